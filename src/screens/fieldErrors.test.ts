// A failed Save tells each failing field's fault in words beneath it, and the words go once the field
// holds a passing value; on every form that checks its fields.
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../frame/screenIds";
import { type Harness, harness, settle } from "../test/harness";

/**
 * Replies for the lists the forms ask for. The ids must agree with the passing values in the table
 * below: partner "7", borrower "5", category "1" and role "U" can be chosen only because they are
 * offered here. A list that no case picks from stays empty.
 */
const LISTS: Record<string, unknown> = {
  "selectPartners.php": [{ partner_id: "7", partner_name: "Steel & Sons", partner_type: "V" }],
  "selectUsers.php": [{ borrower_id: "5", borrower_name: "Ravi", borrower_type: "U" }],
  "selectItemCategory.php": [{ item_cat_id: "1", item_cat_name: "Steel" }],
  "selectUserRole.php": [{ crm_user_role: "U", role: "User" }],
  "selectManager.php": [],
  "selectStates.php": [],
  "selectUsersForAsso.php": [],
  "selectAssoProject.php": [],
};

/**
 * Opens a form for a new entry: the session holds no edit key, so no stored record fills the
 * fields and they start out failing.
 */
async function open(screen: ScreenId): Promise<Harness> {
  const h = harness({
    session: { user_id: "4", project_id: "2", companyCode: "C1", crm_user_role: "R", email: "a@b.in" },
  });
  // The replies must be in place before the screen opens, because the forms ask for their lists
  // while opening.
  for (const [endpoint, reply] of Object.entries(LISTS)) h.server.on(endpoint, reply);
  await h.open(screen);
  return h;
}

/**
 * Lets one table drive both kinds of field: a select has to be given one of its options, while
 * other fields take typed text.
 */
const enter = (h: Harness, id: string, value: string) => {
  if (h.byId(id).tagName === "SELECT") h.choose(id, value);
  else h.fill(id, value);
};

/** The words tied to the field by aria-describedby, as shown. */
const described = (h: Harness, id: string) =>
  (h.byId(id).getAttribute("aria-describedby") ?? "")
    .split(" ")
    .filter((ref) => ref !== "")
    .map((ref) => h.root.querySelector(`[id="${ref}"]`)?.textContent ?? `(missing ${ref})`);

// The table covers fields that fail when blank and values that fail by their form. A lone "."
// counts as no amount, and 9999999999.99 is the highest amount that passes. The phone appears
// twice because it may be blank but must have ten digits once filled: "98765x3210" has ten
// characters and still fails.
describe("a failing field is described beneath it", () => {
  // form, field, value before Save ("" leaves it as it starts), text shown, a passing value
  it.each<[ScreenId, string, string, string, string]>([
    ["payment", "payment_amount", "", "Enter the amount", "12"],
    ["payment", "payment_amount", ".", "Enter the amount", "0.5"],
    ["payment", "payment_amount", "10000000000", "At most 9999999999.99", "9999999999.99"],
    ["payment", "partners", "", "Choose a partner", "7"],
    ["payment", "payment_mode", "", "Choose a mode", "2"],
    ["receive", "receive_amount", "", "Enter the amount", "3"],
    ["receive", "partners", "", "Choose a partner", "7"],
    ["receive", "receive_mode", "", "Choose a mode", "1"],
    ["adv_rec", "adv_rec_to", "", "Choose a borrower", "5"],
    ["adv_rec", "adv_rec_type", "", "Choose a type", "1"],
    ["adv_rec", "adv_rec_amount", "", "Enter the amount", "40"],
    ["client", "client_name", "", "Enter the client name", "Asha"],
    ["client", "itemCategory", "", "Choose a category", "1"],
    ["client", "email", "a@b", "Enter a valid e-mail address", "a@b.in"],
    ["client", "phone", "98765x3210", "Enter a 10-digit phone number", "9876543210"],
    ["client", "phone", "98765x3210", "Enter a 10-digit phone number", ""],
    ["users", "first_name", "", "Enter the first name", "Ravi"],
    ["users", "email", "", "Enter a valid e-mail address", "ravi@k.in"],
    ["users", "users_role", "", "Choose a role", "U"],
    ["company", "company_name", "", "Enter the company name", "Demo"],
    ["company", "is_approval", "", "Choose Yes or No", "0"],
    ["itemCategory", "category_name", "", "Enter the category name", "Steel"],
    ["project", "project_name", "", "Enter the project name", "Tower"],
    ["activity_tracker", "shop_name", "", "Enter the shop name", "Tea stall"],
    ["changePassword", "passswordVal", "", "Enter your current password", "secret"],
  ])("%s: %s holding %j says %j until it holds %j", async (screen, id, before, text, passing) => {
    const h = await open(screen);
    // A blank start value is not typed at all, so these cases also prove that an untouched field
    // is caught.
    if (before !== "") enter(h, id, before);
    await h.click(screen === "changePassword" ? "Change Password" : "Save");
    // Some forms also raise a message on a failed Save. One answer is given for each open message,
    // and none where there is none, so that nothing covers the form in the next steps.
    for (const _ of h.messages()) await h.answer();
    const field = h.byId(id);
    // The attribute and the words are compared together, so a failure shows both. A reference to
    // an element that isn't there would appear as "(missing ...)" and fail as well.
    expect([field.getAttribute("aria-invalid"), described(h, id)]).toEqual(["true", [text]]);
    // Beneath its own field, inside the field's box.
    expect(field.closest(".field")?.querySelector(".field-error")?.textContent).toBe(text);

    // No second Save follows: entering a passing value must be enough to take the words away.
    enter(h, id, passing);
    await settle();
    expect([field.getAttribute("aria-invalid"), described(h, id)]).toEqual(["false", []]);
    // The element itself must go, not just the reference to it in aria-describedby.
    expect(h.root.querySelector(`[id="${id}-error"]`)).toBeNull();
    // The paint of the last Save stays until the next one.
    expect(field.style.backgroundColor).toBe("#ECF0F1");
  });

  // Two things change at different times here: the text follows the value while it is typed, and
  // the background colour changes only on Save.
  it("a value that still fails keeps a text, its current reason; the next Save paints and clears what passes", async () => {
    const h = await open("payment");
    await h.click("Save");
    // The amount was blank at Save and is now ".". Both fail for the same reason, so the words
    // stay as they were.
    h.fill("payment_amount", ".");
    expect(described(h, "payment_amount")).toEqual(["Enter the amount"]);
    // Still failing, for another reason now: the text says the new one.
    h.fill("payment_amount", "10000000000");
    // Eleven digits exceed the highest amount, so the reason changes without another Save.
    expect(described(h, "payment_amount")).toEqual(["At most 9999999999.99"]);
    h.choose("partners", "7");
    await h.click("Save");
    // The partner lost its text as soon as it was chosen. The second Save then resets its
    // background, while the untouched mode is described again.
    expect(described(h, "partners")).toEqual([]);
    expect(h.byId("partners").style.backgroundColor).toBe("transparent");
    expect(described(h, "payment_mode")).toEqual(["Choose a mode"]);
  });

  // The fault lies in the pair, not in one field, so both carry the same words until the values
  // agree.
  it("new passwords that differ are both described, and the one corrected loses its text", async () => {
    const h = await open("changePassword");
    h.fill("passswordVal", "old-secret");
    h.fill("newPassswordVal", "secret1");
    h.fill("newConfPasssword", "secret2");
    await h.click("Change Password");
    expect(h.messages()).toEqual(["Confirmation Password Is Incorrect !!"]);
    await h.answer();
    // The message has been answered by now, so the texts beneath the fields must outlast it.
    expect([described(h, "newPassswordVal"), described(h, "newConfPasssword")]).toEqual([
      ["The two new passwords differ"],
      ["The two new passwords differ"],
    ]);
    // Now both hold "secret1", and the confirmation passes without another click.
    h.fill("newConfPasssword", "secret1");
    expect(described(h, "newConfPasssword")).toEqual([]);
    // The request count is taken at the end, so neither the failed click nor the correction may
    // have sent anything.
    expect(h.server.sent("changePassword.php")).toHaveLength(0);
  });

  // Text inside a label becomes part of the field's accessible name. The error must therefore
  // stand outside it, and the label must read exactly "Amount" after a failed Save.
  it("the label still names the field alone", async () => {
    const h = await open("payment");
    await h.click("Save");
    const label = h.root.querySelector('label[for="payment_amount"]');
    expect(label?.textContent).toBe("Amount");
    expect(label?.contains(h.root.querySelector("#payment_amount-error"))).toBe(false);
  });
});

// Thirteen characters are just enough for the highest amount, 9999999999.99: ten digits, the point
// and two decimals.
describe("an amount typed past its 13 characters", () => {
  // Imitates a key press, since setting a value from a script is not held back by maxlength. The
  // beforeinput event is sent before the length is looked at, so the form hears of a character
  // that is then refused. An input event follows only when the character went in.
  const type = (field: HTMLInputElement, data: string) => {
    const event = new InputEvent("beforeinput", {
      inputType: "insertText",
      data,
      bubbles: true,
      cancelable: true,
    });
    field.dispatchEvent(event);
    // The browser's cap refuses the character; below the cap it goes in.
    if (field.value.length + data.length <= field.maxLength) {
      field.value += data;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    }
  };

  it.each<[ScreenId, string]>([
    ["payment", "payment_amount"],
    ["receive", "receive_amount"],
    ["adv_rec", "adv_rec_amount"],
  ])(
    "%s: %s says so beside the field, and the note goes when a character is taken back",
    async (screen, id) => {
      const h = await open(screen);
      const field = h.byId(id);
      // Twelve characters leave room for one more: "3" makes thirteen and brings no note. "4"
      // would make fourteen, so the value stays and the note appears.
      h.fill(id, "123456789012");
      type(field, "3");
      expect(described(h, id)).toEqual([]);
      type(field, "4");
      expect([field.value, described(h, id)]).toEqual(["1234567890123", ["At most 13 characters"]]);
      // Back at twelve characters, the input event alone clears the note; no Save is involved.
      h.fill(id, "123456789012");
      expect(described(h, id)).toEqual([]);
    },
  );
});
