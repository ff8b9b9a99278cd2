/*
 * Runs whole screens against a scripted server and checks which failed replies show the server's
 * own words beneath the general network message. Most cases go through one path: list one user,
 * delete it, and let the server answer with the reply under test. The accepted replies sit at the
 * edges of the rule, and the rejected ones each step just over it. The last two tests show that a
 * search and the forms follow the same rule, with the company form placing the reason differently.
 */
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../platform/types";
import { harness, SIGNED_IN } from "../test/harness";

const NETWORK_PROBLEM = "Network / Technical Problem";
const PLAIN = "text/plain; charset=UTF-8";
const USER = { user_id: "6", userName: "Farah Khan", role: "User", user_phone: "98", email: "f@x.in" };
const REFUSAL = "the ledger has entries of this user";
/** The refusal the server makes of deleting a user who has ledger entries. */
const REFUSED: HttpResponse = { status: 409, contentType: PLAIN, body: REFUSAL };

/**
 * "unreachable" stands for no HTTP response at all, which a status could not express.
 */
type Answer = HttpResponse | "unreachable";

/** Deletes the one user of the list and lets the server answer the delete with `reply`. */
async function deleteUserAnswered(reply: Answer) {
  const h = harness({ session: { ...SIGNED_IN, crm_user_role: "R" } });
  h.server.on("usersDataProxy.php", [USER]);
  await h.open("users_list");
  // The handler is set after the list has opened. Throwing the TypeError that fetch gives for a
  // lost connection makes the request fail without a status.
  h.server.on("deleteUser.php", () => {
    if (reply === "unreachable") throw new TypeError("Failed to fetch");
    return reply;
  });
  // A press held for 1000 ms brings up the choices for the row; "Delete" picks one and "OK"
  // confirms it, and only then does the request go out.
  await h.hold(h.q('#users_data tr[data-id="6"]') as Element, 1000);
  await h.answer("Delete");
  await h.answer("OK");
  // Dialogs may be stacked, so the last one is read: the message the failure brought up.
  const box = h.q('#dialogs [role="alertdialog"]:last-child .message');
  // The reason is null when the message has no .reason element, which keeps "no reason shown"
  // apart from an empty one.
  return { h, box, reason: box?.querySelector(".reason")?.textContent ?? null };
}

describe("a refusal says why", () => {
  it.each([
    ["one line of text with a 409", REFUSED, REFUSAL],
    [
      "a trailing line end",
      { status: 400, contentType: "text/plain", body: "at most 9999999999.99\n" },
      "at most 9999999999.99",
    ],
    [
      "exactly 200 characters with a 403",
      { ...REFUSED, status: 403, body: "x".repeat(200) },
      "x".repeat(200),
    ],
    [
      "markup, kept as text",
      { ...REFUSED, body: "<b>busy</b> <img src=x onerror=alert(1)>" },
      "<b>busy</b> <img src=x onerror=alert(1)>",
    ],
  ] as const)("%s: the message, and the reason beneath it", async (_, reply, told) => {
    const { h, box, reason } = await deleteUserAnswered(reply);
    // The harness gives message and reason as one text joined by a line break, so this checks
    // their order and that nothing else was told.
    expect(h.messages()).toEqual([`${NETWORK_PROBLEM}\n${told}`]);
    expect(reason).toBe(told);
    // Whatever the server wrote stays text: no element of its making reaches the page.
    expect(box?.querySelectorAll("b, img")).toHaveLength(0);
    // The record stays listed, as after every failed delete.
    expect(h.table("users_data")).toHaveLength(2);
  });

  // Each reply differs from the refusal that is told in one point, and that point keeps the reason back.
  it.each([
    ["a 500", { ...REFUSED, status: 500, body: "Internal Server Error" }],
    ["a 503", { ...REFUSED, status: 503, body: "the query took too long" }],
    ["two lines", { ...REFUSED, status: 400, body: "first line\nsecond line" }],
    ["a carriage return inside", { ...REFUSED, status: 400, body: "first line\rsecond line" }],
    ["201 characters", { ...REFUSED, status: 400, body: "x".repeat(201) }],
    ["an HTML body", { ...REFUSED, contentType: "text/html; charset=UTF-8" }],
    ["a JSON body", { ...REFUSED, contentType: "application/json", body: `"${REFUSAL}"` }],
    ["no content type", { status: 409, body: REFUSAL }],
    ["an empty body", { ...REFUSED, body: "" }],
    ["blanks only", { ...REFUSED, status: 404, body: "   " }],
    ["a server that cannot be reached", "unreachable"],
  ] as const)("the same refusal told; with %s only the message", async (_, reply: Answer) => {
    // The plain refusal runs first as a control: it proves that a reason can appear on this path,
    // so its absence below is due to the one changed point and not to a broken selector.
    const told = await deleteUserAnswered(REFUSED);
    expect(told.reason).toBe(REFUSAL);
    const { h, reason } = await deleteUserAnswered(reply);
    expect(h.messages()).toEqual([NETWORK_PROBLEM]);
    // Null, not an empty text: the element for the reason must not be made at all.
    expect(reason).toBeNull();
  });

  it("a search refused with a reason tells it too: the frame tells every request's refusal", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("paymentDataProxy.php", () => ({
      status: 403,
      contentType: PLAIN,
      body: "not your project",
    }));
    await h.open("payment_list");
    // The same two-part text as for a delete, though this request only reads and no user action on
    // a record led to it.
    expect(h.messages()).toEqual([`${NETWORK_PROBLEM}\nnot your project`]);
    expect(h.table("payment_data")).toEqual([
      ["Date", "Amount", "Partner", "Paid By", "Remark", "Status"],
      ["Technical Problem"],
    ]);
  });

  it("the company form keeps its diagnostic and tells the reason once, inside it; another form tells it beneath", async () => {
    const refusal = "the e-mail address is already in use";
    // The statusText is given because the company form prints it in its diagnostic.
    const refuse = () => ({ status: 409, statusText: "Conflict", contentType: PLAIN, body: refusal });
    const h = harness({ session: SIGNED_IN });
    await h.open("company");
    h.fill("company_name", "Demo");
    h.choose("is_approval", "1");
    h.server.on("insertCompany.php", refuse);
    await h.click("Save");
    // The diagnostic follows the message directly, with no line break, and already holds the
    // server's text as responseText.
    expect(h.messages()).toEqual([
      `${NETWORK_PROBLEM}{"readyState":4,"responseText":"${refusal}","status":409,"statusText":"Conflict"}`,
    ]);
    const dialog = h.q('#dialogs [role="alertdialog"]') as HTMLElement;
    expect(dialog.querySelector(".reason")).toBeNull();
    // Splitting on the refusal gives two pieces exactly when it occurs once; a reason repeated
    // beneath would make three.
    expect(dialog.textContent?.split(refusal)).toHaveLength(2);
    await h.answer();

    await h.open("itemCategory");
    h.fill("category_name", "Steel");
    // The same reply as before, so the different message comes from the form and not from the
    // server.
    h.server.on("insertItemCategory.php", refuse);
    await h.click("Save");
    expect(h.messages()).toEqual([`${NETWORK_PROBLEM}\n${refusal}`]);
  });
});
