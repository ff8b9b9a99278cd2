import { type FileOpener, SHARED_STORAGE } from "../types";
import { readFile } from "./files";

const REVOKE_AFTER_MS = 60_000;

/** The browser's way to hand a file to the application for its kind: a download under its own name. */
export const webOpener: FileOpener = {
  async open(address) {
    if (!address.startsWith(SHARED_STORAGE)) throw new Error(`Not a shared-storage file: ${address}`);
    const file = await readFile(address.slice(SHARED_STORAGE.length));
    if (!file) throw new Error(`No such file: ${address}`);
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy long before this; the address only has to outlive the click.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },
};
