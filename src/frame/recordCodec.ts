// A kept value as bytes, to be sealed: a JSON tree with the byte arrays (photographs) laid after it
// as they are. What the tree cannot say plainly is tagged under the key "\u0000".
const TAG = "\u0000";

/**
 * What JSON.stringify writes without loss; walk must bring every value into this shape or throw.
 */
type Tree = null | boolean | number | string | Tree[] | { [key: string]: Tree };

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Defined, not assigned, so a key "__proto__" stays a key.
function setOwn(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The value's bytes; throws for a value that cannot be kept (a function, a Map, a class instance). */
export function encodeRecord(value: unknown): Uint8Array {
  // Filled by walk in the order the byte arrays are met; that order is both their index in the
  // tree and their place after the head.
  const blobs: Uint8Array[] = [];
  const walk = (v: unknown): Tree => {
    if (v === undefined) return { [TAG]: "undefined" };
    if (v === null || typeof v === "boolean" || typeof v === "string") return v;
    // JSON would write NaN and the infinities as null and -0 as 0, so these four travel as text
    // that Number() reads back.
    if (typeof v === "number")
      return Number.isFinite(v) && !Object.is(v, -0)
        ? v
        : { [TAG]: "number", v: Object.is(v, -0) ? "-0" : String(v) };
    if (typeof v !== "object") throw new TypeError(`A ${typeof v} cannot be kept on the phone.`);
    // push returns the new length, so the first array gets i 0 and the second i 1. This test must
    // come before the plain-object one, which would refuse a Uint8Array.
    if (v instanceof Uint8Array) return { [TAG]: "bytes", i: blobs.push(v) - 1 };
    if (v instanceof Date) return { [TAG]: "date", v: v.getTime() };
    // Array.from visits holes too, so a gap in a sparse array is kept as a tagged undefined.
    if (Array.isArray(v)) return Array.from(v, walk);
    if (!isPlainObject(v))
      throw new TypeError(`A ${v.constructor?.name ?? "value"} cannot be kept on the phone.`);
    const out: Record<string, Tree> = {};
    for (const [key, item] of Object.entries(v)) setOwn(out, key, walk(item));
    return TAG in out ? { [TAG]: "object", v: out } : out;
  };
  const tree = walk(value);
  const head = new TextEncoder().encode(JSON.stringify({ tree, blobs: blobs.map((b) => b.length) }));
  // Layout: four bytes of head length, the head, then the arrays end to end. With arrays of 4 and
  // 300 bytes, they start at 4 + head and 8 + head.
  const out = new Uint8Array(4 + head.length + blobs.reduce((n, b) => n + b.length, 0));
  new DataView(out.buffer).setUint32(0, head.length);
  out.set(head, 4);
  let at = 4 + head.length;
  for (const blob of blobs) {
    out.set(blob, at);
    at += blob.length;
  }
  return out;
}

export function decodeRecord(bytes: Uint8Array): unknown {
  // The offset is needed because the bytes may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headLength = view.getUint32(0);
  const { tree, blobs } = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + headLength))) as {
    tree: Tree;
    blobs: number[];
  };
  const parts: Uint8Array[] = [];
  let at = 4 + headLength;
  for (const length of blobs) {
    // slice copies, so a decoded photograph doesn't hold on to the whole record's buffer.
    parts.push(bytes.slice(at, at + length));
    at += length;
  }
  const walk = (t: Tree): unknown => {
    if (t === null || typeof t !== "object") return t;
    if (Array.isArray(t)) return t.map(walk);
    if (TAG in t) {
      const tagged = t as Record<string, Tree>;
      switch (tagged[TAG]) {
        case "undefined":
          return undefined;
        case "number":
          return Number(tagged.v);
        case "bytes":
          return parts[Number(tagged.i)];
        case "date":
          return new Date(Number(tagged.v));
        case "object":
          return walkObject(tagged.v as Record<string, Tree>);
        default:
          throw new Error(`Unknown kept value "${String(tagged[TAG])}"`);
      }
    }
    return walkObject(t);
  };
  const walkObject = (t: Record<string, Tree>) => {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(t)) setOwn(out, key, walk(item));
    return out;
  };
  return walk(tree);
}
