/*
 * Checks the cap textLimitOf picks for an id and that built fields carry it as maxlength.
 */
import { html, render } from "lit-html";
import { describe, expect, it } from "vitest";
import { textArea, textField } from "./fields";
import { textLimitOf } from "./limits";

describe("field length caps", () => {
  // Ids match by lower-cased substring: "newPassswordVal" contains "pass" and gets 128, while
  // "payment_invoice_no" and "project_location" match no rule and get the default 255.
  it.each([
    ["payment_remark", 2000],
    ["managerComment", 2000],
    ["partner_name", 200],
    ["search", 200],
    ["email_id", 254],
    ["newPassswordVal", 128],
    ["payment_amount", 13],
    ["payment_invoice_no", 255],
    ["category_desc", 2000],
    ["shop_name", 200],
    ["project_location", 255],
  ])("%s holds at most %i characters", (id, limit) => {
    expect(textLimitOf(id)).toBe(limit);
  });

  it("are carried by the fields the frame builds, keyed by their id", () => {
    const root = document.createElement("div");
    render(
      html`${textField("shop_name", { label: "Shop" })}${textArea("description", { label: "Description" })}`,
      root,
    );
    expect(root.querySelector("#shop_name")?.getAttribute("maxlength")).toBe("200");
    // "description" contains "desc", hence 2000.
    expect(root.querySelector("#description")?.getAttribute("maxlength")).toBe("2000");
  });
});
