import type { ScreenModule } from "../../frame/app";
import { makeEntryForm } from "../../frame/forms";
import { PAYMENT_MODES } from "../../frame/paymentModes";
import { plain, sealed, sealedFromSession } from "../../frame/request";

export const receive: ScreenModule = {
  id: "receive",
  title: "Receive",
  chrome: "menus",
  start(ctx) {
    const form = makeEntryForm(ctx, {
      editKey: "editIdR",
      fields: [
        { kind: "date", id: "receive_date", label: "Date" },
        {
          kind: "lookup",
          id: "partners",
          label: "Partner",
          isRequired: true,
          loader: "loadMyPartners",
          prompt: { value: "0", label: "Select Partner" },
        },
        { kind: "amount", id: "receive_amount", label: "Amount", placeholder: "Amount", isRequired: true },
        { kind: "choice", id: "receive_mode", label: "Mode", isRequired: true, options: PAYMENT_MODES },
        { kind: "remark", id: "receive_remark", label: "Remark", placeholder: "Remark" },
      ],
      load: {
        endpoint: "editReceivedDataProxy.php",
        params: (editId) => [
          ...sealedFromSession(ctx.session, "user_id", "project_id"),
          sealed("editIdReceived", editId),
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
        params: (f) => [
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
      list: "received_list",
      report: "receivedReport",
    });
    ctx.show({ body: form.body, footer: form.footer });
    form.start();
  },
};
