/*
 * Runs the same checks over the six master lists, driven by one table of cases. Each test opens a
 * list in a fresh harness with a scripted server, then acts as a user would: searching, holding a
 * row, answering dialogs. What is compared is the parameters sent, the cells shown, the session
 * key written and the messages raised. Two further groups cover what sets lists apart, namely the
 * rows left after a failed search and the loading overlay.
 */
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../../frame/screenIds";
import type { EditKey } from "../../frame/session";
import { harness, readParams, SIGNED_IN } from "../../test/harness";

/**
 * What one list must send and show. The shown table starts with its header row, and a case without
 * remove stands for a list that offers no Delete.
 */
type ListCase = {
  screen: ScreenId;
  table: string;
  search: string;
  searchParams: string[][];
  row: Record<string, unknown>;
  shown: string[][];
  form: ScreenId;
  editKey: EditKey;
  remove?: { endpoint: string; params: string[][]; question: string };
};

/**
 * Closes the expected parameters of a request. Its value is matched as any string, so the tests
 * depend on its name and last place alone.
 */
const R = ["random", expect.any(String)];

/**
 * A lock in front of a value marks one that was sent sealed, so the expectations tell sealed from
 * plain as well as right from wrong. Every row has the id 6, given as a number for the client,
 * since firstRow looks for that id. The category name holds & and angle brackets to prove that
 * cells show text and not markup, and the vendor's null phone must come out as an empty cell.
 */
const CASES: ListCase[] = [
  {
    screen: "itemCategory_list",
    table: "itemCategory_data",
    search: "itemCategoryDataProxy.php",
    searchParams: [
      ["companyCode", "🔒C1"],
      ["project_id", "🔒2"],
    ],
    row: { item_cat_id: "6", item_cat_name: "Steel & <Iron>" },
    shown: [["Category Name"], ["Steel & <Iron>"]],
    form: "itemCategory",
    editKey: "editIdIC",
    remove: {
      endpoint: "deleteItemCategory.php",
      params: [
        ["deleteIdIC", "6"],
        ["companyCode", "🔒C1"],
      ],
      question: "Do You Really Want To Delete This Category ?",
    },
  },
  {
    screen: "client_list",
    table: "client_data",
    search: "clientDataProxy.php",
    searchParams: [
      ["companyCode", "🔒C1"],
      ["project_id", "🔒2"],
    ],
    row: {
      client_id: 6,
      client_name: "Asha",
      client_phone: "98",
      client_email: "a@b.in",
      item_cat_name: "Steel",
      flat: "4B",
    },
    shown: [
      ["Name", "Phone", "Email", "Category", "Flat"],
      ["Asha", "98", "a@b.in", "Steel", "4B"],
    ],
    form: "client",
    editKey: "editIdC",
    remove: {
      endpoint: "deleteClient.php",
      params: [
        ["deleteIdC", "6"],
        ["companyCode", "🔒C1"],
      ],
      question: "Do You Really Want To Delete This Client ?",
    },
  },
  {
    screen: "vendor_list",
    table: "vendor_data",
    search: "vendorDataProxy.php",
    searchParams: [
      ["companyCode", "🔒C1"],
      ["project_id", "🔒2"],
    ],
    row: { vendor_id: "6", vendor_name: "Mart", vendor_phone: null, vendor_email: "m@x.com" },
    shown: [
      ["Name", "Phone", "Email"],
      ["Mart", "", "m@x.com"],
    ],
    form: "vendor",
    editKey: "editIdV",
    remove: {
      endpoint: "deleteVendor.php",
      params: [
        ["deleteIdV", "6"],
        ["companyCode", "🔒C1"],
      ],
      question: "Do You Really Want To Delete This Vendor ?",
    },
  },
  {
    screen: "project_list",
    table: "project_data",
    search: "projectDataProxy.php",
    searchParams: [["companyCode", "🔒C1"]],
    row: { project_id: "6", project_name: "Hilltop" },
    shown: [["Project Name"], ["Hilltop"]],
    form: "project",
    editKey: "editIdProj",
    remove: {
      endpoint: "deleteProject.php",
      params: [
        ["deleteIdProj", "6"],
        ["companyCode", "C1"],
      ],
      question: "Do You Really Want To Delete This Project ?",
    },
  },
  {
    screen: "users_list",
    table: "users_data",
    search: "usersDataProxy.php",
    searchParams: [["companyCode", "🔒C1"]],
    row: { user_id: "6", userName: "Ravi K", role: "User", user_phone: "98", email: "r@k.in" },
    shown: [
      ["Name", "Role", "Phone", "Email"],
      ["Ravi K", "User", "98", "r@k.in"],
    ],
    form: "users",
    editKey: "editIdU",
    remove: {
      endpoint: "deleteUser.php",
      params: [
        ["deleteIdU", "6"],
        ["companyCode", "🔒C1"],
      ],
      question: "Do You Really Want To Delete This User ?",
    },
  },
  {
    screen: "company_list",
    table: "company_data",
    search: "companyDataProxy.php",
    searchParams: [
      ["companyCode", "🔒C1"],
      ["project_id", "🔒2"],
    ],
    row: { comp_code: "6", company_name: "Demo" },
    shown: [["Company Name"], ["Demo"]],
    form: "company",
    editKey: "editIdCo",
  },
];

/**
 * Opens the list signed in, with its search already answered by the case's single row. The reply
 * has to be set before open, because opening sends the first search.
 */
async function list(c: ListCase) {
  const h = harness({ session: SIGNED_IN });
  h.server.on(c.search, [c.row]);
  await h.open(c.screen);
  return h;
}
/**
 * Finds the row by its data-id inside the case's own table, which also proves that the id column
 * was read from the right field.
 */
const firstRow = (h: ReturnType<typeof harness>, c: ListCase) =>
  h.q(`#${c.table} tr[data-id="6"]`) as Element;

describe.each(CASES)("$screen", (c) => {
  it("searches on opening with the empty text, shows rows as sent, and sends the typed text", async () => {
    const h = await list(c);
    // The search text leads, then the session context in order, then the random value. A field
    // moved in the list's params fails here.
    expect(readParams(h.server.last(c.search).params)).toEqual([["search", ""], ...c.searchParams, R]);
    expect(h.table(c.table)).toEqual(c.shown);
    h.fill("search", "a b&c");
    await h.click("Search");
    // The space and the & must arrive as typed, so the text may not split into a second parameter.
    expect(readParams(h.server.last(c.search).params)[0]).toEqual(["search", "a b&c"]);
  });

  it("Edit writes the row's id into the form's key and opens the form", async () => {
    const h = await list(c);
    // Holding a row for 1000 ms opens the Options dialog; Edit and Delete are reached through it.
    await h.hold(firstRow(h, c), 1000);
    const dialog = h.q('#dialogs [role="dialog"]') as HTMLElement;
    // The dialog's label and its buttons are compared as one list, so a missing, extra or
    // reordered button fails too. Delete is expected just where the case has remove.
    expect([
      dialog.getAttribute("aria-label"),
      ...[...dialog.querySelectorAll("button")].map((b) => b.textContent),
    ]).toEqual(c.remove ? ["Options", "Edit", "Delete", "Cancel"] : ["Options", "Edit", "Cancel"]);
    await h.answer("Edit");
    expect(h.screen()).toBe(c.form);
    // The id is stored as the string 6 even for the client row, whose id came as a number.
    expect(h.platform.memory.get(c.editKey)).toBe("6");
  });

  it("the footer adds a record in create mode and leads to the dashboard", async () => {
    const h = await list(c);
    const add = [...h.root.querySelectorAll("#screen footer button")].map((b) => b.textContent?.trim());
    expect(add).toEqual([expect.stringMatching(/^Add /), "Dashboard"]);
    // The reply is in place before the click, so that a request made by the opening dashboard gets
    // an empty record instead of an error.
    h.server.on("dashboardDataProxy.php", {});
    await h.click("Dashboard");
    expect(h.screen()).toBe("dashboard");
  });
});

// The filter drops company_list, the one case without remove. It doesn't narrow the type, hence
// the cast inside the test.
describe.each(CASES.filter((c) => c.remove))("$screen delete", (c) => {
  it("asks, sends the id with its context, reloads and tells, sends the id with its context, reloads and tells", async () => {
    const h = await list(c);
    const remove = c.remove as NonNullable<ListCase["remove"]>;
    h.server.on(remove.endpoint, { deleted: 1 });
    await h.hold(firstRow(h, c), 1000);
    await h.answer("Delete");
    // Just the question is up at this point; the request is looked at after OK has been answered.
    expect(h.messages()).toEqual([remove.question]);
    await h.answer("OK");
    expect(readParams(h.server.last(remove.endpoint).params)).toEqual([...remove.params, R]);
    // One search came from opening the list and the second from the reload after the delete.
    expect(h.server.sent(c.search)).toHaveLength(2);
    expect(h.messages()).toEqual(["Record Deleted Successfully"]);
  });
});

// The client list keeps its header and earlier row when a search fails, while the other five show
// a single Technical Problem cell in place of the whole table.
describe("failed master searches", () => {
  it.each([
    ["project_list", "projectDataProxy.php", "project_data", [["Technical Problem"]]],
    ["itemCategory_list", "itemCategoryDataProxy.php", "itemCategory_data", [["Technical Problem"]]],
    ["users_list", "usersDataProxy.php", "users_data", [["Technical Problem"]]],
    ["company_list", "companyDataProxy.php", "company_data", [["Technical Problem"]]],
    ["vendor_list", "vendorDataProxy.php", "vendor_data", [["Technical Problem"]]],
    [
      "client_list",
      "clientDataProxy.php",
      "client_data",
      [
        ["Name", "Phone", "Email", "Category", "Flat"],
        ["A", "", "", "C", ""],
      ],
    ],
  ] as const)("%s after a good search shows %j", async (screen, endpoint, table, shown) => {
    const h = harness({ session: SIGNED_IN });
    // One row serves all six lists. It lacks most columns, so the client list shows A and C with
    // empty cells between and after them.
    h.server.on(endpoint, [{ client_id: "1", client_name: "A", project_name: "P", item_cat_name: "C" }]);
    await h.open(screen);
    // The endpoint is switched to a 500 after the list has opened, so good rows are there to be
    // kept or replaced.
    h.server.on(endpoint, "", 500);
    await h.click("Search");
    expect(h.table(table)).toEqual(shown);
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
  });
});

// The company list shows the overlay for its opening search alone, the category list for a pressed
// Search as well.
describe("the loading overlay of master searches", () => {
  it.each([
    ["company_list", "companyDataProxy.php", false],
    ["itemCategory_list", "itemCategoryDataProxy.php", true],
  ] as const)("%s: a Search press shows it: %s", async (screen, endpoint, isShown) => {
    const h = harness({ session: SIGNED_IN });
    h.server.on(endpoint, []);
    // The reply is held back so that the overlay can be seen while the search is still pending; an
    // immediate answer would have cleared it.
    h.server.hold(endpoint);
    await h.open(screen);
    expect(h.isLoading()).toBe(true);
    h.server.release(endpoint);
    await h.settle();
    expect(h.isLoading()).toBe(false);
    await h.click("Search");
    expect(h.isLoading()).toBe(isShown);
    h.server.release(endpoint);
    await h.settle();
    // The count of 2 proves that the quiet press on the company list did send its search and
    // merely showed no overlay.
    expect([h.isLoading(), h.server.sent(endpoint).length]).toEqual([false, 2]);
  });
});
