// The approval popup shared by the payment list and the pending list.
import { html } from "lit-html";
import type { ScreenContext } from "../../frame/context";
import { selectValue } from "../../frame/fields";
import { keepFocusIn } from "../../frame/focus";
import { textLimitOf } from "../../frame/limits";
import { storedUrl } from "../../frame/photoField";
import { popupState } from "../../frame/popup";
import { field, plain, sealed, sealedFromSession, valueText } from "../../frame/request";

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

/** The payment's own record as the popup shows it: being loaded, failed, or its remark and photograph. */
type Receipt = { state: "loading" | "failed" } | { state: "loaded"; remark: string; photoUrl: string };

const NO_PHOTOGRAPH = "No photograph";

export function approvalPopup(ctx: ScreenContext, reload: () => Promise<void>) {
  const popup = popupState(ctx, "status-title");
  let underApproval = "";
  let subject: unknown = null;
  let receipt: Receipt = { state: "loading" };
  // Each opening takes a ticket: the record of a payment opened earlier lands nowhere.
  let openings = 0;
  let isPhotoOpen = false;
  let photoOpener: HTMLElement | null = null;

  const setOpen = (isOpen: boolean) => {
    if (!isOpen) setPhotoOpen(false);
    popup.setOpen(isOpen);
  };

  function setPhotoOpen(isOpen: boolean): void {
    if (isOpen === isPhotoOpen) return;
    isPhotoOpen = isOpen;
    if (isOpen) photoOpener = ctx.el<HTMLElement>("status-title").ownerDocument.activeElement as HTMLElement;
    ctx.refresh();
    if (isOpen) ctx.el<HTMLElement>("approval_photo_close").focus();
    else if (photoOpener?.isConnected) photoOpener.focus();
  }
  // Registered after the popup's own, so the back gesture closes the whole picture first.
  ctx.closeOnBack(() => {
    if (!isPhotoOpen) return false;
    setPhotoOpen(false);
    return true;
  });

  function showApprovalPopup(row: unknown): void {
    selectValue(ctx.el<HTMLSelectElement>("managerApproval"), field(row, "manager_approval"));
    ctx.el<HTMLTextAreaElement>("managerComment").value = field(row, "manager_comment");
    underApproval = field(row, "exp_id");
    subject = row;
    receipt = { state: "loading" };
    setOpen(true);
    void loadReceipt(++openings, underApproval);
  }

  /**
   * The payment's record, read as the payment form reads it, for its remark and receipt photograph. Sent
   * quietly: the approval does not wait for it, and works the same when it fails.
   */
  async function loadReceipt(ticket: number, id: string): Promise<void> {
    const reply = await ctx.send({
      endpoint: "editPaymentDataProxy.php",
      params: [
        ...sealedFromSession(ctx.session, "user_id", "project_id"),
        sealed("editIdPayment", id),
        sealed("companyCode", ctx.session.get("companyCode")),
      ],
      reply: "json",
      // The popup says "No photograph" in place of a message box over it.
      isQuiet: true,
      isSilent: true,
    });
    if (ticket !== openings) return;
    const imgPath = reply.ok ? field(reply.value, "img_path") : "";
    receipt = reply.ok
      ? {
          state: "loaded",
          remark: field(reply.value, "remark"),
          photoUrl: imgPath === "" ? "" : storedUrl(ctx, imgPath),
        }
      : { state: "failed" };
    ctx.refresh();
  }

  /** A stored photograph that cannot be shown counts as none. */
  function photoFailed(): void {
    if (receipt.state !== "loaded") return;
    receipt = { ...receipt, photoUrl: "" };
    setPhotoOpen(false);
    ctx.refresh();
  }

  function receiptTemplate() {
    const remark = receipt.state === "loaded" ? receipt.remark : field(subject, "remark");
    const photoUrl = receipt.state === "loaded" ? receipt.photoUrl : "";
    const photo =
      receipt.state === "loading"
        ? html`<p class="approval-photo-note" role="status">Loading the photograph…</p>`
        : photoUrl === ""
          ? html`<p class="approval-photo-note">${NO_PHOTOGRAPH}</p>`
          : html`<button type="button" class="approval-thumb" aria-label="Open the receipt photograph"
              @click=${() => setPhotoOpen(true)}>
              <img id="approval_thumb" src=${photoUrl} alt="Receipt photograph" @error=${photoFailed} /></button>`;
    return html`<div class="approval-receipt">
      <div class="approval-remark"><span class="label">Remark</span> <bdi>${remark}</bdi></div>
      <div class="approval-photo">${photo}</div>
    </div>`;
  }

  function photoViewerTemplate() {
    const photoUrl = receipt.state === "loaded" ? receipt.photoUrl : "";
    const onKeydown = (event: KeyboardEvent) => {
      event.stopPropagation(); // Escape closes the picture, not the popup under it
      if (event.key === "Escape") {
        event.preventDefault();
        setPhotoOpen(false);
      } else keepFocusIn(event.currentTarget as HTMLElement, event);
    };
    return html`<div class="photo-viewer" role="dialog" aria-modal="true" aria-label="Receipt photograph"
      ?hidden=${!isPhotoOpen || photoUrl === ""} @keydown=${onKeydown}>
      <button type="button" class="popup-close" id="approval_photo_close" title="Close" @click=${() => setPhotoOpen(false)}>×</button>
      ${isPhotoOpen && photoUrl !== "" ? html`<img id="approval_photo" src=${photoUrl} alt="Receipt photograph" />` : ""}
    </div>`;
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
            ${SUBJECT.map(([label, name]) => html`<div><dt>${label}</dt><dd><bdi>${field(subject, name)}</bdi></dd></div>`)}
          </dl>
          ${receiptTemplate()}
          <label class="field"><span class="label">Approval</span>
            <select id="managerApproval">
              <option value="">Select Option</option><option value="1">Approved</option><option value="0">Disapproved</option>
            </select></label>
          <label class="field"><span class="label">Comment</span>
            <textarea id="managerComment" rows="3" maxlength=${textLimitOf("manager_comment")} placeholder="Comment"></textarea></label>
        </div>
        <div class="popup-footer"><button type="button" @click=${paymentApproval}>Go</button></div>
      </div>
    </div>${photoViewerTemplate()}`,
  };
}
