// The one piece of markup the client reads in server text: a bold name, "<b>name</b>", in the
// advanced report's details. Everything else stays text; nothing is handed to an HTML parser.

export type Span = { text: string; isBold: boolean };

const ENTITIES: Readonly<Record<string, string>> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};

// The server escapes every "<" of a stored name, so a real bold name never holds one; anything
// else between the tags (nested or broken markup) is left as the literal text it is.
const BOLD = /<b>([^<]*)<\/b>/g;

const decode = (text: string) =>
  text.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity] ?? entity);

/** Splits details into plain and bold runs, in order, with the five escapes the server uses undone. */
export function boldSpans(text: string): Span[] {
  const spans: Span[] = [];
  let from = 0;
  const push = (raw: string, isBold: boolean) => {
    if (raw !== "") spans.push({ text: decode(raw), isBold });
  };
  for (const match of text.matchAll(BOLD)) {
    push(text.slice(from, match.index), false);
    push(match[1] ?? "", true);
    from = match.index + match[0].length;
  }
  push(text.slice(from), false);
  return spans;
}
