import { html } from "lit-html";
import type { ScreenModule } from "../../frame/app";
import { todayText } from "../../frame/dates";
import { checkField, unless } from "../../frame/fieldErrors";
import {
  amountField,
  choiceField,
  chosenExtra,
  dateField,
  selectValue,
  textArea,
  textField,
} from "../../frame/fields";
import { lookupChoice, SUBMITTED, saveAndList } from "../../frame/forms";
import type { Option } from "../../frame/lookups";
import { PAYMENT_MODES } from "../../frame/paymentModes";
import { deferredPhotoField } from "../../frame/photoField";
import { positionStatus } from "../../frame/positionStatus";
import { decimalText, field, plain, sealed, sealedFromSession } from "../../frame/request";
import { amountProblem } from "../../frame/validate";

const POSITION_TIMEOUT_MS = 7000;
const PARTNER_PROMPT: Option = { value: "0", label: "Select Partner" };

export const payment: ScreenModule = {
  id: "payment",
  title: "Payment",
  chrome: "menus",
  start(ctx) {
    const isEditMode = ctx.session.isEditing("editIdP");
    let latitude = "";
    let longitude = "";
    const partners = lookupChoice(ctx, "partners", "loadMyPartners", PARTNER_PROMPT);
    const photo = deferredPhotoField(ctx, "capture_image", "Receipt photograph");
    const position = positionStatus(ctx);

    async function editPaymentData() {
      const reply = await ctx.send({
        endpoint: "editPaymentDataProxy.php",
        params: [
          ...sealedFromSession(ctx.session, "user_id", "project_id"),
          sealed("editIdPayment", ctx.session.get("editIdP")),
          sealed("companyCode", ctx.session.get("companyCode")),
        ],
        reply: "json",
      });
      if (!reply.ok) return;
      const record = reply.value;
      ctx.el("payment_date").value = field(record, "exp_date");
      ctx.el("payment_invoice_no").value = field(record, "invoice_no");
      ctx.el("payment_amount").value = field(record, "amount");
      ctx.el<HTMLTextAreaElement>("payment_remark").value = field(record, "remark");
      selectValue(ctx.el<HTMLSelectElement>("payment_mode"), field(record, "exp_mode"));
      photo.load(field(record, "img_path"));
      partners.choose(field(record, "partner_id"));
    }

    function checkValidation() {
      const amount = ctx.el("payment_amount");
      const partner = ctx.el<HTMLSelectElement>("partners");
      const mode = ctx.el<HTMLSelectElement>("payment_mode");
      const checks = [
        checkField(amount, () => amountProblem(amount.value)),
        checkField(
          partner,
          unless(() => partner.value !== "0", "Choose a partner"),
        ),
        checkField(
          mode,
          unless(() => mode.value !== "", "Choose a mode"),
        ),
      ];
      if (!checks.includes(false)) void submitPayment();
    }

    function submitPayment() {
      const partner = ctx.el<HTMLSelectElement>("partners");
      return saveAndList(
        ctx,
        {
          endpoint: "insertPaymentData.php",
          params: [
            plain("payment_date", ctx.el("payment_date").value),
            plain("payment_invoice_no", ctx.el("payment_invoice_no").value),
            plain("payment_amount", ctx.el("payment_amount").value),
            plain("payment_remark", ctx.el<HTMLTextAreaElement>("payment_remark").value),
            ...sealedFromSession(ctx.session, "user_id", "project_id"),
            plain("partner_id", partner.value),
            plain("partner_type", chosenExtra(partner)),
            plain("exp_type", "P"),
            plain("editIdPayment", ctx.session.get("editIdP")),
            sealed("companyCode", ctx.session.get("companyCode")),
            plain("payment_mode", ctx.el<HTMLSelectElement>("payment_mode").value),
            plain("latitude", latitude),
            plain("longitude", longitude),
          ],
        },
        {
          success: SUBMITTED,
          editKey: "editIdP",
          list: "payment_list",
          // A stray line break around the identifier would end up inside the photograph's name.
          onSaved: (reply) => photo.uploadFor(reply.trim()),
        },
      );
    }

    ctx.show({
      body: () => html`<form class="form entry-form" @submit=${(e: Event) => e.preventDefault()}>
        ${position.view()}
        ${dateField("payment_date", { label: "Date", value: todayText(ctx.today()) })}
        ${choiceField("partners", { label: "Partner", isRequired: true, options: partners.options() })}
        ${textField("payment_invoice_no", { label: "Invoice No", placeholder: "Invoice No" })}
        ${amountField("payment_amount", { label: "Amount", placeholder: "Amount", isRequired: true })}
        ${choiceField("payment_mode", { label: "Mode", isRequired: true, options: PAYMENT_MODES })}
        ${textArea("payment_remark", { label: "Remark", placeholder: "Remark" })}
        ${photo.template()}
      </form>`,
      footer: () => html`<button type="button" class="primary" @click=${checkValidation}>Save</button>
        <button type="button" @click=${() => ctx.gotoPage("paymentReport")}>Report</button>`,
    });

    ctx.watchPosition(
      (fix) => {
        latitude = decimalText(fix.latitude);
        longitude = decimalText(fix.longitude);
        position.found(fix);
      },
      POSITION_TIMEOUT_MS,
      position.failed,
    );

    void partners.load();

    if (isEditMode) void editPaymentData();
  },
};
