/*
 * Drives the shared list machinery from outside, through events on the page and the replies of the
 * harness's server. A small list screen built with `makeList` stands under the `client_list` id
 * for the tests of failed and empty searches and of the ways to open the options dialog. The later
 * tests use the application's own screens to check that releasing a long press triggers nothing
 * and that the dialog names the held row. Time moves only when a test advances the fake clock or
 * holds a row, so the 1000 ms press needs no real waiting.
 */
import { describe, expect, it } from "vitest";
import { harness, readParams, SIGNED_IN } from "../test/harness";
import { type ListConfig, makeList } from "./lists";
import { field } from "./request";
import type { ScreenModule } from "./screen";

/**
 * Builds the same two-column list each time; only the way a failed search shows in the table
 * differs between tests.
 */
function listScreen(failureRow: ListConfig["failureRow"]): ScreenModule {
  return {
    id: "client_list",
    title: "List test",
    chrome: "menus",
    start(ctx) {
      const list = makeList(ctx, {
        tableId: "client_data",
        columns: [
          { header: "Name", cell: (row) => field(row, "name") },
          { header: "City", cell: (row) => field(row, "city") },
        ],
        rowId: (row) => field(row, "id"),
        search: { endpoint: "clientDataProxy.php", isSync: false, params: () => [] },
        failureRow,
        rowActions: { form: "client", editKey: "editIdC", buttons: ["Edit", "Cancel"] },
      });
      // The body has to be on the page before the first search, because `search` reads the typed
      // text from the `search` field it draws.
      ctx.show({ body: () => list.body(), footer: list.footer });
      void list.search();
    },
  };
}

/**
 * The first name carries markup and an ampersand follows in the second, to show that cells are
 * written as text. The null city must come out as an empty cell.
 */
const ROWS = [
  { id: "1", name: "Asha <b>Traders</b>", city: "Pune" },
  { id: "2", name: "Ravi & Co", city: null },
];

describe("list table", () => {
  // After a good search and then a failed one, "appended" keeps the rows and adds a problem row,
  // "replacing" drops the header and rows for that one row, and "none" leaves the table as it was.
  // All three raise the same message.
  it.each([
    [
      "appended",
      [["Name", "City"], ["Asha <b>Traders</b>", "Pune"], ["Ravi & Co", ""], ["Technical Problem"]],
    ],
    ["replacing", [["Technical Problem"]]],
    [
      "none",
      [
        ["Name", "City"],
        ["Asha <b>Traders</b>", "Pune"],
        ["Ravi & Co", ""],
      ],
    ],
  ] as const)("a failed search in the %s form", async (form, table) => {
    const h = harness({ session: SIGNED_IN, screens: { client_list: listScreen(form) } });
    h.server.on("clientDataProxy.php", ROWS);
    await h.open("client_list");
    expect(h.q("#client_data b")).toBeNull();
    h.server.on("clientDataProxy.php", "", 502);
    await h.click("Search");
    expect(h.table("client_data")).toEqual(table);
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    // The problem row is one cell across both columns. With "none" the last row is still a data
    // row, whose cells have no colspan.
    expect(h.q("#client_data tbody tr:last-child td")?.getAttribute("colspan")).toBe(
      form === "none" ? null : "2",
    );
  });

  it("an empty reply shows the empty row over the whole width; Edit hands the row's id to the form", async () => {
    const h = harness({ session: SIGNED_IN, screens: { client_list: listScreen("none") } });
    h.server.on("clientDataProxy.php", []);
    await h.open("client_list");
    expect(h.table("client_data")).toEqual([["Name", "City"], ["No Records Found...."]]);
    expect(h.q("#client_data .empty-row td")?.getAttribute("colspan")).toBe("2");

    h.server.on("clientDataProxy.php", ROWS);
    await h.click("Search");
    // The list's own `params` returns nothing, so the `random` value added in sending is all that
    // goes out.
    expect(readParams(h.server.last("clientDataProxy.php").params)).toEqual([["random", expect.any(String)]]);
    await h.hold(h.q('#client_data tr[data-id="2"]') as Element, 1000);
    await h.answer("Edit");
    expect(h.screen()).toBe("client");
    // The form learns which record to edit from the session value named by `editKey`, not from the
    // page change itself.
    expect(h.platform.memory.get("editIdC")).toBe("2");
  });

  // In the second case the key event starts at a cell and bubbles up to the row. The row sees it
  // but is not its target, so it must not open the dialog.
  it.each([
    ["Enter on the focused row", (r: Element) => key(r, "Enter"), true],
    ["Enter on a link inside the row", (r: Element) => key(r.querySelector("td") as Element, "Enter"), false],
    ["a right-click", (r: Element) => menu(r), true],
  ])("%s opens the options dialog: %s", async (_, act, opens) => {
    const h = harness({ session: SIGNED_IN, screens: { client_list: listScreen("none") } });
    h.server.on("clientDataProxy.php", ROWS);
    await h.open("client_list");
    act(h.q('#client_data tr[data-id="1"]') as Element);
    await h.settle();
    expect(h.messages()).toEqual(opens ? ["Options"] : []);
  });

  it("a touch screen's own menu event during a hold opens nothing before the 1000 ms", async () => {
    const h = harness({ session: SIGNED_IN, screens: { client_list: listScreen("none") } });
    h.server.on("clientDataProxy.php", ROWS);
    await h.open("client_list");
    const target = h.q('#client_data tr[data-id="1"] td') as Element;
    target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerType: "touch", button: 0 }));
    // A right-click's menu event opens the dialog at once, as tested above. Here the same event
    // arrives while a touch is down, and must leave the opening to the hold timer, or the dialog
    // would come early.
    menu(target);
    await h.settle();
    expect(h.messages()).toEqual([]);
    h.platform.fakeClock.advance(1000);
    await h.settle();
    expect(h.messages()).toEqual(["Options"]);
  });
});

/**
 * These two helpers are used further up, which works because the cases call them only once the
 * tests run, after the whole module has been evaluated.
 */
const key = (target: Element, k: string) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
const menu = (target: Element) =>
  target.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));

const USER = { user_id: "6", userName: "Farah Khan", role: "User", user_phone: "98", email: "f@x.in" };

/** The users list with one user, as an administrator sees it. */
async function usersList() {
  const h = harness({ session: { ...SIGNED_IN, crm_user_role: "R" } });
  h.server.on("usersDataProxy.php", [USER]);
  // The delete would succeed if it were sent, so a stray press shows up in the server's list of
  // sent requests.
  h.server.on("deleteUser.php", { deleted: 1 });
  await h.open("users_list");
  return h;
}

/**
 * Press and release share the same coordinates, so no movement comes between them.
 */
const pointer = (type: string, pointerType: string) =>
  new PointerEvent(type, { bubbles: true, pointerType, button: 0, clientX: 10, clientY: 10 });
/**
 * Looks only inside the open dialog and matches the whole button text.
 */
const optionsButton = (h: ReturnType<typeof harness>, text: string) =>
  [...(h.q('#dialogs [role="dialog"]')?.querySelectorAll("button") ?? [])].find(
    (b) => b.textContent === text,
  ) as HTMLButtonElement;

describe("releasing a long press presses nothing", () => {
  it.each([
    ["touch", "Delete", "a tap"],
    ["touch", "Edit", "a tap"],
    ["touch", "Cancel", "a tap"],
    ["mouse", "Delete", "a tap"],
    ["mouse", "Edit", "a tap"],
    ["touch", "Delete", "a key"],
    ["touch", "Delete", "a screen reader's click"],
  ])("a %s hold released over %s leaves the dialog open; then %s acts", async (pointerType, text, then) => {
    const h = await usersList();
    const row = h.q('#users_data tr[data-id="6"] td') as Element;
    row.dispatchEvent(pointer("pointerdown", pointerType));
    h.platform.fakeClock.advance(1000);
    await h.settle();
    expect(h.messages()).toEqual(["Options"]);
    // The finger or button comes up over the dialog that opened under it: the release's click lands there.
    optionsButton(h, text).dispatchEvent(pointer("pointerup", pointerType));
    // A `detail` of 1 is what a real pointer click carries, so this is the click a browser sends
    // when the press ends over the button.
    optionsButton(h, text).dispatchEvent(
      new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }),
    );
    await h.settle();
    // Nothing may have happened: no page change as Edit would cause, no closing as Cancel would
    // cause, and no delete request.
    expect([h.screen(), h.messages(), h.server.sent("deleteUser.php")]).toEqual([
      "users_list",
      ["Options"],
      [],
    ]);

    const remove = optionsButton(h, "Delete");
    if (then === "a tap") await h.answer("Delete");
    else if (then === "a key") {
      // The click that follows has the same `detail` as the ignored one. The key press before it
      // is what marks it as a new action.
      remove.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      remove.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    } else remove.click(); // no pointer, no click count
    await h.settle();
    expect(h.messages()).toEqual(["Do You Really Want To Delete This User ?"]);
  });
});

describe("the options dialog names its record", () => {
  // One row serves all three entry lists: payments and receipts are named by `partner_name`,
  // advances by `user_name`. The partner name holds a right-to-left override character, which
  // could reorder the text after it if the values were not kept apart.
  const PAYMENT = {
    exp_id: "7",
    exp_date: "2026-12-20",
    amount: "2500.00",
    partner_name: "Asha ‮Traders",
    paidby: "Staff",
    remark: "cement",
    user_name: "Farah Khan",
    adv_rec_type: "Advance",
  };
  it.each([
    [
      "payment_list",
      "paymentDataProxy.php",
      "payment_data",
      PAYMENT,
      ["2026-12-20", "2500.00", "Asha ‮Traders"],
    ],
    [
      "received_list",
      "receivedDataProxy.php",
      "receive_data",
      PAYMENT,
      ["2026-12-20", "2500.00", "Asha ‮Traders"],
    ],
    ["adv_rec_list", "advRecDataProxy.php", "advRec_data", PAYMENT, ["2026-12-20", "2500.00", "Farah Khan"]],
    ["users_list", "usersDataProxy.php", "users_data", { ...USER, user_id: "7" }, ["Farah Khan"]],
    [
      "itemCategory_list",
      "itemCategoryDataProxy.php",
      "itemCategory_data",
      { item_cat_id: "7", item_cat_name: "Steel & <Iron>" },
      ["Steel & <Iron>"],
    ],
    [
      "company_list",
      "companyDataProxy.php",
      "company_data",
      { comp_code: "7", company_name: "Demo" },
      ["Demo"],
    ],
  ] as const)("on %s", async (screen, endpoint, table, row, parts) => {
    const h = harness({ session: { ...SIGNED_IN, crm_user_role: "R" } });
    h.server.on(endpoint, [row]);
    await h.open(screen);
    await h.hold(h.q(`#${table} tr[data-id="7"]`) as Element, 1000);
    const dialog = h.q('#dialogs [role="dialog"]') as HTMLElement;
    expect(dialog.getAttribute("aria-label")).toBe("Options");
    expect(dialog.querySelector("h2")?.textContent).toBe("Options");
    const record = dialog.querySelector(".record");
    // Each value sits in its own isolate, so that one value's direction never turns the next around.
    expect([...(record?.querySelectorAll("bdi") ?? [])].map((b) => b.textContent)).toEqual(parts);
    // The separators are part of the text between the isolates, so the three values read as date ·
    // amount · name.
    expect(record?.textContent).toBe(parts.join(" · "));
    expect(record?.querySelector("b")).toBeNull();
  });
});
