// Web-form encoding: UTF-8, percent-encode all but A-Z a-z 0-9 and - _ . ! ~ * ' ( ), blank as "+".
// encodeURIComponent leaves exactly those eight marks bare, so only the blank needs rewriting.
export function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, "+");
}

export type Pair = readonly [name: string, value: string];

export function formQuery(pairs: readonly Pair[]): string {
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join("&");
}

// A lone surrogate (a half-pasted emoji) would make encodeURIComponent throw; send U+FFFD instead.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}
