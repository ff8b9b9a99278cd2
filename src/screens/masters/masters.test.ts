/*
 * Drives the six master forms through a scripted server and checks what they send, show and
 * refuse. The helper form opens a screen with a chosen session key, where an empty key means
 * create mode and an id means edit mode. On top of it stand three groups: saves, with their
 * parameters and the return to the list; edit loads, with the mapping from record to fields; and
 * validation, read from background colours. Each scenario starts from a new harness, so no session
 * state carries over.
 */
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../../frame/screenIds";
import type { EditKey } from "../../frame/session";
import { harness, readParams, SIGNED_IN } from "../../test/harness";

type Harness = ReturnType<typeof harness>;

// The lists every master form may ask for, answered for all of them.
const LOOKUPS: Record<string, unknown> = {
  "selectItemCategory.php": [
    { item_cat_id: "1", item_cat_name: "Steel" },
    { item_cat_id: "2", item_cat_name: "Cement" },
  ],
  "selectUserRole.php": [
    { crm_user_role: "SU", role: "Super User" },
    { crm_user_role: "U", role: "User" },
  ],
  "selectManager.php": [{ user_id: "9", user_name: "Meera" }],
  "selectStates.php": [{ state_id: "27", state_name: "Maharashtra" }],
  "selectUsersForAsso.php": [
    { user_id: "1", user_name: "Asha" },
    { user_id: "3", user_name: "Bala" },
    { user_id: "4", user_name: "Chitra" },
  ],
  "selectAssoProject.php": [
    { project_id: "2", project_name: "Riverside" },
    { project_id: "5", project_name: "Hilltop" },
  ],
};

/**
 * Opens a form in the mode set by editId, with the lookups and the edit loads already answered.
 * The replies must be registered before open, since the form asks for them while opening. A caller
 * that gives no record gets an empty one, which leaves an edited form to be filled by hand.
 */
async function form(id: ScreenId, editKey: EditKey, editId: string, record: unknown = {}) {
  const h = harness({ session: { ...SIGNED_IN, [editKey]: editId } });
  for (const [endpoint, reply] of Object.entries(LOOKUPS)) h.server.on(endpoint, reply);
  // The same record answers all six load endpoints, so a test needn't say which one its screen
  // uses.
  for (const endpoint of LOADS) h.server.on(endpoint, record);
  await h.open(id);
  return h;
}

/**
 * Declared below form yet usable in it, because form first runs inside a test, after the module
 * has been evaluated.
 */
const LOADS = [
  "editItemCategoryDataProxy.php",
  "editClientDataProxy.php",
  "editVendorDataProxy.php",
  "editProjectDataProxy.php",
  "editUsersDataProxy.php",
  "editCompanyDataProxy.php",
];

/**
 * Enters values in the order given, by element id. A select has to be set through choose, and its
 * value must be among the options the lookups supplied, such as 2 for Cement.
 */
const fillAll = (h: Harness, values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) {
    const el = h.byId(id);
    if (el.tagName === "SELECT") h.choose(id, value);
    else h.fill(id, value);
  }
};

/**
 * Matches the random value that ends each request, whatever string it holds.
 */
const R = ["random", expect.any(String)];
/**
 * The session context as most saves and loads send it, sealed and in this order. Spreading it
 * takes up three places, which matters when counting the index in edited.
 */
const CTX = [
  ["user_id", "🔒4"],
  ["project_id", "🔒2"],
  ["companyCode", "🔒C1"],
];

/**
 * One save in both modes: create lists the full parameters with an empty id, and edited names the
 * single pair that differs.
 */
type SaveCase = {
  screen: ScreenId;
  editKey: EditKey;
  values: Record<string, string>;
  endpoint: string;
  create: string[][];
  editId: string;
  /** What changes when the same values are saved as an edit of `editId`. */
  edited: [index: number, pair: string[]];
};

describe("master saves", () => {
  // The index in edited counts from 0 over the flattened list: a client sends six fields at 0 to 5
  // and the context at 6 to 8, so its id stands at 9. A project name of one space is accepted as
  // filled in, and with no user ticked the project save has no selectedUser entry at all.
  it.each<SaveCase>([
    {
      screen: "itemCategory",
      editKey: "editIdIC",
      values: { category_name: "Steel & Iron", category_desc: "rods\nsheets" },
      endpoint: "insertItemCategory.php",
      create: [
        ["category_name", "Steel & Iron"],
        ["category_desc", "rods\nsheets"],
        ...CTX,
        ["editIdItemC", ""],
      ],
      editId: "6",
      edited: [5, ["editIdItemC", "6"]],
    },
    {
      screen: "client",
      editKey: "editIdC",
      values: { client_name: "Asha Traders", itemCategory: "2" },
      endpoint: "insertClientData.php",
      create: [
        ["client_name", "Asha Traders"],
        ["address", ""],
        ["phone", ""],
        ["email", ""],
        ["itemCategory", "2"],
        ["flat", ""],
        ...CTX,
        ["editIdClient", ""],
      ],
      editId: "12",
      edited: [9, ["editIdClient", "12"]],
    },
    {
      screen: "vendor",
      editKey: "editIdV",
      values: { vendor_name: "Steel Mart", phone: "9876543210", email: "sales@steel.in", address: "Dock Rd" },
      endpoint: "insertVendorData.php",
      create: [
        ["vendor_name", "Steel Mart"],
        ["phone", "9876543210"],
        ["email", "sales@steel.in"],
        ["address", "Dock Rd"],
        ...CTX,
        ["editIdVendor", ""],
      ],
      editId: "7",
      edited: [7, ["editIdVendor", "7"]],
    },
    {
      screen: "project",
      editKey: "editIdProj",
      values: { project_name: " ", project_location: "Pune" },
      endpoint: "insertProject.php",
      create: [
        ["project_name", " "],
        ["project_location", "Pune"],
        ["user_id", "🔒4"],
        ["companyCode", "🔒C1"],
        ["editIdProject", "🔒"],
      ],
      editId: "5",
      edited: [4, ["editIdProject", "🔒5"]],
    },
    {
      screen: "users",
      editKey: "editIdU",
      values: { first_name: "Ravi", email: "ravi@site.co.in", users_role: "U", area: "East" },
      endpoint: "insertUserData.php",
      create: [
        ["first_name", "Ravi"],
        ["last_name", ""],
        ["phone", ""],
        ["email", "ravi@site.co.in"],
        ["manager", "🔒"],
        ["passswordVal", "🔒"],
        ["area", "East"],
        ["state", ""],
        ["users_role", "U"],
        ...CTX,
        ["editIdUser", ""],
      ],
      editId: "8",
      edited: [12, ["editIdUser", "8"]],
    },
    {
      screen: "company",
      editKey: "editIdCo",
      values: { company_name: "Demo Builders", is_approval: "0" },
      endpoint: "insertCompany.php",
      create: [
        ["company_name", "Demo Builders"],
        ["rootEmail", "staff@example.com"],
        ["user_name", "Staff Member"],
        ["email", ""],
        ["is_approval", "0"],
        ...CTX,
        ["editIdComp", ""],
      ],
      editId: "C7",
      edited: [8, ["editIdComp", "C7"]],
    },
  ])(
    "$screen sends $endpoint in create and edit mode, then returns to its list with the key emptied",
    async (c) => {
      // The empty id comes first for create mode, then the case's own id for edit mode, each with
      // its own harness.
      for (const editId of ["", c.editId]) {
        const h = await form(c.screen, c.editKey, editId);
        h.server.on(c.endpoint, "saved");
        fillAll(h, c.values);
        await h.click("Save");
        // Copied, so that putting in the edited pair leaves the case's create list as it was.
        const expected = c.create.map((pair) => [...pair]);
        // An empty id is falsy, so create mode keeps the list unchanged.
        if (editId) expected[c.edited[0]] = c.edited[1];
        expect(readParams(h.server.last(c.endpoint).params)).toEqual([...expected, R]);
        // The success texts differ by screen in their last characters, and the match is exact.
        expect(h.messages()).toEqual([
          c.screen === "client" || c.screen === "users"
            ? "Data Submitted Successfully.!"
            : "Data Submitted Successfully !!",
        ]);
        // The form is left after the message is answered, so the screen is checked only now.
        await h.answer();
        expect(h.screen()).toBe(`${c.screen}_list`);
        // An id left in the key would make the next Add open as an edit of this record.
        expect(h.platform.memory.get(c.editKey)).toBe("");
      }
    },
  );

  it("a failed save keeps the form and its mode, and Save sends the same record again", async () => {
    // The loaded name satisfies the required check, so Save goes out without any typing.
    const h = await form("project", "editIdProj", "5", { project_name: "Hilltop" });
    h.server.on("insertProject.php", "", 500);
    await h.click("Save");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    await h.answer();
    expect(h.screen()).toBe("project");
    h.server.on("insertProject.php", "ok");
    await h.click("Save");
    // The trailing random value is cut off, as it may differ between two sends of the same record.
    const [first, second] = h.server.sent("insertProject.php").map((r) => readParams(r.params).slice(0, -1));
    expect(second).toEqual(first);
    // The sealed 5 in last place shows that the retry is still an edit and hasn't turned into a
    // new project.
    expect(first?.at(-1)).toEqual(["editIdProject", "🔒5"]);
  });
});

describe("master edit loads", () => {
  // Columns are screen, session key, load endpoint, parameters sent, record returned and the field
  // values expected. Record names and field ids often differ: item_cat fills itemCategory, and its
  // number 2 must select the option with the string value 2. The user load sends its id sealed,
  // although the user save sends it plain.
  it.each<[ScreenId, EditKey, string, string[][], Record<string, unknown>, Record<string, string>]>([
    [
      "itemCategory",
      "editIdIC",
      "editItemCategoryDataProxy.php",
      [
        ["user_id", "🔒4"],
        ["project_id", "🔒2"],
        ["editIdCategory", "6"],
      ],
      { item_cat_name: "Steel <b>", description: "long\nrods" },
      { category_name: "Steel <b>", category_desc: "long\nrods" },
    ],
    [
      "client",
      "editIdC",
      "editClientDataProxy.php",
      [...CTX, ["editIdClient", "6"]],
      {
        client_name: "Asha",
        client_address: "MG Rd",
        client_phone: "9876543210",
        client_email: "a@b.in",
        item_cat: 2,
        flat: "4B",
      },
      {
        client_name: "Asha",
        address: "MG Rd",
        phone: "9876543210",
        email: "a@b.in",
        itemCategory: "2",
        flat: "4B",
      },
    ],
    [
      "vendor",
      "editIdV",
      "editVendorDataProxy.php",
      [...CTX, ["editIdVendor", "6"]],
      { vendor_name: "Mart", vendor_phone: "", vendor_email: "m@x.com", vendor_address: "Dock" },
      { vendor_name: "Mart", phone: "", email: "m@x.com", address: "Dock" },
    ],
    [
      "project",
      "editIdProj",
      "editProjectDataProxy.php",
      [...CTX, ["editIdProject", "🔒6"]],
      { project_name: "Hilltop", location_name: "Pune", assoUserId: "4,1" },
      { project_name: "Hilltop", project_location: "Pune" },
    ],
    [
      "users",
      "editIdU",
      "editUsersDataProxy.php",
      [...CTX, ["editIdUser", "🔒6"]],
      {
        user_first_name: "Ravi",
        user_last_name: "K",
        user_phone: "9876543210",
        email: "r@k.in",
        crm_user_role: "U",
        manager: "9",
        area: "East",
        state: "27",
        assoProjId: "5",
      },
      {
        first_name: "Ravi",
        last_name: "K",
        phone: "9876543210",
        email: "r@k.in",
        users_role: "U",
        manager: "9",
        area: "East",
        states: "27",
        passswordVal: "",
      },
    ],
    [
      "company",
      "editIdCo",
      "editCompanyDataProxy.php",
      [
        ["user_id", "🔒4"],
        ["project_id", "🔒2"],
        ["editIdCompany", "6"],
      ],
      { company_name: "Demo", email: "", is_approval: "1" },
      { company_name: "Demo", email: "", is_approval: "1" },
    ],
  ])("%s loads with %s and fills its fields", async (screen, editKey, endpoint, params, record, shown) => {
    const h = await form(screen, editKey, "6", record);
    expect(readParams(h.server.last(endpoint).params)).toEqual([...params, R]);
    // Reads just the fields named in shown, so a ticks field such as the project's users is not
    // compared here.
    const values = Object.fromEntries(Object.keys(shown).map((id) => [id, h.byId(id).value]));
    expect(values).toEqual(shown);
  });

  it.each<[ScreenId, EditKey]>([
    ["itemCategory", "editIdIC"],
    ["users", "editIdU"],
    ["company", "editIdCo"],
  ])(
    "%s in create mode loads no record; a failed load keeps it empty in edit mode",
    async (screen, editKey) => {
      const h = await form(screen, editKey, "");
      // Looks at all six load endpoints, so a form asking for another screen's record would fail
      // as well.
      expect(LOADS.flatMap((e) => h.server.sent(e))).toEqual([]);
      // This harness is built by hand because form would answer the load. The lookups get replies
      // and the load gets none, which makes it the one request that fails.
      const failed = harness({ session: { ...SIGNED_IN, [editKey]: "6" } });
      for (const [endpoint, reply] of Object.entries(LOOKUPS)) failed.server.on(endpoint, reply);
      await failed.open(screen);
      expect(failed.messages()).toEqual(["Network / Technical Problem"]);
      // The key survives the failed load, so the screen remains in edit mode for record 6.
      expect(failed.platform.memory.get(editKey)).toBe("6");
    },
  );
});

type CheckCase = [ScreenId, Record<string, string>, Record<string, string>];

// Each row: what is typed, then the colour every checked field ends with ("" = never painted).
describe("master validation", () => {
  // The colour of a field that failed its check; V below is the colour of one that passed. An
  // optional field left empty is not painted, hence the empty string.
  const I = "#ECF0F1";
  const V = "transparent";
  it.each<CheckCase>([
    ["itemCategory", {}, { category_name: I }],
    ["project", {}, { project_name: I }],
    [
      "client",
      { phone: "98765x3210", email: "a@b" },
      { email: I, phone: I, client_name: I, itemCategory: I },
    ],
    [
      "client",
      { phone: "987654321", client_name: "A", itemCategory: "1" },
      { email: "", phone: I, client_name: V, itemCategory: V },
    ],
    ["vendor", { email: "a@b.info", vendor_name: "M" }, { email: I, phone: "", vendor_name: V }],
    [
      "users",
      { first_name: "R", email: "", users_role: "U" },
      { email: I, phone: "", first_name: V, users_role: V },
    ],
    [
      "users",
      { first_name: "R", email: "r@k.in", phone: "+919876543", users_role: "U" },
      { email: V, phone: I, first_name: V, users_role: V },
    ],
    [
      "users",
      { first_name: "R", email: "r@k.in", phone: "98765432101" },
      { email: V, phone: I, first_name: V, users_role: I },
    ],
    ["users", { email: "r@k.in", users_role: "SU" }, { email: V, phone: "", first_name: I, users_role: V }],
    ["company", { company_name: "D", email: "d@x.in" }, { email: V, company_name: V, is_approval: I }],
    ["company", { email: "d.x.in", is_approval: "1" }, { email: I, company_name: I, is_approval: V }],
  ])("%s with %j paints %j and sends nothing", async (screen, typed, colours) => {
    // The rows carry no session key, so it is looked up from the screen; the cast covers screens
    // this map doesn't name.
    const key = {
      itemCategory: "editIdIC",
      project: "editIdProj",
      client: "editIdC",
      vendor: "editIdV",
      users: "editIdU",
      company: "editIdCo",
    }[screen as string] as EditKey;
    // Create mode keeps a loaded record from filling the fields, so only the typed values are
    // judged.
    const h = await form(screen, key, "");
    fillAll(h, typed);
    await h.click("Save");
    const painted = Object.fromEntries(
      Object.keys(colours).map((id) => [id, h.byId(id).style.backgroundColor]),
    );
    expect(painted).toEqual(colours);
    // All six save endpoints start with insert. The lookups were requested as well, so the whole
    // request list can't be expected to be empty.
    expect(h.server.requests.filter((r) => r.endpoint.startsWith("insert"))).toEqual([]);
    // A refused save speaks through the colours alone and raises no message.
    expect(h.messages()).toEqual([]);
  });
});
