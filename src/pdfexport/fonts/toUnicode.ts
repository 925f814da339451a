// Reading a font's ToUnicode map backwards: which code of the font writes a character.

const HEX = /<([0-9a-fA-F]*)>/g;

function hexes(text: string): string[] {
  return [...text.matchAll(HEX)].map((m) => m[1]!);
}

function fromUtf16(hex: string): string {
  let out = '';
  for (let i = 0; i + 4 <= hex.length; i += 4) out += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
  if (hex.length === 2) out = String.fromCharCode(parseInt(hex, 16));
  return out;
}

export interface CodeMap {
  /** Bytes per code: 1 for simple fonts, 2 for the usual composite ones. */
  bytes: number;
  /** Character (one code point) → code. The first code found for a character wins. */
  codes: Map<string, number>;
}

/** The character → code map of a ToUnicode CMap; only mappings to a single character are kept. */
export function readToUnicode(cmap: string): CodeMap {
  const codes = new Map<string, number>();
  let bytes = 1;
  const put = (code: number, text: string, width: number) => {
    bytes = Math.max(bytes, width);
    if ([...text].length === 1 && !codes.has(text)) codes.set(text, code);
  };
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    const h = hexes(block[1]!);
    for (let i = 0; i + 1 < h.length; i += 2) put(parseInt(h[i]!, 16), fromUtf16(h[i + 1]!), h[i]!.length / 2);
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    // Each entry: <lo> <hi> <dst> or <lo> <hi> [<dst> ...].
    const entries = block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(<[0-9a-fA-F]*>|\[[^\]]*\])/g);
    for (const [, loHex, hiHex, dst] of entries) {
      const lo = parseInt(loHex!, 16);
      const hi = Math.min(parseInt(hiHex!, 16), lo + 0xffff);
      const width = loHex!.length / 2;
      if (dst!.startsWith('[')) {
        hexes(dst!).forEach((d, i) => lo + i <= hi && put(lo + i, fromUtf16(d), width));
      } else {
        const base = fromUtf16(dst!.slice(1, -1));
        if (base.length === 0) continue;
        const last = base.charCodeAt(base.length - 1);
        for (let code = lo; code <= hi; code++) put(code, base.slice(0, -1) + String.fromCharCode(last + code - lo), width);
      }
    }
  }
  return { bytes, codes };
}
