/*
 * Gives the device's position from the browser's geolocation, either as a continuing watch or as a
 * single fix. The two report trouble differently: a watch passes a readable reason to onError and
 * goes on until its returned function is called, while a single request resolves to null and never
 * rejects.
 */
import type { Coordinates, Position } from "../types";

const NO_SERVICE = "This browser has no position service";

const fixOf = ({ coords }: GeolocationPosition): Coordinates => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracyM: coords.accuracy,
});

// The browser's own message where it gives one; some give only the code.
function reasonOf(error: GeolocationPositionError): string {
  if (error.message) return error.message;
  if (error.code === error.PERMISSION_DENIED) return "Permission denied";
  if (error.code === error.TIMEOUT) return "Timed out";
  return "Position unavailable";
}

export const webPosition: Position = {
  watch(onFix, timeoutMs, onError) {
    if (!("geolocation" in navigator)) {
      // Called before watch returns, so the caller does not hold the stop function yet.
      onError?.(NO_SERVICE);
      return () => {};
    }
    const id = navigator.geolocation.watchPosition(
      (position) => onFix(fixOf(position)),
      // The last fix stays as it was; only the reason is told.
      (error) => onError?.(reasonOf(error)),
      { enableHighAccuracy: false, timeout: timeoutMs },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
  current(timeoutMs, options = {}) {
    return new Promise((resolve) => {
      // A missing service, a refusal and a timeout all give the same null.
      if (!("geolocation" in navigator)) return resolve(null);
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(fixOf(position)),
        () => resolve(null),
        {
          enableHighAccuracy: options.isHighAccuracy ?? false,
          timeout: timeoutMs,
          maximumAge: options.maximumAgeMs ?? 0,
        },
      );
    });
  },
};
