// The master list pattern: a list that finds, edits and deletes records of one master. Its form is a
// field table on the form engine (forms.ts).
import { html } from "lit-html";
import type { ScreenContext } from "./context";
import { type FormConfig, formScreen } from "./forms";
import { type ListConfig, makeList } from "./lists";
import { field, type Param, plain } from "./request";
import type { ScreenModule } from "./screen";
import type { ScreenId } from "./screenIds";
import type { EditKey } from "./session";

/**
 * Holds what differs from one master to the next; masterList turns it into the ListConfig that
 * makeList takes and adds what they share, such as the row buttons and the Dashboard footer.
 */
export type MasterListConfig = {
  id: ScreenId;
  title: string;
  tableId: string;
  /** Header text -> the reply field its cells show. */
  columns: readonly (readonly [header: string, from: string])[];
  rowId: string;
  search: {
    endpoint: string;
    isSync: boolean;
    params: (ctx: ScreenContext) => Param[];
    /**
     * Counts as false when left out.
     */
    isQuietAfterFirst?: boolean;
  };
  failureRow: ListConfig["failureRow"];
  add: string;
  form: ScreenId;
  editKey: EditKey;
  /**
   * Without this block a row's dialog offers only "Edit" and "Cancel", and the list gets no delete
   * settings at all.
   */
  delete?: {
    question: string;
    endpoint: string;
    idName: string;
    params: (ctx: ScreenContext) => Param[];
  };
};

/**
 * The returned module holds no state of its own: each start builds a fresh list bound to the ctx
 * it is given.
 */
export function masterList(config: MasterListConfig): ScreenModule {
  return {
    id: config.id,
    title: config.title,
    chrome: "menus",
    start(ctx) {
      const remove = config.delete;
      const list = makeList(ctx, {
        tableId: config.tableId,
        columns: config.columns.map(([header, from]) => ({ header, cell: (row) => field(row, from) })),
        // config.rowId is the name of a reply field, not an id; the id is read from each row.
        rowId: (row) => field(row, config.rowId),
        search: {
          endpoint: config.search.endpoint,
          isSync: config.search.isSync,
          isQuietAfterFirst: config.search.isQuietAfterFirst ?? false,
          // The search text goes first under the name "search", then the master's own params,
          // built anew from ctx on each call.
          params: (inputs) => [plain("search", inputs.search), ...config.search.params(ctx)],
        },
        failureRow: config.failureRow,
        add: { text: config.add, form: config.form, editKey: config.editKey },
        rowActions: {
          form: config.form,
          editKey: config.editKey,
          buttons: remove ? ["Edit", "Delete", "Cancel"] : ["Edit", "Cancel"],
          ...(remove && {
            delete: {
              question: remove.question,
              endpoint: remove.endpoint,
              idName: remove.idName,
              params: () => remove.params(ctx),
              success: "Record Deleted Successfully",
            },
          }),
        },
      });
      // The body and footer are handed over before the first search begins, and start returns
      // without waiting for its reply.
      ctx.show({
        body: () => list.body(),
        footer: () =>
          html`${list.footer()}<button type="button" @click=${() => ctx.gotoPage("dashboard")}>Dashboard</button>`,
      });
      void list.search();
    },
  };
}

/** A master's form: its footer's "View" opens the master's list, where a save returns as well. */
export function masterForm(config: Omit<FormConfig, "link">): ScreenModule {
  // link is set after the spread, so it wins over any link the config might carry at run time.
  return formScreen({ ...config, link: { text: "View", to: config.list } });
}
