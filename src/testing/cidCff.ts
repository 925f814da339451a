// A tiny CID-keyed CFF font program written from scratch for tests: a font with a registry,
// ordering and supplement (ROS), a font dictionary array and a select table, as the programs of
// Chinese, Japanese and Korean fonts are made. Each glyph is a plain box of its own width.

function index(items: readonly Uint8Array[]): Uint8Array {
  if (items.length === 0) return new Uint8Array([0, 0]);
  const total = items.reduce((n, i) => n + i.length, 0);
  const offSize = total + 1 < 0x100 ? 1 : total + 1 < 0x10000 ? 2 : 4;
  const out: number[] = [items.length >> 8, items.length & 0xff, offSize];
  let offset = 1;
  const put = (v: number) => {
    for (let b = offSize - 1; b >= 0; b--) out.push((v >> (8 * b)) & 0xff);
  };
  put(offset);
  for (const item of items) put((offset += item.length));
  for (const item of items) out.push(...item);
  return new Uint8Array(out);
}

/** A DICT integer in its five-byte form, so offsets can be filled in without changing sizes. */
const int32 = (v: number) => [29, (v >> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];

/** A Type 2 charstring number. */
function csNumber(v: number): number[] {
  if (v >= -107 && v <= 107) return [v + 139];
  if (v >= 108 && v <= 1131) return [((v - 108) >> 8) + 247, (v - 108) & 0xff];
  if (v >= -1131 && v <= -108) return [((-v - 108) >> 8) + 251, (-v - 108) & 0xff];
  return [28, (v >> 8) & 0xff, v & 0xff];
}

const ascii = (s: string) => new TextEncoder().encode(s);

/** A box glyph: its advance first, then a closed rectangle inside it. */
function box(width: number): Uint8Array {
  const w = Math.max(width - 100, 50);
  return new Uint8Array([...csNumber(width), ...csNumber(50), ...csNumber(0), 21, ...csNumber(w), 6, ...csNumber(600), 7, ...csNumber(-w), 6, 14]);
}

/** The program, with glyph i + 1 at CID i + 1 for each width given (glyph 0 is .notdef). */
export function makeCidCff(name: string, widths: readonly number[]): Uint8Array {
  const header = new Uint8Array([1, 0, 4, 4]);
  const names = index([ascii(name)]);
  const strings = index([ascii('Adobe'), ascii('Identity')]);
  const globalSubrs = index([]);
  const charStrings = index([new Uint8Array([...csNumber(500), 14]), ...widths.map(box)]);
  const charset = new Uint8Array([0, ...widths.flatMap((_, i) => [(i + 1) >> 8, (i + 1) & 0xff])]);
  const fdSelect = new Uint8Array([0, ...Array.from({ length: widths.length + 1 }, () => 0)]);
  // defaultWidthX 0 and nominalWidthX 0: each glyph gives its own width.
  const privateDict = new Uint8Array([139, 20, 139, 21]);
  // The top DICT is laid out with placeholders first; its size does not depend on the offsets.
  const topDict = (charsetAt: number, fdSelectAt: number, charStringsAt: number, fdArrayAt: number) =>
    new Uint8Array([
      ...int32(391), ...int32(392), ...int32(0), 12, 30, // ROS: Adobe, Identity, 0
      ...int32(widths.length + 1), 12, 34, // CIDCount
      ...int32(charsetAt), 15,
      ...int32(charStringsAt), 17,
      ...int32(fdArrayAt), 12, 36,
      ...int32(fdSelectAt), 12, 37,
    ]);
  const topSize = index([topDict(0, 0, 0, 0)]).length;
  const fdDict = (privateAt: number) => new Uint8Array([...int32(privateDict.length), ...int32(privateAt), 18]);
  const fdArraySize = index([fdDict(0)]).length;
  let at = header.length + names.length + topSize + strings.length + globalSubrs.length;
  const charsetAt = at;
  at += charset.length;
  const fdSelectAt = at;
  at += fdSelect.length;
  const charStringsAt = at;
  at += charStrings.length;
  const fdArrayAt = at;
  at += fdArraySize;
  const privateAt = at;
  const parts = [
    header,
    names,
    index([topDict(charsetAt, fdSelectAt, charStringsAt, fdArrayAt)]),
    strings,
    globalSubrs,
    charset,
    fdSelect,
    charStrings,
    index([fdDict(privateAt)]),
    privateDict,
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
