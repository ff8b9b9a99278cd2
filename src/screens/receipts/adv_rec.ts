/*
 * Describes the form for an advance or a recovery: its fields, the request that loads an existing
 * entry, the one that saves it and the row built for offline use. Field ids link these parts,
 * since fill, save and the offline row all refer to them.
 */
import { formScreen, SUBMITTED } from "../../frame/forms";
import { plain, sealed, sealedFromSession } from "../../frame/request";

export const adv_rec = formScreen({
  id: "adv_rec",
  title: "Advance",
  editKey: "editIdAR",
  fields: [
    { kind: "date", id: "adv_date", label: "Date" },
    {
      kind: "choice",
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
      prompt: { value: "", label: "Select Type" },
      options: [
        { value: "1", label: "Advance" },
        { value: "2", label: "Recovery" },
      ],
    },
    { kind: "amount", id: "adv_rec_amount", label: "Amount", placeholder: "Amount", isRequired: true },
    { kind: "area", id: "adv_remark", label: "Remark", placeholder: "Remark" },
  ],
  load: {
    endpoint: "editAdvRecDataProxy.php",
    // The company code is added after the identifier, apart from the other session values, because
    // entry.test.ts compares the parameters in order.
    params: (ctx) => [
      ...sealedFromSession(ctx.session, "user_id", "project_id"),
      sealed("editIdAdvRec", ctx.session.get("editIdAR")),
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
    // borrower_type is no field of the form: it comes from the row behind the chosen option, so
    // choosing borrower 6 of type SU sends SU.
    params: (f, ctx) => [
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
  offline: {
    // The keys are the properties that the columns of adv_rec_list read, so they must change
    // together with those columns.
    row: (shown) => ({
      user_name: shown("adv_rec_to"),
      adv_rec_type: shown("adv_rec_type"),
      exp_date: shown("adv_date"),
      amount: shown("adv_rec_amount"),
      remark: shown("adv_remark"),
    }),
  },
  success: SUBMITTED,
  list: "adv_rec_list",
  link: { text: "Report", to: "advancedReport" },
});
