/*
 * Sends the web platform's HTTP requests: a read goes through fetch and comes back as plain values
 * with its body already read as text, while a file goes out as one part of a form through
 * XMLHttpRequest. Neither rejects for an HTTP error status such as 404 or 500, so the caller has
 * to look at the status.
 */
import type { Http } from "../types";

export const webHttp: Http = {
  async get(url, signal) {
    const response = await fetch(url, { signal });
    return {
      status: response.status,
      statusText: response.statusText,
      contentType: response.headers.get("content-type") ?? undefined,
      body: await response.text(),
    };
  },
  // XMLHttpRequest, because only it reports an upload's progress.
  postFile(url, part, onProgress) {
    const form = new FormData();
    form.append(
      part.name,
      new Blob([part.bytes as Uint8Array<ArrayBuffer>], { type: part.type }),
      part.fileName,
    );
    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open("POST", url);
      request.upload.addEventListener("progress", (event) => {
        // Without a computable length the event carries a total of 0, so it is not passed on.
        if (event.lengthComputable) onProgress?.(event.loaded, event.total);
      });
      request.addEventListener("load", () => resolve({ status: request.status, body: request.responseText }));
      request.addEventListener("error", () => reject(new TypeError("The upload could not reach the server")));
      request.addEventListener("abort", () =>
        reject(new DOMException("The upload was stopped", "AbortError")),
      );
      request.send(form);
    });
  },
};
