import type { Http } from "../types";

export const webHttp: Http = {
  async get(url, signal) {
    const response = await fetch(url, { signal });
    return { status: response.status, statusText: response.statusText, body: await response.text() };
  },
  async postFile(url, part, signal) {
    const form = new FormData();
    form.append(
      part.name,
      new Blob([part.bytes as Uint8Array<ArrayBuffer>], { type: part.type }),
      part.fileName,
    );
    const response = await fetch(url, { method: "POST", body: form, signal });
    return { status: response.status, body: await response.text() };
  },
};
