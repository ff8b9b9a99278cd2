/*
 * Checks what each lookup loader sends and how its reply becomes options. A bare screen runs one
 * loader as it opens and collects the result in an array the test holds, so the request
 * parameters, the options and the messages can be compared afterwards. The project loader is
 * tested apart, because it puts its own prompt first.
 */
import { html } from "lit-html";
import { describe, expect, it } from "vitest";
import { harness, readParams, SIGNED_IN } from "../test/harness";
import { type LoaderName, loadOptions, type Option } from "./lookups";
import type { ScreenModule } from "./screen";

/**
 * `seen` gets one entry per finished load, so it also shows that the loader resolved exactly once.
 */
function loaderScreen(name: LoaderName, seen: Option[][]): ScreenModule {
  return {
    id: "users",
    title: "Loader test",
    chrome: "menus",
    start(ctx) {
      ctx.show({ body: () => html`` });
      void loadOptions(ctx, name).then((options) => seen.push(options));
    },
  };
}

/**
 * The lock marks a value that went out sealed. The order matters, since the parameters are
 * compared as a list.
 */
const SEALED_CONTEXT = [
  ["user_id", "🔒4"],
  ["project_id", "🔒2"],
  ["companyCode", "🔒C1"],
];

describe("lookup loaders", () => {
  // The partners loader sends the same three values unsealed, and the states loader sends the user
  // id alone.
  it.each<[LoaderName, string, string[][], Record<string, unknown>, Option]>([
    [
      "loadMyPartners",
      "selectPartners.php",
      [
        ["user_id", "4"],
        ["project_id", "2"],
        ["companyCode", "C1"],
      ],
      { partner_id: 7, partner_name: "A & <B>", partner_type: "V" },
      { value: "7", label: "A & <B>", extra: "V" },
    ],
    [
      "loadMyUsers",
      "selectUsers.php",
      SEALED_CONTEXT,
      { borrower_id: "3", borrower_name: "Ravi", borrower_type: "U" },
      { value: "3", label: "Ravi", extra: "U" },
    ],
    [
      "loadMyItemCat",
      "selectItemCategory.php",
      SEALED_CONTEXT,
      { item_cat_id: "1", item_cat_name: "Steel" },
      { value: "1", label: "Steel" },
    ],
    [
      "loadMyUserRole",
      "selectUserRole.php",
      SEALED_CONTEXT,
      { crm_user_role: "SU", role: "Super User" },
      { value: "SU", label: "Super User" },
    ],
    [
      "loadMyManager",
      "selectManager.php",
      SEALED_CONTEXT,
      { user_id: "9", user_name: "Asha" },
      { value: "9", label: "Asha" },
    ],
    [
      "loadMySummaryUsers",
      "selectSummaryUsers.php",
      SEALED_CONTEXT,
      { user_id: "9", user_name: "Asha" },
      { value: "9", label: "Asha" },
    ],
    [
      "loadMyStates",
      "selectStates.php",
      [["user_id", "🔒4"]],
      { state_id: "27", state_name: "Maharashtra" },
      { value: "27", label: "Maharashtra" },
    ],
  ])(
    "%s asks %s and keeps reply order, duplicates and missing fields",
    async (name, endpoint, params, row, option) => {
      const seen: Option[][] = [];
      const h = harness({ session: SIGNED_IN, screens: { users: loaderScreen(name, seen) } });
      // The same row twice shows that duplicates are not merged; the empty object shows that
      // missing fields become empty texts.
      h.server.on(endpoint, [row, row, {}]);
      await h.open("users");
      expect(readParams(h.server.last(endpoint).params)).toEqual([...params, ["random", expect.any(String)]]);
      // `extra` is set only for loaders that name a field for it, and is then an empty text when
      // the row lacks it.
      const empty =
        option.extra === undefined ? { value: "", label: "" } : { value: "", label: "", extra: "" };
      expect(seen).toEqual([[option, option, empty]]);
    },
  );

  // A readable reply that is not a list counts as no rows, so the prompt still comes and no
  // message is raised. A reply that cannot be parsed is a failure: no options, not even the
  // prompt, and a message.
  it.each([
    ["an empty list", [], [{ value: "***", label: "Select Project" }], []],
    ["a reply that is not a list", { project_id: "1" }, [{ value: "***", label: "Select Project" }], []],
    ["a failure", "not json", [], ["Network / Technical Problem"]],
  ])("the project loader with %s brings %j", async (_, reply, options, messages) => {
    const seen: Option[][] = [];
    const h = harness({ session: SIGNED_IN, screens: { users: loaderScreen("loadMyProject", seen) } });
    h.server.on("selectProject.php", reply);
    await h.open("users");
    expect(seen).toEqual([options]);
    expect(h.messages()).toEqual(messages);
  });
});
