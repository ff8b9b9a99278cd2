/*
 * Checks the maxlength of the text fields on a range of forms, lists and reports. Each case opens
 * one screen, collects its free-text fields from the page and compares every cap with what
 * textLimitOf gives for the field's id. Because the id is the key, renaming a field also changes
 * which limit applies to it.
 */
import { describe, expect, it } from "vitest";
import { textLimitOf } from "../frame/limits";
import type { ScreenId } from "../frame/screenIds";
import { harness, SIGNED_IN } from "../test/harness";

// Every free-text field a screen shows, built by the frame or by hand, takes no more than
// the server takes for the parameter it is sent as (the field's id).
const FREE_TEXT = 'input[type="text"], input[type="password"], input[type="search"], textarea';

// The ids in a row are the fields that must be found. Lists and reports name only their search
// box.
describe("free-text fields carry their parameter's cap", () => {
  it.each<[ScreenId, string[]]>([
    ["receive", ["receive_amount", "receive_remark"]],
    ["adv_rec", ["adv_rec_amount", "adv_remark"]],
    ["activity_tracker", ["shop_name", "description"]],
    ["itemCategory", ["category_name", "category_desc"]],
    ["client", ["client_name", "address", "phone", "email", "flat"]],
    ["vendor", ["vendor_name", "phone", "email", "address"]],
    ["project", ["project_name", "project_location"]],
    ["users", ["first_name", "last_name", "phone", "email", "passswordVal", "area"]],
    ["company", ["company_name", "email"]],
    ["received_list", ["search"]],
    ["adv_rec_list", ["search"]],
    ["activity_tracker_list", ["search"]],
    ["itemCategory_list", ["search"]],
    ["client_list", ["search"]],
    ["vendor_list", ["search"]],
    ["project_list", ["search"]],
    ["users_list", ["search"]],
    ["company_list", ["search"]],
    ["userBalanceReport", ["search"]],
    ["projectBalanceReport", ["search"]],
  ])("%s", async (screen, ids) => {
    const h = harness({ session: SIGNED_IN });
    await h.open(screen);
    const fields = [...h.root.querySelectorAll<HTMLElement>(`#screen :is(${FREE_TEXT})`)];
    // Extra fields and another order are allowed. The check keeps the loop below from passing on a
    // screen where nothing was found.
    expect(fields.map((f) => f.id)).toEqual(expect.arrayContaining(ids));
    // Fields not named in the row are checked too. The id is part of both sides so that a failure
    // tells which field is wrong; a missing attribute is null and never equals the string.
    for (const field of fields)
      expect([field.id, field.getAttribute("maxlength")]).toEqual([field.id, String(textLimitOf(field.id))]);
  });
});
