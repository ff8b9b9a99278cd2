import { describe, expect, it } from "vitest";
import { harness, readParams, SIGNED_IN } from "../test/harness";
import type { ScreenModule } from "./app";
import { type ListConfig, makeList } from "./lists";
import { field } from "./request";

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
      ctx.show({ body: () => list.body(), footer: list.footer });
      void list.search();
    },
  };
}

const ROWS = [
  { id: "1", name: "Asha <b>Traders</b>", city: "Pune" },
  { id: "2", name: "Ravi & Co", city: null },
];

describe("list table", () => {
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
    expect(readParams(h.server.last("clientDataProxy.php").params)).toEqual([["random", expect.any(String)]]);
    await h.hold(h.q('#client_data tr[data-id="2"]') as Element, 1000);
    await h.answer("Edit");
    expect(h.screen()).toBe("client");
    expect(h.platform.memory.get("editIdC")).toBe("2");
  });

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
    menu(target);
    await h.settle();
    expect(h.messages()).toEqual([]);
    h.platform.fakeClock.advance(1000);
    await h.settle();
    expect(h.messages()).toEqual(["Options"]);
  });
});

const key = (target: Element, k: string) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
const menu = (target: Element) =>
  target.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
