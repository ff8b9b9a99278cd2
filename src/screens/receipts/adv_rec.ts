import type { ScreenModule } from "../../frame/app";
import { makeEntryForm } from "../../frame/forms";
import { plain, sealed, sealedFromSession } from "../../frame/request";

export const adv_rec: ScreenModule = {
  id: "adv_rec",
  title: "Advance",
  chrome: "menus",
  start(ctx) {
    const form = makeEntryForm(ctx, {
      editKey: "editIdAR",
      fields: [
        { kind: "date", id: "adv_date", label: "Date" },
        {
          kind: "lookup",
          id: "adv_rec_to",
          label: "Borrower",
          isRequired: true,
          loader: "loadMyUsers",
          prompt: { value: "", label: "Select Borrower" },
        },
        {
          kind: "choice",
          id: "adv_rec_type",
          label: "Type",
          isRequired: true,
          options: [
            { value: "", label: "Select Type" },
            { value: "1", label: "Advance" },
            { value: "2", label: "Recovery" },
          ],
        },
        { kind: "amount", id: "adv_rec_amount", label: "Amount", placeholder: "Amount", isRequired: true },
        { kind: "remark", id: "adv_remark", label: "Remark", placeholder: "Remark" },
      ],
      load: {
        endpoint: "editAdvRecDataProxy.php",
        params: (editId) => [
          ...sealedFromSession(ctx.session, "user_id", "project_id"),
          sealed("editIdAdvRec", editId),
          sealed("companyCode", ctx.session.get("companyCode")),
        ],
        fill: {
          adv_rec_type: "adv_rec_type",
          adv_rec_amount: "amount",
          adv_date: "exp_date",
          adv_remark: "remark",
          adv_rec_to: "adv_rec_to",
        },
      },
      save: {
        endpoint: "insertAdvRecData.php",
        params: (f) => [
          plain("adv_date", f.value("adv_date")),
          plain("adv_rec_to", f.value("adv_rec_to")),
          plain("borrower_type", f.extra("adv_rec_to")),
          plain("adv_rec_type", f.value("adv_rec_type")),
          plain("adv_rec_amount", f.value("adv_rec_amount")),
          plain("adv_remark", f.value("adv_remark")),
          ...sealedFromSession(ctx.session, "user_id", "project_id"),
          plain("editIdAdvRec", ctx.session.get("editIdAR")),
          sealed("companyCode", ctx.session.get("companyCode")),
        ],
      },
      list: "adv_rec_list",
      report: "advancedReport",
    });
    ctx.show({ body: form.body, footer: form.footer });
    form.start();
  },
};
