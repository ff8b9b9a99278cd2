import { build } from "vite";

/** Builds the client once for every browser test file; each file then starts its own server on it. */
export default async function setup(): Promise<void> {
  await build({ logLevel: "warn" });
}
