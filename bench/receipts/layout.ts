// A receipt as a shop's printer lays it out: a thermal roll in a monospace face, or a laser-printed
// invoice with a table, both as HTML the photograph step renders.
import { money, pick, type Receipt, rngOf } from "./receipt";

/**
 * One pass over the original text, so the ampersand that begins each replacement is not escaped a
 * second time; chained replacements would need the ampersand done first.
 */
const esc = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] as string);

/**
 * Both texts are escaped here, so callers pass them raw; escaping beforehand would print the
 * entities. The class goes in as it is and must stay a literal from this module.
 */
const row = (left: string, right: string, cls = "") =>
  `<div class="row ${cls}"><span>${esc(left)}</span><span>${esc(right)}</span></div>`;

/** The CSS width of the paper, for the photograph to place it. */
export const paperWidth = (r: Receipt) => (r.style === "thermal" ? 380 : 620);

/**
 * Must return a single root element: the photograph step measures the first child of its holder
 * and scales the receipt by that size. The other date is printed above the receipt's own date
 * here, so a reader that takes the first date it meets goes wrong on such a receipt.
 */
function thermal(r: Receipt, grouped: boolean, font: string): string {
  // Fixes the grouping once for the whole receipt, so its amounts never mix "1,23,456.50" with
  // "123456.50". The truth always holds the ungrouped form.
  const m = (p: number) => money(p, grouped);
  // The currency stands before the total only. When it is empty the space goes too, so the figure
  // starts its span.
  const cur = r.currency ? `${r.currency} ` : "";
  const items = r.lines
    .map(
      (l) =>
        `<div class="item"><div>${esc(l.name)}</div>${row(`  ${l.qty} x ${m(l.ratePaise)}`, m(l.amountPaise))}</div>`,
    )
    .join("");
  // Round Off appears only when it is not zero and may be negative, as in "-0.40". Cash and Change
  // depend on the tendered sum being defined, and Change is worked out here from the two amounts
  // instead of being stored on the receipt.
  return `<div class="paper thermal" style="font-family:'${font}',monospace">
  <div class="c big">${esc(r.shop.toUpperCase())}</div>
  ${r.addressLines.map((a) => `<div class="c">${esc(a)}</div>`).join("")}
  <div class="c">Ph: ${esc(r.phone)}</div>
  <div class="c">GSTIN: ${esc(r.gstin)}</div>
  <div class="c b">${esc(r.title)}</div>
  <div class="rule"></div>
  ${row(`${r.invoiceLabel}: ${r.invoice}`, "")}
  ${r.otherDate ? row(`${r.otherDate.label}: ${r.otherDate.text}`, "") : ""}
  ${row(`${r.dateLabel}: ${r.dateText}`, `Time: ${r.time}`)}
  <div class="rule"></div>
  ${row("Item", "Amount", "b")}
  ${items}
  <div class="rule"></div>
  ${row("Sub Total", m(r.subtotalPaise))}
  ${r.taxes.map((t) => row(t.label, m(t.paise))).join("")}
  ${r.roundOffPaise ? row("Round Off", m(r.roundOffPaise)) : ""}
  <div class="rule"></div>
  ${row(r.totalLabel, `${cur}${m(r.totalPaise)}`, "b total")}
  <div class="rule"></div>
  ${r.tenderedPaise === undefined ? "" : row("Cash", m(r.tenderedPaise)) + row("Change", m(r.tenderedPaise - r.totalPaise))}
  <div class="c">Items: ${r.lines.length}  Qty: ${r.lines.reduce((s, l) => s + l.qty, 0)}</div>
  <div class="c">${esc(r.footer)}</div>
</div>`;
}

/**
 * Same contract as the thermal layout: one root element, raw texts escaped on the way in. The
 * invoice leaves out the time and the cash tendered, and prints the other date after the receipt's
 * own.
 */
function laser(r: Receipt, grouped: boolean, font: string): string {
  const m = (p: number) => money(p, grouped);
  const cur = r.currency ? `${r.currency} ` : "";
  const items = r.lines
    .map(
      (l, i) =>
        `<tr><td>${i + 1}</td><td class="l">${esc(l.name)}</td><td>${l.qty}</td><td>${m(l.ratePaise)}</td><td>${m(l.amountPaise)}</td></tr>`,
    )
    .join("");
  return `<div class="paper laser" style="font-family:'${font}',sans-serif">
  <div class="head">
    <div><div class="big">${esc(r.shop)}</div>
    ${r.addressLines.map((a) => `<div>${esc(a)}</div>`).join("")}
    <div>Phone: ${esc(r.phone)}</div></div>
    <div class="r"><div class="b">${esc(r.title)}</div><div>GSTIN: ${esc(r.gstin)}</div></div>
  </div>
  <div class="meta">
    <div>Bill To: Site Office, Lakeview Towers</div>
    <div class="r"><div>${esc(r.invoiceLabel)}: <b>${esc(r.invoice)}</b></div><div>${esc(r.dateLabel)}: ${esc(r.dateText)}</div>${r.otherDate ? `<div>${esc(r.otherDate.label)}: ${esc(r.otherDate.text)}</div>` : ""}</div>
  </div>
  <table><tr><th>Sr</th><th class="l">Description</th><th>Qty</th><th>Rate</th><th>Amount</th></tr>${items}</table>
  <div class="sums">
    ${row("Taxable Value", m(r.subtotalPaise))}
    ${r.taxes.map((t) => row(t.label, m(t.paise))).join("")}
    ${r.roundOffPaise ? row("Round Off", m(r.roundOffPaise)) : ""}
    ${row(r.totalLabel, `${cur}${m(r.totalPaise)}`, "b total")}
  </div>
  <div class="foot"><div>${esc(r.footer)}</div><div class="r">For ${esc(r.shop)}<br><br>Authorised Signatory</div></div>
</div>`;
}

/**
 * The widths 380px and 620px repeat paperWidth, which sizes the holder that is centred in the
 * scene; change both together or the paper sits off centre. The border-box sizing keeps the
 * padding inside those widths.
 */
const STYLE = `
.paper { box-sizing: border-box; color: #262626; line-height: 1.3; }
.paper .row { display: flex; justify-content: space-between; gap: 12px; }
.paper .c { text-align: center; }
.paper .b { font-weight: bold; }
.paper .r { text-align: right; }
.thermal { width: 380px; padding: 22px 18px 40px; font-size: 15px; background: #f3f1ea; }
.thermal .big { font-size: 19px; font-weight: bold; margin-bottom: 4px; }
.thermal .rule { border-top: 2px dashed #555; margin: 6px 0; }
.thermal .total { font-size: 18px; }
.laser { width: 620px; padding: 34px 34px 40px; font-size: 13px; background: #fbfbf7; }
.laser .head, .laser .meta, .laser .foot { display: flex; justify-content: space-between; gap: 20px; }
.laser .big { font-size: 22px; font-weight: bold; }
.laser .meta { border-top: 1.5px solid #333; border-bottom: 1.5px solid #333; padding: 8px 0; margin: 14px 0; }
.laser table { width: 100%; border-collapse: collapse; }
.laser th, .laser td { border: 1px solid #444; padding: 4px 6px; text-align: right; }
.laser .l { text-align: left; }
.laser .sums { width: 300px; margin: 12px 0 0 auto; }
.laser .sums .row { padding: 2px 0; }
.laser .total { border-top: 1.5px solid #333; font-size: 15px; padding-top: 4px; }
.laser .foot { margin-top: 28px; }
`;

/** The receipt's HTML and its style; the face and the digit grouping are drawn from its seed. */
export function receiptHtml(r: Receipt): { html: string; css: string; font: string } {
  // A stream of its own, split from the receipt's by the XOR: draws added here change the look of
  // a receipt but not its contents. Within it the grouping is drawn before the face, and swapping
  // them changes both.
  const rng = rngOf(r.seed ^ 0x5eed);
  const grouped = rng() < 0.75;
  // Each style draws from its own list. A face that is not installed falls back to the generic
  // family named after it in the layout, which changes the text's width and, through wrapping,
  // possibly the paper's height.
  const font =
    r.style === "thermal"
      ? pick(rng, ["DejaVu Sans Mono", "Liberation Mono"])
      : pick(rng, [
          "Liberation Sans",
          "DejaVu Sans",
          "Liberation Serif",
          "DejaVu Serif",
          "Liberation Sans Narrow",
        ]);
  return {
    html: r.style === "thermal" ? thermal(r, grouped, font) : laser(r, grouped, font),
    css: STYLE,
    font,
  };
}
