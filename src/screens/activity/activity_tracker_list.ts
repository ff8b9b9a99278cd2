/*
 * Sets up the daily activity list by handing makeList its columns, search, period popup and row
 * actions, then shows the result and runs the first search. Add and Edit both lead to the
 * activity_tracker form and share the session key editIdAct, by which the form knows whether it
 * edits a record.
 */
import { datedSearchParams, makeList } from "../../frame/lists";
import { field } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";

export const activity_tracker_list: ScreenModule = {
  id: "activity_tracker_list",
  title: "Daily List",
  chrome: "menus",
  start(ctx) {
    const list = makeList(ctx, {
      tableId: "activity_data",
      columns: [
        { header: "Date", cell: (row) => field(row, "created_date") },
        { header: "Shop name", cell: (row) => field(row, "shop_name") },
        { header: "Description", cell: (row) => field(row, "description") },
      ],
      rowId: (row) => field(row, "act_id"),
      search: {
        endpoint: "dailyActivityProxy.php",
        isSync: true,
        params: (inputs) => datedSearchParams(ctx, inputs, "pstart_date", "pend_date"),
      },
      failureRow: "appended",
      period: { startId: "pstart_date", endId: "pend_date", buttons: ["Filter"] },
      add: { text: "Add", form: "activity_tracker", editKey: "editIdAct" },
      rowActions: {
        form: "activity_tracker",
        editKey: "editIdAct",
        buttons: ["Edit", "Delete", "Cancel"],
        delete: {
          question: "Do You Really Want To Delete This Record ?",
          endpoint: "deleteActivity.php",
          success: "Record Deleted Successfully",
        },
      },
    });
    ctx.show({ body: () => list.body(), footer: list.footer });
    // The screen is shown first and the search is not awaited, so start returns while the rows are
    // still on their way.
    void list.search();
  },
};
