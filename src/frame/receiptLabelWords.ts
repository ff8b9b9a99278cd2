// The words that make a receipt's labels, for mending a word the engine misread by one letter
// ("Valye" for "Value"). Only long words, and one letter for one, so the line keeps its offsets and a
// short word is never taken for another.
const LABEL_WORDS = ["total", "amount", "payable", "value", "taxable", "round", "invoice", "discount"];
const SHORTEST = 5;

/** Whether two words of one length differ in exactly one letter. */
function isOneLetterOff(a: string, b: string): boolean {
  let differences = 0;
  for (let i = 0; i < a.length && differences < 2; i++) if (a[i] !== b[i]) differences++;
  return differences === 1;
}

/** The lower-cased text with each run of letters one letter off a label word read as that word. */
export function mendLabelWords(lower: string): string {
  return lower.replace(/\p{L}+/gu, (run) => {
    if (run.length < SHORTEST || LABEL_WORDS.includes(run)) return run;
    return LABEL_WORDS.find((w) => w.length === run.length && isOneLetterOff(w, run)) ?? run;
  });
}
