/*
 * Builds the payment list screen and the column set it shares with the pending list. On start it
 * creates the approval popup and the list, shows both, and then sends the first search. A search
 * goes out with the chosen dates and a sealed status, and the replied rows pass through the column
 * cells. The popup and the list depend on each other: a Status cell can link to the popup, and the
 * popup is given a callback that reloads the list.
 */
import { html } from "lit-html";
import { type Column, datedSearchParams, ENTRY_TOTAL, entryRecord, makeList } from "../../frame/lists";
import { field, sealed } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";
import { approvalPopup, statusText } from "./approval";

/** The payment columns both payment lists show before their "Status" cell. */
export const PAYMENT_COLUMNS: readonly Column[] = [
  { header: "Date", cell: (row) => field(row, "exp_date") },
  { header: "Amount", cell: (row) => field(row, "amount") },
  { header: "Partner", cell: (row) => field(row, "partner_name") },
  { header: "Paid By", cell: (row) => field(row, "paidby") },
  { header: "Remark", cell: (row) => field(row, "remark") },
];

/**
 * Same value as the "All" option of the status select. It can't be "", because that is the option
 * for pending payments.
 */
const ALL_STATUSES = "***";

export const payment_list: ScreenModule = {
  id: "payment_list",
  title: "Payment List",
  chrome: "menus",
  start(ctx) {
    // `list` is declared further down. The arrow reads it only when called, so nothing may call it
    // before makeList has returned.
    const approval = approvalPopup(ctx, () => list.reload());
    // The blank check comes first so that a row without a manager never matches a session whose
    // user_id is blank too.
    const isManagerOf = (row: unknown) => {
      const manager = field(row, "manager");
      return manager !== "" && manager === ctx.session.text("user_id");
    };
    const list = makeList(ctx, {
      tableId: "payment_data",
      columns: [
        ...PAYMENT_COLUMNS,
        {
          header: "Status",
          pin: "end",
          // Only the row's own manager gets a link that leads to the popup; other users see the
          // same words as plain text.
          cell: (row) => (isManagerOf(row) ? approval.link(row, statusText(row)) : statusText(row)),
        },
      ],
      rowId: (row) => field(row, "exp_id"),
      search: {
        endpoint: "paymentDataProxy.php",
        isSync: true,
        // With isAll the select is ignored: if it stands at "1" (Approved), the search still sends
        // "***".
        params: (inputs) =>
          datedSearchParams(ctx, inputs, "pstart_date", "pend_date", [
            sealed("status", inputs.isAll ? ALL_STATUSES : inputs.value("status")),
          ]),
      },
      failureRow: "appended",
      period: {
        startId: "pstart_date",
        endId: "pend_date",
        buttons: ["Selected", "All"],
        choices: () => html`<label class="field"><span class="label">Status</span>
          <select id="status">
            <option value="***">All</option><option value="">Pending</option>
            <option value="1">Approved</option><option value="0">Disapproved</option>
          </select></label>`,
      },
      add: { text: "Add Payment", form: "payment", editKey: "editIdP" },
      total: ENTRY_TOTAL,
      record: entryRecord("partner_name"),
      rowActions: {
        form: "payment",
        editKey: "editIdP",
        buttons: ["Edit", "Delete", "Cancel"],
        delete: {
          question: "Do You Really Want To Delete This Payment ?",
          endpoint: "deleteExpense.php",
          success: "Record Deleted Successfully",
        },
      },
    });
    // The popup's template is drawn inside the list's body, and since body is a function it is
    // asked for again on each call. The search starts after the screen is shown and is not
    // awaited, so start returns before the rows arrive.
    ctx.show({ body: () => list.body(approval.template()), footer: list.footer });
    void list.search();
  },
};
