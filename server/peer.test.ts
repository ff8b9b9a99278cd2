import { describe, expect, it } from "vitest";
import { peerAddress } from "./peer";

const PROXIES = new Set(["10.0.0.5", "10.0.0.6"]);

describe("peerAddress", () => {
  it.each([
    [
      "no proxy trusted: the socket's peer, whatever the header says",
      "203.0.113.9",
      "198.51.100.1",
      new Set<string>(),
      "203.0.113.9",
    ],
    ["an untrusted peer's header is ignored", "203.0.113.9", "198.51.100.1", PROXIES, "203.0.113.9"],
    ["a trusted proxy names the client", "10.0.0.5", "198.51.100.1", PROXIES, "198.51.100.1"],
    [
      "a client's own forged entry stays to the left of the one the proxy saw",
      "10.0.0.5",
      "1.1.1.1, 198.51.100.1",
      PROXIES,
      "198.51.100.1",
    ],
    [
      "a chain of trusted proxies is walked back to the client",
      "10.0.0.5",
      "1.1.1.1, 198.51.100.1, 10.0.0.6",
      PROXIES,
      "198.51.100.1",
    ],
    ["an IPv4 peer on a dual-stack socket", "::ffff:10.0.0.5", "198.51.100.1", PROXIES, "198.51.100.1"],
    ["a trusted proxy without the header is the peer", "10.0.0.5", undefined, PROXIES, "10.0.0.5"],
    ["no socket at all", undefined, "198.51.100.1", PROXIES, "local"],
  ])("%s", (_, socket, forwarded, trusted, expected) => {
    expect(peerAddress(socket, forwarded, trusted)).toBe(expected);
  });
});
