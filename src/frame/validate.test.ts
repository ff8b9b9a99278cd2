/*
 * Tests the amount filter, the email and phone checks, and the focus move after a failed check.
 * The text cases run on plain objects or bare strings. The focus cases need real elements and wait
 * one microtask, because painting a failure only queues the search for the first marked field.
 */
import { describe, expect, it } from "vitest";
import {
  customValidation,
  emailValidation,
  extractNumber,
  filterNumber,
  invalidColor,
  paint,
  validColor,
} from "./validate";

/**
 * Red is neither of the two check colours, so an unpainted field can be told from a painted one.
 * Having no closest method, the object never starts the focus search.
 */
const fieldOf = (value: string) => ({ value, style: { backgroundColor: "red" } });

describe("extractNumber with 2 decimals and no minus", () => {
  // Extra decimals are cut, not rounded. Later dots go but their digits stay: "1.2.3" splits into
  // "1" and "2.3", giving "1.23".
  it.each([
    ["12.345", "12.34"],
    ["1.2.3", "1.23"],
    ["1,5", "15"],
    ["-12", "12"],
    ["1-2", "12"],
    [".", "."],
    ["12.", "12."],
    ["abc", ""],
    ["4a5b", "45"],
    ["", ""],
    ["007.50", "007.50"],
  ])("%j becomes %j", (typed, expected) => {
    const field = { value: typed };
    extractNumber(field, 2, false);
    expect(field.value).toBe(expected);
  });

  // Zero places drops the dot, and a negative count sets no limit. "--1.5-" becomes "--15-", then
  // loses its minuses and gets one back in front because it began with one.
  it.each([
    ["--1.5-", 0, true, "-15"],
    ["1-.5", -1, true, "1.5"],
    ["-3.14159", -1, true, "-3.14159"],
    ["2.5", 0, false, "25"],
  ])("%j with %i decimals, negative %s, becomes %j", (typed, places, negative, expected) => {
    expect(filterNumber(typed, places, negative)).toBe(expected);
  });
});

describe("customValidation", () => {
  // The domain's last dot must come after its last hyphen: "example-com" has no dot, so -1 is
  // compared with 7 and fails.
  it.each([
    ["Phone", "9876543210", true],
    ["Phone", "987654321", false],
    ["Phone", "98765432101", false],
    ["Phone", "98765 43210", false],
    ["Phone", "+919876543210", false],
    ["Email", "asha.rao@example.com", true],
    ["Email", "asha-rao_1@mail.example.in", true],
    ["Email", "a@b.co.in", true],
    ["Email", "a@example.info", false],
    ["Email", "a@example.c", false],
    ["Email", "a..b@example.com", false],
    ["Email", ".a@example.com", false],
    ["Email", "a@example-com", false],
    ["Email", "a@com", false],
    ["Email", "zoë@example.com", false],
    ["Email", " a@example.com", false],
    ["Email", "a@@example.com", false],
    ["Email", "", false],
  ])("%s %j is %s and painted so", (type, value, expected) => {
    const field = fieldOf(value);
    expect(customValidation(field, type)).toBe(expected);
    expect(field.style.backgroundColor).toBe(expected ? validColor : invalidColor);
  });

  it("passes other types and leaves their colour alone", () => {
    const field = fieldOf("");
    expect(customValidation(field, "Name")).toBe(true);
    expect(field.style.backgroundColor).toBe("red");
  });

  it("rejects a very long run of letters that cannot match", () => {
    expect(customValidation(fieldOf(`${"a".repeat(100_000)}!`), "Email")).toBe(false);
    expect(customValidation(fieldOf(`a@${"b.".repeat(50_000)}!`), "Email")).toBe(false);
  });
});

describe("recovery address check", () => {
  // Unlike the "Email" type, this check takes a quoted local part with a space and a bracketed
  // numeric address.
  it.each([
    ["asha.rao@example.in", true],
    ['"asha rao"@example.com', true],
    ["asha@[10.0.0.1]", true],
    ["asha@example.c", false],
    ["asha..rao@example.com", false],
    [" asha@example.com", false],
    ["asha@example.com ", false],
    ["asha(x)@example.com", false],
  ])("%j is %s", (value, expected) => {
    expect(emailValidation(value)).toBe(expected);
  });
});

describe("a Save stopped by its checks", () => {
  it.each([
    [[false, false, false], "amount"],
    [[true, false, false], "partner"],
    [[true, true, false], "mode"],
    [[false, true, true], "amount"],
  ])("checks %j focus the first failing field, %s", async (results, expected) => {
    document.body.innerHTML =
      '<main id="screen"><input id="amount"><select id="partner"></select><input id="mode"></main>';
    const ids = ["amount", "partner", "mode"];
    // Painted out of screen order, as a screen's checks may run.
    for (const i of [2, 0, 1])
      paint(document.getElementById(ids[i] ?? "") as HTMLElement & { value: string }, results[i] ?? true);
    // The first failure queued the search, so it runs before this await resumes and after all
    // three paints. In the first row "mode" fails first, yet the search finds "amount", the first
    // marked field in document order.
    await Promise.resolve();
    expect(document.activeElement?.id).toBe(expected);
  });

  it("a passing Save moves no focus", async () => {
    document.body.innerHTML = '<main id="screen"><input id="amount"><button id="save">Save</button></main>';
    // Focus starts on Save, so finding it there afterwards shows that a passing paint moved
    // nothing.
    (document.getElementById("save") as HTMLButtonElement).focus();
    paint(document.getElementById("amount") as HTMLInputElement, true);
    await Promise.resolve();
    expect(document.activeElement?.id).toBe("save");
  });
});
