/*
 * Shows receipts in a table that is searched by period, with adding, editing and deleting.
 * Starting the screen builds the list, shows its body and footer, and then begins the first
 * search. Adding and editing both lead to the "receive" form and name the same key, "editIdR",
 * that the form reads from the session.
 */
import { datedSearchParams, ENTRY_TOTAL, entryRecord, makeList } from "../../frame/lists";
import { field } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";

export const received_list: ScreenModule = {
  id: "received_list",
  title: "Receive List",
  chrome: "menus",
  start(ctx) {
    const list = makeList(ctx, {
      tableId: "receive_data",
      columns: [
        { header: "Date", cell: (row) => field(row, "exp_date") },
        { header: "Amount", cell: (row) => field(row, "amount") },
        { header: "Partner", cell: (row) => field(row, "partner_name") },
        { header: "Received By", cell: (row) => field(row, "recby") },
      ],
      // The id comes from exp_id, a field that no column displays.
      rowId: (row) => field(row, "exp_id"),
      search: {
        endpoint: "receivedDataProxy.php",
        isSync: false,
        params: (inputs) => datedSearchParams(ctx, inputs, "rstart_date", "rend_date"),
      },
      failureRow: "none",
      period: { startId: "rstart_date", endId: "rend_date", buttons: ["Select", "All"] },
      add: { text: "Add Receive", form: "receive", editKey: "editIdR" },
      total: ENTRY_TOTAL,
      record: entryRecord("partner_name"),
      rowActions: {
        form: "receive",
        editKey: "editIdR",
        buttons: ["Edit", "Delete", "Cancel"],
        delete: {
          question: "Do You Really Want To Delete This Receipt ?",
          endpoint: "deleteExpense.php",
          success: "Record Deleted Successfully !!",
        },
      },
    });
    ctx.show({ body: () => list.body(), footer: list.footer });
    // The search is not awaited, so start returns without waiting for the reply.
    void list.search();
  },
};
