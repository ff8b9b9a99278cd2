import { describe, expect, it } from "vitest";
import * as server from "../server/limits";
import * as client from "../src/frame/limits";

// The client keeps its own copy of the caps (it never imports the server); they must agree,
// or a field would take a text its request is refused for.
describe("length caps and the largest amount", () => {
  it("are the same on the client and the server", () => {
    expect(client.TEXT_LIMIT_RULES).toEqual(server.TEXT_LIMIT_RULES);
    expect(client.DEFAULT_TEXT_LIMIT).toBe(server.DEFAULT_TEXT_LIMIT);
    expect(client.MAX_AMOUNT_PAISE).toBe(server.MAX_AMOUNT_PAISE);
  });
});
