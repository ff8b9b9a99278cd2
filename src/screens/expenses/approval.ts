// The approval popup shared by the payment list and the pending list.
import { html } from "lit-html";
import type { ScreenContext } from "../../frame/app";
import { selectValue } from "../../frame/fields";
import { textLimitOf } from "../../frame/limits";
import { popupState } from "../../frame/popup";
import { field, plain, valueText } from "../../frame/request";

export function statusText(row: unknown): string {
  const approval = field(row, "manager_approval");
  return approval === "1" ? "Approved" : approval === "0" ? "Disapproved" : "Pending";
}

// What is being approved, shown above the choices so the manager decides on the right payment.
const SUBJECT = [
  ["Date", "exp_date"],
  ["Amount", "amount"],
  ["Partner", "partner_name"],
  ["Paid By", "paidby"],
] as const;

export function approvalPopup(ctx: ScreenContext, reload: () => Promise<void>) {
  const popup = popupState(ctx, "status-title");
  let underApproval = "";
  let subject: unknown = null;
  const setOpen = popup.setOpen;

  function showApprovalPopup(row: unknown): void {
    selectValue(ctx.el<HTMLSelectElement>("managerApproval"), field(row, "manager_approval"));
    ctx.el<HTMLTextAreaElement>("managerComment").value = field(row, "manager_comment");
    underApproval = field(row, "exp_id");
    subject = row;
    setOpen(true);
  }

  async function paymentApproval(): Promise<void> {
    const approval = ctx.el<HTMLSelectElement>("managerApproval").value;
    if (approval === "") {
      await ctx.alert("Please select the Approval Status ..!!");
      return;
    }
    const reply = await ctx.send({
      endpoint: "paymentApproval.php",
      params: [
        plain("exp_id", underApproval),
        plain("manager_approval", approval),
        plain("manager_comment", ctx.el<HTMLTextAreaElement>("managerComment").value),
      ],
      reply: "text",
    });
    if (!reply.ok) return;
    setOpen(false);
    await ctx.alert(`Payment has been ${valueText(reply.value)}..!!`);
    await reload();
  }

  return {
    /** The status cell's link that opens the popup for its row. */
    link: (row: unknown, text: string) =>
      html`<button type="button" class="link" @click=${() => showApprovalPopup(row)}>${text}</button>`,
    template: () => html`<div class="popup-layer" ?hidden=${!popup.isOpen()} @keydown=${popup.onKeydown}>
      <div class="popup" role="dialog" aria-modal="true" aria-labelledby="status-title">
        <div class="popup-header"><h2 id="status-title">Status</h2>
          <button type="button" class="popup-close" title="Close" @click=${() => setOpen(false)}>×</button></div>
        <div class="popup-body form">
          <dl class="approval-subject" aria-label="Payment under approval">
            ${SUBJECT.map(([label, name]) => html`<div><dt>${label}</dt><dd>${field(subject, name)}</dd></div>`)}
          </dl>
          <label class="field"><span class="label">Approval</span>
            <select id="managerApproval">
              <option value="">Select Option</option><option value="1">Approved</option><option value="0">Disapproved</option>
            </select></label>
          <label class="field"><span class="label">Comment</span>
            <textarea id="managerComment" rows="3" maxlength=${textLimitOf("manager_comment")} placeholder="Comment"></textarea></label>
        </div>
        <div class="popup-footer"><button type="button" @click=${paymentApproval}>Go</button></div>
      </div>
    </div>`,
  };
}
