import { field } from "../../frame/request";
import type { ScreenId } from "../../frame/screenIds";

/** The footer shortcuts of the payment, receipt and advanced reports. */
export const PARTNER_SHORTCUTS: readonly (readonly [string, ScreenId])[] = [
  ["Received", "receivedReport"],
  ["Payment", "paymentReport"],
  ["Advanced", "advancedReport"],
];

/** "partner - category", from a partner group's first row. */
export const partnerTitle = (row: unknown) => [field(row, "partner_name"), field(row, "item_cat_name")];
