import { build } from "vite";

/** Builds the client once for every browser test file; each file then starts its own server on it. */
export default async function setup(): Promise<void> {
  // The test runner sets NODE_ENV to "test", which would build the libraries' development variants:
  // the browser tests drive the same production build that `npm start` serves.
  const runner = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", mode: "production" });
  } finally {
    process.env.NODE_ENV = runner;
  }
}
