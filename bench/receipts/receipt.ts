// The receipts the bench reads: each drawn from a seed, with the values a reader must find on it.
// Amounts are in paise, so the totals add up exactly as a shop's billing program prints them.

export type Rng = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same receipt on every machine. */
export function rngOf(seed: number): Rng {
  // Forces the seed into an unsigned 32-bit number, so seeds that differ by a multiple of 2^32
  // give the same stream. The returned function owns this state, and each call moves it on by one
  // step.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw. The list must not be empty: the cast would hide an undefined result.
 */
export const pick = <T>(rng: Rng, xs: readonly T[]): T => xs[Math.floor(rng() * xs.length)] as T;
/**
 * Whole numbers with both ends included: between(rng, 1, 12) is 1 plus a floor of 0 to 11. The
 * extra 1 in the span is what lets hi come up.
 */
export const between = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1));

/** The partners a payment form lists; the first six are the demo's vendors. */
export const VENDORS = [
  "Shree Cement Traders",
  "Bharat Steel Supply",
  "City Electricals",
  "Kaveri Labour Contractors",
  "Anand Transport",
  "Coastal Timber",
  "Sai Hardware Stores",
  "Ganesh Paints",
  "Mahalaxmi Sanitary",
  "Om Sai Plywood",
  "Patel Tiles Centre",
  "Krishna Building Materials",
  "Royal Glass House",
  "Sri Venkateswara Bricks",
  "Deccan Pipes",
  "Annapurna Hotel",
  "Vinayak Stationers",
  "Jai Hind Fuel Station",
] as const;

/** Shops that print receipts but are not among the form's partners: no partner may be offered for them. */
const STRANGERS = ["Modern Kirana Store", "New Balaji Medicals", "Hotel Sagar Ratna", "Fresh Mart"];

/**
 * The keys are the kinds that receiptOf chooses. A list must hold at least as many names as the
 * longest receipt of its kind, 5 for food and 7 for the others, or the receipt comes out shorter
 * than drawn.
 */
const ITEMS: Record<string, readonly string[]> = {
  building: [
    "Cement OPC 53 Grade",
    "TMT Bar 12mm",
    "River Sand (brass)",
    "M-Sand",
    "Binding Wire",
    "PVC Pipe 4in",
    "Wall Putty 40kg",
    "Plywood 18mm",
    "Vitrified Tile 2x2",
    "Red Bricks",
    "Copper Wire 2.5sqmm",
    "MCB 32A",
    "Emulsion Paint 20L",
    "Primer 4L",
    "Door Hinges",
    "Teak Beading",
    "Aggregate 20mm",
    "Waterproofing Chem",
  ],
  food: [
    "Masala Dosa",
    "Veg Thali",
    "Filter Coffee",
    "Idli Vada",
    "Tea",
    "Mineral Water",
    "Lassi",
    "Paneer Roll",
  ],
  goods: [
    "A4 Paper Ream",
    "Marker Pen",
    "Diesel",
    "Petrol",
    "Engine Oil 1L",
    "Stapler",
    "Ledger Book",
    "Toner",
  ],
};

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * The code opens the GSTIN, and pin is the first three digits of the postal code, which receiptOf
 * completes with three random ones.
 */
const STATES = [
  { code: "27", city: "Pune", pin: "411", state: "Maharashtra" },
  { code: "27", city: "Mumbai", pin: "400", state: "Maharashtra" },
  { code: "29", city: "Bengaluru", pin: "560", state: "Karnataka" },
  { code: "33", city: "Chennai", pin: "600", state: "Tamil Nadu" },
  { code: "36", city: "Hyderabad", pin: "500", state: "Telangana" },
  { code: "32", city: "Kochi", pin: "682", state: "Kerala" },
  { code: "24", city: "Ahmedabad", pin: "380", state: "Gujarat" },
];

/**
 * amountPaise is qty times ratePaise, in whole paise, so lines add up without fractions.
 */
export type Line = { name: string; qty: number; ratePaise: number; amountPaise: number };
export type Tax = { label: string; paise: number };

export type Truth = {
  /** The total as the amount field takes it, e.g. "1234.50". */
  amount: string;
  /** YYYY-MM-DD. */
  date: string;
  invoice: string;
  /** The partner's option value, absent when the shop is not one of the form's partners. */
  partner?: string;
};

export type Receipt = {
  id: string;
  seed: number;
  style: "thermal" | "laser";
  shop: string;
  addressLines: string[];
  gstin: string;
  phone: string;
  title: string;
  invoiceLabel: string;
  invoice: string;
  dateLabel: string;
  dateText: string;
  time: string;
  lines: Line[];
  subtotalPaise: number;
  taxes: Tax[];
  /**
   * Closes the sum: subtotal plus taxes plus this equals totalPaise. It is negative when the total
   * was rounded down and 0 when it was not rounded.
   */
  roundOffPaise: number;
  totalLabel: string;
  currency: string;
  totalPaise: number;
  /**
   * Set only on some thermal receipts, and then always more than the total.
   */
  tenderedPaise?: number;
  footer: string;
  /** Another date printed on the receipt ("Due Date", "Order Date"), which is not the receipt's date. */
  otherDate?: { label: string; text: string };
  /**
   * Filled from the same values that are printed, so the expected answers cannot drift from the
   * receipt.
   */
  truth: Truth;
};

/** 123456.5 in paise as "1,23,456.50" (Indian grouping) or "123456.50". */
export function money(paise: number, grouped: boolean): string {
  // The sign is taken off first because floor rounds downwards: -40 paise would become -1 rupee,
  // while this way it prints as "-0.40".
  const sign = paise < 0 ? "-" : "";
  const abs = Math.abs(paise);
  const rupees = String(Math.floor(abs / 100));
  const fraction = String(abs % 100).padStart(2, "0");
  if (!grouped || rupees.length <= 3) return `${sign}${rupees}.${fraction}`;
  const last3 = rupees.slice(-3);
  // The last three digits stand apart and the rest is split in pairs from the right: "12345678"
  // leaves "12345", which becomes "1,23,45", and the result is "1,23,45,678".
  const rest = rupees.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ",");
  return `${sign}${rest},${last3}.${fraction}`;
}

const letters = (rng: Rng, n: number) =>
  Array.from({ length: n }, () => String.fromCharCode(65 + Math.floor(rng() * 26))).join("");
/**
 * Returns text, so leading zeros survive.
 */
const digits = (rng: Rng, n: number) => Array.from({ length: n }, () => between(rng, 0, 9)).join("");

function gstinOf(rng: Rng, stateCode: string): string {
  // Fifteen characters: two for the state, five letters, four digits, a letter, a digit from 1 to
  // 9, a Z and a last one that is a letter or a digit with equal chance. That last one is random
  // and not computed from the others.
  return `${stateCode}${letters(rng, 5)}${digits(rng, 4)}${letters(rng, 1)}${between(rng, 1, 9)}Z${pick(rng, [...letters(rng, 1), ...digits(rng, 1)])}`;
}

function dateText(rng: Rng, day: number, month: number, year: number): string {
  const dd = String(day).padStart(2, "0");
  const mm = String(month).padStart(2, "0");
  const mon = MONTHS[month - 1] as string;
  // Six equally likely forms from a single draw, the default being the sixth. Day comes before
  // month in all of them, so 03/04/2026 is 3 April. Only the form with spaces leaves the day
  // unpadded.
  switch (between(rng, 0, 5)) {
    case 0:
      return `${dd}/${mm}/${year}`;
    case 1:
      return `${dd}-${mm}-${String(year).slice(2)}`;
    case 2:
      return `${dd}.${mm}.${year}`;
    case 3:
      return `${day} ${mon} ${year}`;
    case 4:
      return `${dd}-${mon}-${year}`;
    default:
      return `${dd}/${mm}/${String(year).slice(2)}`;
  }
}

function invoiceOf(rng: Rng, shop: string): string {
  // The first letters of up to three words: Jai Hind Fuel Station gives JHF and Ganesh Paints
  // gives GP.
  const initials = shop
    .split(" ")
    .map((w) => w[0])
    .join("")
    .slice(0, 3)
    .toUpperCase();
  // The cases use different numbers of draws, so changing one moves everything drawn after the
  // invoice number for the receipts that take it.
  switch (between(rng, 0, 5)) {
    case 0:
      return `INV-${between(rng, 100, 9999)}`;
    case 1:
      return String(between(rng, 1000, 99999));
    case 2:
      return `${initials}/${pick(rng, ["25-26", "26-27"])}/${digits(rng, 4)}`;
    case 3:
      return `B${between(rng, 100, 99999)}`;
    case 4:
      return `${initials}-${between(rng, 1000, 9999)}`;
    default:
      return `GST${digits(rng, 5)}`;
  }
}

/** The receipt of `seed`; `index` only names it. */
export function receiptOf(index: number, seed: number): Receipt {
  // The order and number of draws below decide every receipt. A draw added, removed or moved
  // changes what follows it on this stream, and with it the photographs and the manifest. New
  // features need a stream of their own, as the other date has.
  const rng = rngOf(seed);
  const style = rng() < 0.55 ? "thermal" : "laser";
  const isStranger = rng() < 0.12;
  // Drawn for strangers too, though they use it neither for the shop nor for the partner.
  const vendorIndex = between(rng, 0, VENDORS.length - 1);
  const shop = isStranger ? pick(rng, STRANGERS) : (VENDORS[vendorIndex] as string);
  const place = pick(rng, STATES);
  // Food is tested first and building takes whatever matches neither pattern, so a new shop name
  // needs a word from these patterns unless it sells building goods.
  const kind = /Hotel|Annapurna|Sagar/.test(shop)
    ? "food"
    : /Stationers|Fuel|Kirana|Medicals|Mart/.test(shop)
      ? "goods"
      : "building";

  const year = rng() < 0.7 ? 2026 : 2025;
  const month = between(rng, 1, 12);
  // Stops at 28, so the date exists in every month, February included.
  const day = between(rng, 1, 28);
  const iso = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;

  // An address full of numbers, and sometimes one that looks like a date, so the reader must find the label.
  const addressLines = [
    pick(rng, [
      `Shop No. ${between(rng, 1, 99)}, ${pick(rng, ["MG Road", "Station Road", "Market Yard", "NH-48"])}`,
      `Plot ${between(rng, 1, 40)}/${between(rng, 1, 12)}/${between(rng, 1, 9)}, ${pick(rng, ["MIDC", "Industrial Area", "Sector 5"])}`,
      `${between(rng, 1, 300)}, ${between(rng, 1, 18)}th Cross, ${pick(rng, ["Main Road", "Gandhi Nagar", "Nehru Chowk"])}`,
    ]),
    `${place.city} - ${place.pin}${digits(rng, 3)}, ${place.state}`,
  ];
  // All three forms are built before one is picked, so a phone number uses the same number of
  // draws whichever is chosen.
  const phone = pick(rng, [
    `${between(rng, 7, 9)}${digits(rng, 9)}`,
    `0${between(rng, 20, 80)}-${digits(rng, 8)}`,
    `+91 ${between(rng, 7, 9)}${digits(rng, 4)} ${digits(rng, 5)}`,
  ]);

  const n = kind === "food" ? between(rng, 1, 5) : between(rng, 1, style === "laser" ? 7 : 6);
  // Sorts a copy, because sort works in place and the list is shared by all receipts. The
  // comparator takes a draw for each comparison. Slicing the shuffled list means no item appears
  // twice on a receipt.
  const names = [...(ITEMS[kind] as string[])].sort(() => rng() - 0.5).slice(0, n);
  const lines: Line[] = names.map((name) => {
    const qty =
      kind === "food" ? between(rng, 1, 4) : rng() < 0.7 ? between(rng, 1, 12) : between(rng, 10, 60);
    // Food costs 10 to 200 rupees in steps of 5. Other goods cost either whole rupees from 20 to
    // 900, or 50 to 4,500 rupees in steps of 5 paise, which brings odd paise into the totals.
    const ratePaise =
      kind === "food"
        ? between(rng, 2, 40) * 500
        : pick(rng, [between(rng, 20, 900) * 100, between(rng, 1000, 90000) * 5]);
    return { name, qty, ratePaise, amountPaise: qty * ratePaise };
  });
  const subtotalPaise = lines.reduce((s, l) => s + l.amountPaise, 0);
  // 18 is listed twice, so it comes up in two receipts out of five on average.
  const rate = pick(rng, [5, 12, 18, 18, 28]);
  const isInterState = rng() < 0.25;
  // One receipt in ten has no tax, and a quarter of the rest have a single IGST line. Halves are
  // rounded separately, as they are printed: 12345 paise at 5% gives 309 twice, 618 in all, where
  // IGST gives 617. The total has to be built from these rounded lines.
  const taxes: Tax[] =
    rng() < 0.1
      ? []
      : isInterState
        ? [{ label: `IGST @${rate}%`, paise: Math.round((subtotalPaise * rate) / 100) }]
        : [
            { label: `CGST @${rate / 2}%`, paise: Math.round((subtotalPaise * rate) / 200) },
            { label: `SGST @${rate / 2}%`, paise: Math.round((subtotalPaise * rate) / 200) },
          ];
  const beforeRound = subtotalPaise + taxes.reduce((s, t) => s + t.paise, 0);
  const isRounded = rng() < 0.5;
  // Rounds to the nearest rupee: 123460 becomes 123500 with a round-off of 40, and 123440 becomes
  // 123400 with -40.
  const totalPaise = isRounded ? Math.round(beforeRound / 100) * 100 : beforeRound;
  // The next multiple of 500 rupees above the total: 123500 paise gives 150000 and 26500 in
  // change. An exact multiple also moves up one step, so the change is never zero.
  const tenderedPaise =
    style === "thermal" && rng() < 0.4 ? (Math.floor(totalPaise / 50000) + 1) * 50000 : undefined;

  const invoice = invoiceOf(rng, shop);
  // Drawn apart from the rest, so the receipts without one stay as they were.
  const trap = rngOf(seed ^ 0x7ea9);
  const hasOtherDate = trap() < (style === "laser" ? 0.35 : 0.2);
  // Date.UTC carries days outside the month: 20 December plus 25 is day 45, which becomes 14
  // January of the next year, and a day of 0 or less falls in the month before. Invoices get a
  // later date, thermal receipts an earlier one. Reading it back with the UTC getters keeps the
  // time zone from moving the day.
  const other = new Date(
    Date.UTC(year, month - 1, day + (style === "laser" ? between(trap, 15, 30) : -between(trap, 1, 5))),
  );
  // Draws its own form, so the two dates on a receipt may be written differently.
  const otherText = dateText(trap, other.getUTCDate(), other.getUTCMonth() + 1, other.getUTCFullYear());
  // Fields that call rng are drawn in the order written here, so reordering them changes the
  // receipts. The truth takes the total without grouping, the ISO date whatever form was printed,
  // and a partner number counted from 1.
  return {
    id: `r${String(index).padStart(3, "0")}`,
    seed,
    style,
    shop,
    addressLines,
    gstin: gstinOf(rng, place.code),
    phone,
    title: pick(rng, ["TAX INVOICE", "TAX INVOICE", "CASH MEMO", "BILL OF SUPPLY", "RETAIL INVOICE"]),
    invoiceLabel: pick(rng, [
      "Invoice No",
      "Invoice No.",
      "Bill No",
      "Bill No.",
      "Inv #",
      "Inv No",
      "Invoice #",
      "Bill #",
    ]),
    invoice,
    dateLabel: pick(rng, ["Date", "Date", "Dt", "Bill Date", "Invoice Date"]),
    dateText: dateText(rng, day, month, year),
    time: `${String(between(rng, 8, 21)).padStart(2, "0")}:${String(between(rng, 0, 59)).padStart(2, "0")}`,
    lines,
    subtotalPaise,
    taxes,
    roundOffPaise: totalPaise - beforeRound,
    totalLabel: pick(rng, [
      "Total",
      "Grand Total",
      "GRAND TOTAL",
      "Net Amount",
      "Amount Payable",
      "Net Payable",
      "Total Amount",
      "NET AMOUNT",
    ]),
    currency: pick(rng, ["Rs.", "₹", "INR", "", "Rs."]),
    totalPaise,
    ...(tenderedPaise === undefined ? {} : { tenderedPaise }),
    footer: pick(rng, ["Thank you! Visit again", "Goods once sold will not be taken back", "E. & O.E."]),
    ...(hasOtherDate
      ? { otherDate: { label: style === "laser" ? "Due Date" : "Order Date", text: otherText } }
      : {}),
    truth: {
      amount: money(totalPaise, false),
      date: iso,
      invoice,
      ...(isStranger ? {} : { partner: String(vendorIndex + 1) }),
    },
  };
}

/** The receipts of the bench: `count` of them from one base seed; even ones tune, odd ones are held out. */
export function receiptsOf(count: number, baseSeed = 22): Receipt[] {
  // With the default base, r000 has seed 2200066 and r001 has 2207985. Seeds depend on the index
  // alone, so a shorter list is the beginning of a longer one.
  return Array.from({ length: count }, (_, i) => receiptOf(i, baseSeed * 100_003 + i * 7919));
}

/**
 * Reads the number after the "r": r013 is 13, odd, and so held out. The split rests on the id
 * alone and stays the same when seeds change.
 */
export const isTuning = (receipt: Pick<Receipt, "id">) => Number(receipt.id.slice(1)) % 2 === 0;
