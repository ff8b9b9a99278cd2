// The line under a money list: how many rows it shows and what their amounts add up to. The sum is
// made in integer paise from the texts the server sent, so no row's paisa is lost to floating point.

const AMOUNT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/** An amount text ("2500.00", "-12.5", "7") as integer paise; null when it is no such amount. */
function paiseOf(text: string): bigint | null {
  const match = AMOUNT.exec(text.trim());
  if (!match) return null;
  const [, sign, rupees = "0", paise = ""] = match;
  const value = BigInt(rupees) * 100n + BigInt(paise.padEnd(2, "0"));
  return sign === "-" ? -value : value;
}

/** Paise written as the rows write amounts: rupees, a point and two digits ("2500.00", "-0.50"). */
function paiseText(paise: bigint): string {
  const size = paise < 0n ? -paise : paise;
  const rupees = size / 100n;
  const rest = String(size % 100n).padStart(2, "0");
  return `${paise < 0n ? "-" : ""}${rupees}.${rest}`;
}

/** The line for the amounts of the rows shown; an amount that is no number is counted as a row but not summed. */
export function totalLine(amounts: readonly string[]): string {
  let sum = 0n;
  let unread = 0;
  for (const text of amounts) {
    const paise = paiseOf(text);
    if (paise === null) unread++;
    else sum += paise;
  }
  const count = amounts.length;
  const line = `${count} ${count === 1 ? "row" : "rows"} · Sum of the rows shown: ${paiseText(sum)}`;
  if (unread === 0) return line;
  return `${line} (${unread} ${unread === 1 ? "amount" : "amounts"} not a number, left out)`;
}
