/*
 * Drives the multi-select through its methods without drawing it, keeping apart its two orders:
 * ticking order for the summary and list order for what is sent.
 */
import { describe, expect, it } from "vitest";
import { idList, makeTicks } from "./ticks";

const ABC = [
  { value: "1", label: "A" },
  { value: "2", label: "B" },
  { value: "3", label: "C" },
];

function ticks() {
  const t = makeTicks({
    id: "selectedUser",
    placeholder: "Select Users",
    param: "selectedUser",
    onChange: () => {},
  });
  t.setItems(ABC);
  return t;
}

describe("tick-box multi-select", () => {
  it("sums up in ticking order and sends in list order", () => {
    const t = ticks();
    for (const value of ["3", "1", "2"]) t.setTicked(value, true);
    expect(t.summary()).toBe("C,A,B,");
    expect(t.params()).toEqual(
      ["1", "2", "3"].map((value) => ({ name: "selectedUser[]", value, isSealed: false })),
    );
    t.setTicked("1", false);
    expect(t.summary()).toBe("C,B,");
    t.setTicked("3", false);
    t.setTicked("2", false);
    expect([t.summary(), t.params()]).toEqual(["", []]);
  });

  // One malformed part empties the whole list, so "1,,3" ticks nothing, not even 1. "99" is well
  // formed and is read, but no box has that value, so the summary stays empty.
  it.each([
    ["1, 3,4", ["1", "3", "4"], "A,C,"],
    ["3,1", ["3", "1"], "C,A,"],
    [" 2 ", ["2"], "B,"],
    ["", [], ""],
    ["1,,3", [], ""],
    ["1;3", [], ""],
    ["a,1", [], ""],
    ["99", ["99"], ""],
  ])("restore from %j reads %j and ticks %j", (text, ids, summary) => {
    expect(idList(text)).toEqual(ids);
    const t = ticks();
    t.restore(text);
    expect(t.summary()).toBe(summary);
  });

  it("a new list of boxes starts with nothing ticked", () => {
    const t = ticks();
    t.setTicked("2", true);
    // Box 2 is also in the new list, so an empty result shows that setItems cleared the ticks, not
    // that the box went away.
    t.setItems(ABC.slice(0, 2));
    expect(t.collected()).toEqual([]);
  });
});
