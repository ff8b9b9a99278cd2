/*
 * Shows the payments that await approval, with the same columns as the payment list. It follows
 * the same path on start: popup, list, show, first search. The search sends dates but no status,
 * so the choice of rows is left to the endpoint.
 */
import { datedSearchParams, ENTRY_TOTAL, makeList } from "../../frame/lists";
import { field } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";
import { approvalPopup } from "./approval";
import { PAYMENT_COLUMNS } from "./payment_list";

export const pendingForApproval: ScreenModule = {
  id: "pendingForApproval",
  title: "Pending List",
  chrome: "menus",
  start(ctx) {
    // The callback reads `list` when it runs, after the declaration below has been reached.
    const approval = approvalPopup(ctx, () => list.reload());
    // The Status cell is a link with the fixed word "Pending" for every row; no manager check is
    // made here.
    const list = makeList(ctx, {
      tableId: "pending_data",
      columns: [
        ...PAYMENT_COLUMNS,
        { header: "Status", pin: "end", cell: (row) => approval.link(row, "Pending") },
      ],
      rowId: (row) => field(row, "exp_id"),
      search: {
        endpoint: "pendingDataProxy.php",
        isSync: true,
        params: (inputs) => datedSearchParams(ctx, inputs, "pstart_date", "pend_date"),
      },
      failureRow: "appended",
      period: { startId: "pstart_date", endId: "pend_date", buttons: ["Selected", "All"] },
      add: { text: "Add Payment", form: "payment", editKey: "editIdP" },
      total: ENTRY_TOTAL,
    });
    ctx.show({ body: () => list.body(approval.template()), footer: list.footer });
    void list.search();
  },
};
