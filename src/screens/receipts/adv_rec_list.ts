/*
 * Shows advances and recoveries in a searchable table with a period popup, an add entry and row
 * actions. The list is built first, then shown, then searched. Adding and editing both open the
 * adv_rec form, and the editIdAR session key tells them apart: it holds the row's exp_id for an
 * edit and is empty for a new entry.
 */
import { html } from "lit-html";
import { datedSearchParams, ENTRY_TOTAL, entryRecord, makeList } from "../../frame/lists";
import { PAYMENT_MODES } from "../../frame/paymentModes";
import { field } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";

export const adv_rec_list: ScreenModule = {
  id: "adv_rec_list",
  title: "Advance List",
  chrome: "menus",
  start(ctx) {
    const list = makeList(ctx, {
      tableId: "advRec_data",
      columns: [
        { header: "User", cell: (row) => field(row, "user_name") },
        { header: "Type", cell: (row) => field(row, "adv_rec_type") },
        { header: "Date", cell: (row) => field(row, "exp_date") },
        { header: "Amount", cell: (row) => field(row, "amount") },
        { header: "Remark", cell: (row) => field(row, "remark") },
      ],
      // This value goes to the form through editIdAR and to deleteExpense.php as deleteId, so it
      // must be the entry's own identifier, not the user's.
      rowId: (row) => field(row, "exp_id"),
      search: {
        endpoint: "advRecDataProxy.php",
        isSync: false,
        // The popup's mode is shown but no request carries it.
        params: (inputs) => datedSearchParams(ctx, inputs, "astart_date", "aend_date"),
      },
      failureRow: "none",
      period: {
        startId: "astart_date",
        endId: "aend_date",
        buttons: ["Selected", "All"],
        choices: () => html`<label class="field"><span class="label">Mode</span>
          <select id="payment_mode" data-unsent>${PAYMENT_MODES.map((m) => html`<option .value=${m.value}>${m.label}</option>`)}</select></label>`,
      },
      add: { text: "Add Advance", form: "adv_rec", editKey: "editIdAR" },
      total: ENTRY_TOTAL,
      // An advance's partner is the user it was given to or recovered from.
      record: entryRecord("user_name"),
      rowActions: {
        form: "adv_rec",
        editKey: "editIdAR",
        buttons: ["Edit", "Delete", "Cancel"],
        delete: {
          question: "Do You Really Want To Delete This Advance ?",
          endpoint: "deleteExpense.php",
          success: "Record Deleted Successfully",
        },
      },
    });
    ctx.show({ body: () => list.body(), footer: list.footer });
    // The search is not awaited, so start returns while the reply is still out and the rows appear
    // later.
    void list.search();
  },
};
