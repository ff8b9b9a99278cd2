/*
 * Describes the daily activity form as data, from which formScreen builds the screen. When
 * editIdAct is set in the session, load fetches that record and fill maps its values to the
 * fields. Both photographs are uploaded at capture, so save sends their stored names, together
 * with the latitude and longitude that the position field supplies.
 */
import { todayText } from "../../frame/dates";
import { formScreen, SUBMITTED } from "../../frame/forms";
import { plain, sealed, sealedFromSession } from "../../frame/request";

export const activity_tracker = formScreen({
  id: "activity_tracker",
  title: "Daily Activity",
  editKey: "editIdAct",
  fields: [
    {
      kind: "position",
      watchTimeoutMs: 1000,
      single: { timeoutMs: 10000, options: { isHighAccuracy: true, maximumAgeMs: 50000 } },
    },
    { kind: "text", id: "shop_name", label: "Shop Name", placeholder: "Shop Name...", isRequired: true },
    {
      kind: "photo",
      id: "shop_image",
      label: "Shop Image",
      upload: "atCapture",
      missing: "Please capture Shop Image!!!",
    },
    { kind: "photo", id: "order_image", label: "Order Image", upload: "atCapture" },
    { kind: "area", id: "description", label: "Description", placeholder: "Description..." },
  ],
  load: {
    endpoint: "editActivityDataProxy.php",
    params: (ctx) => [
      ...sealedFromSession(ctx.session, "user_id", "project_id"),
      sealed("editIdAct", ctx.session.get("editIdAct")),
      sealed("companyCode", ctx.session.get("companyCode")),
    ],
    fill: {
      shop_name: "shop_name",
      description: "description",
      shop_image: "shop_image",
      order_image: "order_image",
    },
  },
  save: {
    endpoint: "insertDailyActivity.php",
    // The request keeps this order, and the tests compare it pair by pair. For a new visit
    // editIdAct is sent empty.
    params: (f, ctx) => [
      plain("shop_name", f.value("shop_name")),
      plain("description", f.value("description")),
      sealed("user_id", ctx.session.get("user_id")),
      plain("order_image", f.value("order_image")),
      plain("shop_image", f.value("shop_image")),
      ...sealedFromSession(ctx.session, "companyCode", "project_id"),
      plain("editIdAct", ctx.session.get("editIdAct")),
      plain("latitude", f.value("latitude")),
      plain("longitude", f.value("longitude")),
    ],
  },
  offline: {
    // The keys are the ones the activity list reads for its three columns. The date comes from the
    // screen's clock, since the form has no date field.
    row: (shown, ctx) => ({
      created_date: todayText(ctx.today()),
      shop_name: shown("shop_name"),
      description: shown("description"),
    }),
  },
  success: SUBMITTED,
  list: "activity_tracker_list",
});
