import type { Position } from "../types";

export const webPosition: Position = {
  watch(onFix, timeoutMs) {
    if (!("geolocation" in navigator)) return () => {};
    const id = navigator.geolocation.watchPosition(
      ({ coords }) => onFix({ latitude: coords.latitude, longitude: coords.longitude }),
      () => {}, // errors and time-outs leave the last fix as it was
      { enableHighAccuracy: false, timeout: timeoutMs },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
  current(timeoutMs, options = {}) {
    return new Promise((resolve) => {
      if (!("geolocation" in navigator)) return resolve(null);
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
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
