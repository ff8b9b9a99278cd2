import { describe, expect, it } from "vitest";
import { batchedLog } from "./logLines";

function recorder() {
  const writes: string[] = [];
  const scheduled: (() => void)[] = [];
  const { log, flush } = batchedLog(
    (text) => writes.push(text),
    (run) => scheduled.push(run),
  );
  const endTurn = () => {
    for (const run of scheduled.splice(0)) run();
  };
  return { writes, log, flush, endTurn };
}

describe("batchedLog", () => {
  it("writes the lines of one turn together, in order, once the turn is over", () => {
    const r = recorder();
    r.log("GET /a 200 1ms");
    r.log("GET /b 404 2ms");
    expect(r.writes).toEqual([]);
    r.endTurn();
    expect(r.writes).toEqual(["GET /a 200 1ms\nGET /b 404 2ms\n"]);
  });

  it("starts a new write for the lines of the next turn, and writes nothing for a turn without any", () => {
    const r = recorder();
    r.log("one");
    r.endTurn();
    r.endTurn();
    r.log("two");
    r.endTurn();
    expect(r.writes).toEqual(["one\n", "two\n"]);
  });

  it("writes what is left at once when flushed, and not again at the end of the turn", () => {
    const r = recorder();
    r.log("last words");
    r.flush();
    expect(r.writes).toEqual(["last words\n"]);
    r.endTurn();
    expect(r.writes).toEqual(["last words\n"]);
  });
});
