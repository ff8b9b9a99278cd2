// The line under a receipt photograph that reads the picture on the phone and offers what it read.
// It never fills a field by itself: each offer is a button, and a tap types the value into its field.
import { html, nothing, type TemplateResult } from "lit-html";
import type { Picture } from "../platform/types";
import type { ScreenContext } from "./context";
import { selectValue } from "./fields";
import { FINDING_FIELDS, type FindingField, type ReceiptFindings } from "./receiptFindings";
import type { PartnerOption } from "./receiptPartner";

/** The form's field for each value a receipt may give; the partner field is a choice of partners. */
export type ReceiptTargets = Readonly<Record<FindingField, string>>;

const READING = "Reading the receipt…";
const NOTHING_READ = "Nothing read from the receipt";

type State =
  | { kind: "idle" }
  | { kind: "reading"; share?: number }
  | { kind: "read"; offers: ReceiptFindings; partnerName: string };

export type ReceiptOffers = {
  /** A photograph was taken: its reading starts and replaces whatever was offered before. */
  read(picture: Picture): void;
  view(): TemplateResult | typeof nothing;
};

const WORD: Readonly<Record<FindingField, string>> = {
  amount: "amount",
  date: "date",
  invoice: "invoice",
  partner: "partner",
};

export function receiptOffers(ctx: ScreenContext, targets: ReceiptTargets): ReceiptOffers {
  let state: State = { kind: "idle" };
  let taken = 0;

  const partnerSelect = () => ctx.el<HTMLSelectElement>(targets.partner);
  // The first option is the prompt ("Select Partner"), never a partner.
  const partners = (): PartnerOption[] =>
    [...partnerSelect().options].slice(1).map((o) => ({ value: o.value, name: o.text }));

  /** Puts the value in as typing would: the field's own filters and the form's change handling run. */
  function type(field: FindingField, value: string): void {
    if (field === "partner") {
      const select = partnerSelect();
      selectValue(select, value);
      select.dispatchEvent(new Event("input", { bubbles: true }));
      select.dispatchEvent(new Event("change", { bubbles: true }));
      return;
    }
    const input = ctx.el<HTMLInputElement>(targets[field]);
    input.value = input.maxLength > 0 ? value.slice(0, input.maxLength) : value;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new Event("change", { bubbles: true }));
  }

  function use(offers: ReceiptFindings, fields: readonly FindingField[]): void {
    for (const field of fields) {
      const offer = offers[field];
      if (offer) type(field, offer.value);
    }
  }

  function offersView(offers: ReceiptFindings, partnerName: string): TemplateResult {
    const offered = FINDING_FIELDS.filter((f) => offers[f] !== undefined);
    if (offered.length === 0) return html`<p class="receipt-note">${NOTHING_READ}</p>`;
    const label = (f: FindingField) =>
      `Use ${WORD[f]} ${f === "partner" ? partnerName : (offers[f]?.value ?? "")}`;
    return html`<div class="receipt-offers">
      ${offered.map((f) => html`<button type="button" @click=${() => use(offers, [f])}>${label(f)}</button>`)}
      <button type="button" class="receipt-all" @click=${() => use(offers, offered)}>Use all</button>
    </div>`;
  }

  return {
    read(picture) {
      const mine = ++taken;
      const jpeg = picture.forReading;
      // Only the picture as taken is worth reading; the shrunk one is too small for the engine.
      state = jpeg ? { kind: "reading" } : { kind: "idle" };
      ctx.refresh();
      if (!jpeg) return;
      const onProgress = (share: number) => {
        if (mine !== taken || state.kind !== "reading") return;
        state = { kind: "reading", share };
        ctx.refresh();
      };
      // The reading rules come in their own chunk, fetched beside the engine's work.
      const rules = import("./receiptReading").catch(() => null);
      void Promise.all([ctx.readReceipt(jpeg, onProgress), rules]).then(([words, reading]) => {
        if (mine !== taken || ctx.signal.aborted) return;
        // A reader that cannot run here has read nothing; the fields are left to the user.
        const options = partners();
        const offers = words && reading ? reading.offersFor(words, options) : {};
        const partnerName = options.find((o) => o.value === offers.partner?.value)?.name ?? "";
        state = { kind: "read", offers, partnerName };
        ctx.refresh();
      });
    },

    view() {
      if (state.kind === "idle") return nothing;
      if (state.kind === "reading") {
        const { share } = state;
        const isLoading = share !== undefined && share < 1;
        return html`<div id="receipt_reading" class="receipt-reading" aria-live="polite">
          <p class="receipt-note">${READING}${
            isLoading ? html` <span class="receipt-progress">${Math.round(share * 100)}%</span>` : nothing
          }</p>
          ${isLoading ? html`<progress max="1" .value=${share} aria-label="Getting the reader ready"></progress>` : nothing}
        </div>`;
      }
      const { offers } = state;
      return html`<div id="receipt_reading" class="receipt-reading" aria-live="polite"
        data-amount=${offers.amount?.value ?? nothing} data-date=${offers.date?.value ?? nothing}
        data-invoice=${offers.invoice?.value ?? nothing} data-partner=${offers.partner?.value ?? nothing}>
        ${offersView(offers, state.partnerName)}
      </div>`;
    },
  };
}
