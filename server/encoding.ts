/** The content codings the server sends; identity is the file as it is. */
export type Coding = "br" | "gzip" | "identity";

// Text formats shrink to a fraction; JPEG, PNG, fonts and the like are compressed already.
const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml|[^;]+\+(json|xml)(;|$))/i;

export const isCompressible = (contentType: string) => COMPRESSIBLE.test(contentType);

/**
 * The coding to send for an Accept-Encoding header: brotli or gzip, whichever the request weighs
 * higher (brotli on a tie), else the file as it is. A q-value of 0 refuses a coding; `*` stands for
 * both when they are not named.
 */
export function chooseCoding(acceptEncoding: string | undefined): Coding {
  if (!acceptEncoding) return "identity";
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...params] = part.split(";").map((s) => s.trim());
    if (name === "") continue;
    // A malformed weight is ignored (the coding counts as asked), as is any other parameter.
    let q = 1;
    for (const param of params) {
      const value = Number(/^q=([0-9.]+)$/i.exec(param)?.[1]);
      if (Number.isFinite(value)) q = value;
    }
    weights.set(name.toLowerCase(), q);
  }
  const weight = (coding: string) =>
    weights.get(coding) ?? (coding === "gzip" ? weights.get("x-gzip") : undefined) ?? weights.get("*") ?? 0;
  const br = weight("br");
  const gzip = weight("gzip");
  if (br > 0 && br >= gzip) return "br";
  if (gzip > 0) return "gzip";
  return "identity";
}
