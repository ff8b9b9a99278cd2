/*
 * Describes the payment form as data for formScreen: its fields, the request that fills them for
 * an edit and the request that saves them. The session's editIdP decides between the two uses,
 * being empty for a new payment. Field ids tie the parts together: load.fill, save.params and the
 * photo's reads refer to them, so a renamed id must change in each of these places.
 */
import { formScreen, SUBMITTED } from "../../frame/forms";
import { modeField } from "../../frame/paymentModes";
import { plain, sealed, sealedFromSession } from "../../frame/request";

export const payment = formScreen({
  id: "payment",
  title: "Payment",
  editKey: "editIdP",
  fields: [
    { kind: "position", watchTimeoutMs: 7000 },
    { kind: "date", id: "payment_date", label: "Date" },
    {
      kind: "choice",
      id: "partners",
      label: "Partner",
      isRequired: true,
      loader: "loadMyPartners",
      prompt: { value: "0", label: "Select Partner" },
    },
    { kind: "text", id: "payment_invoice_no", label: "Invoice No", placeholder: "Invoice No" },
    { kind: "amount", id: "payment_amount", label: "Amount", placeholder: "Amount", isRequired: true },
    modeField("payment_mode"),
    { kind: "area", id: "payment_remark", label: "Remark", placeholder: "Remark" },
    {
      kind: "photo",
      id: "capture_image",
      label: "Receipt photograph",
      upload: "afterSave",
      reads: {
        amount: "payment_amount",
        date: "payment_date",
        invoice: "payment_invoice_no",
        partner: "partners",
      },
    },
  ],
  load: {
    endpoint: "editPaymentDataProxy.php",
    // The identifier is sealed in this request but plain in the save below.
    params: (ctx) => [
      ...sealedFromSession(ctx.session, "user_id", "project_id"),
      sealed("editIdPayment", ctx.session.get("editIdP")),
      sealed("companyCode", ctx.session.get("companyCode")),
    ],
    fill: {
      payment_date: "exp_date",
      payment_invoice_no: "invoice_no",
      payment_amount: "amount",
      payment_remark: "remark",
      payment_mode: "exp_mode",
      capture_image: "img_path",
      partners: "partner_id",
    },
  },
  save: {
    endpoint: "insertPaymentData.php",
    // The tests compare these parameters in order. Latitude and longitude come from the position
    // field and are empty until a fix arrives; extra gives the type belonging to the chosen
    // partner, such as "V" for partner 7.
    params: (f, ctx) => [
      plain("payment_date", f.value("payment_date")),
      plain("payment_invoice_no", f.value("payment_invoice_no")),
      plain("payment_amount", f.value("payment_amount")),
      plain("payment_remark", f.value("payment_remark")),
      ...sealedFromSession(ctx.session, "user_id", "project_id"),
      plain("partner_id", f.value("partners")),
      plain("partner_type", f.extra("partners")),
      plain("exp_type", "P"),
      plain("editIdPayment", ctx.session.get("editIdP")),
      sealed("companyCode", ctx.session.get("companyCode")),
      plain("payment_mode", f.value("payment_mode")),
      plain("latitude", f.value("latitude")),
      plain("longitude", f.value("longitude")),
    ],
  },
  success: SUBMITTED,
  list: "payment_list",
  link: { text: "Report", to: "paymentReport" },
});
