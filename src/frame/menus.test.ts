/*
 * Checks which left menu entries each role code gets and how the welcome lines read. Both
 * functions return plain data, so no page is built: small helpers flatten the results to strings
 * and the cases compare those whole.
 */
import { describe, expect, it } from "vitest";
import { visibleMenu, type WelcomeLine, welcomeLines } from "./menus";

/**
 * A group becomes one string, such as "Payment[Create,View]", so a missing, extra or reordered
 * child fails the comparison.
 */
const texts = (role: string | undefined) =>
  visibleMenu(role).map((e) =>
    e.children ? `${e.text}[${e.children.map((c) => c.text).join(",")}]` : e.text,
  );

const BASE_REPORTS = "Payment,Receipt,Advanced";
const ALL_REPORTS = `${BASE_REPORTS},Category Wise,Summary,User Balance,Project Balance`;
const COMMON = [
  "Pending",
  "Payment[Create,View]",
  "Receipt[Create,View]",
  "Advance[Create,View]",
  "Daily Activity",
];

describe("left menu role rule", () => {
  // Role codes are matched by exact case: "su" gets the same short menu as "RU" and as no role at
  // all.
  it.each([
    [
      "R",
      [
        "Homepages",
        "Masters[Company,Users,Project,Category,Vendor,Client]",
        ...COMMON,
        `Reports[${ALL_REPORTS}]`,
      ],
    ],
    [
      "SU",
      ["Homepages", "Masters[Users,Project,Category,Vendor,Client]", ...COMMON, `Reports[${ALL_REPORTS}]`],
    ],
    ["RU", ["Homepages", ...COMMON, `Reports[${BASE_REPORTS}]`]],
    ["su", ["Homepages", ...COMMON, `Reports[${BASE_REPORTS}]`]],
    [undefined, ["Homepages", ...COMMON, `Reports[${BASE_REPORTS}]`]],
  ])("role %j sees %j", (role, expected) => {
    expect(texts(role)).toEqual(expected);
  });
});

// The lines as read: fixed texts and session values run together.
const lineText = (line: WelcomeLine) =>
  line.map((part) => (typeof part === "string" ? part : part.value)).join("");

describe("welcome block", () => {
  it("shows absent values as empty text", () => {
    // project_name is left out on purpose: its empty text leaves the two spaces after the dash in
    // the expected line.
    const values: Record<string, string> = { user_name: "Asha", user_role: "User", companyName: "Demo" };
    const lines = welcomeLines((key) => values[key] ?? "");
    expect({ first: lineText(lines.first), second: lineText(lines.second) }).toEqual({
      first: "Welcome Asha",
      second: "User ( Demo -  ) ",
    });
  });
});
