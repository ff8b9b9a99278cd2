/*
 * Describes the form that records or edits a receipt, as one object handed to formScreen. For an
 * edit, load asks for the receipt by the id kept in the session under "editIdR", and fill pairs
 * each form field with the reply field it takes. Saving sends the form's values with that same id,
 * and the offline row is built from what the fields show.
 */
import { formScreen, SUBMITTED } from "../../frame/forms";
import { modeField } from "../../frame/paymentModes";
import { plain, sealed, sealedFromSession } from "../../frame/request";

export const receive = formScreen({
  id: "receive",
  title: "Receive",
  editKey: "editIdR",
  fields: [
    { kind: "date", id: "receive_date", label: "Date" },
    {
      kind: "choice",
      id: "partners",
      label: "Partner",
      isRequired: true,
      loader: "loadMyPartners",
      prompt: { value: "0", label: "Select Partner" },
    },
    { kind: "amount", id: "receive_amount", label: "Amount", placeholder: "Amount", isRequired: true },
    modeField("receive_mode"),
    { kind: "area", id: "receive_remark", label: "Remark", placeholder: "Remark" },
  ],
  load: {
    endpoint: "editReceivedDataProxy.php",
    // The session's "editIdR" travels as "editIdReceived", so the two names differ and have to be
    // changed separately.
    params: (ctx) => [
      ...sealedFromSession(ctx.session, "user_id", "project_id"),
      sealed("editIdReceived", ctx.session.get("editIdR")),
      sealed("companyCode", ctx.session.get("companyCode")),
    ],
    fill: {
      receive_date: "exp_date",
      receive_amount: "amount",
      receive_remark: "remark",
      receive_mode: "exp_mode",
      partners: "partner_id",
    },
  },
  save: {
    endpoint: "insertReceivedData.php",
    // One partner choice gives two parameters: its value goes out as partner_id and its extra as
    // partner_type.
    params: (f, ctx) => [
      plain("receive_date", f.value("receive_date")),
      plain("receive_amount", f.value("receive_amount")),
      plain("receive_remark", f.value("receive_remark")),
      ...sealedFromSession(ctx.session, "user_id", "project_id"),
      plain("partner_id", f.value("partners")),
      plain("partner_type", f.extra("partners")),
      plain("editIdReceived", ctx.session.get("editIdR")),
      plain("receive_mode", f.value("receive_mode")),
      sealed("companyCode", ctx.session.get("companyCode")),
    ],
  },
  offline: {
    // These keys are the ones the columns of received_list read; renaming one side alone would
    // leave a cell without its value.
    row: (shown, ctx) => ({
      exp_date: shown("receive_date"),
      amount: shown("receive_amount"),
      partner_name: shown("partners"),
      recby: ctx.session.text("user_name"),
    }),
  },
  success: SUBMITTED,
  list: "received_list",
  link: { text: "Report", to: "receivedReport" },
});
