// A TrueType font with no visible glyphs, for text that is there to be found and selected but
// never drawn (the words OCR reads from a scan, over the scan itself). Every character code is
// a 2-byte UTF-16 unit that maps to one empty glyph of half an em, so any script is encoded and
// the font stays a few hundred bytes.

export const GLYPHLESS_ADVANCE = 500;
export const GLYPHLESS_ASCENT = 800;
export const GLYPHLESS_DESCENT = -200;

class Writer {
  private readonly bytes: number[] = [];
  u16(v: number) {
    this.bytes.push((v >> 8) & 0xff, v & 0xff);
    return this;
  }
  i16(v: number) {
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v: number) {
    return this.u16((v >>> 16) & 0xffff).u16(v & 0xffff);
  }
  zeros(n: number) {
    for (let i = 0; i < n; i++) this.bytes.push(0);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum = (sum + (((data[i] ?? 0) << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0))) >>> 0;
  }
  return sum;
}

/** The font program, to embed as FontFile2 of a CIDFontType2 whose CIDs all map to glyph 1. */
export function glyphlessTrueType(): Uint8Array {
  const numGlyphs = 2;
  const tables: Record<string, Uint8Array> = {
    cmap: new Writer()
      .u16(0).u16(1) // version, one subtable
      .u16(3).u16(1).u32(12) // Windows Unicode BMP, at offset 12
      .u16(4).u16(24).u16(0).u16(2).u16(2).u16(0).u16(0) // format 4 header, one segment
      .u16(0xffff).u16(0).u16(0xffff).i16(1).u16(0) // the closing segment
      .done(),
    // Every glyph is empty (all loca offsets 0); readers still want a table there.
    glyf: new Uint8Array(4),
    head: new Writer()
      .u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5)
      .u16(0x000b).u16(1000)
      .zeros(16) // created, modified
      .i16(0).i16(GLYPHLESS_DESCENT).i16(GLYPHLESS_ADVANCE).i16(GLYPHLESS_ASCENT)
      .u16(0).u16(8).i16(2).i16(0).i16(0)
      .done(),
    hhea: new Writer()
      .u32(0x00010000).i16(GLYPHLESS_ASCENT).i16(GLYPHLESS_DESCENT).i16(0)
      .u16(GLYPHLESS_ADVANCE).i16(0).i16(0).i16(0).i16(1).i16(0).i16(0)
      .zeros(8).i16(0).u16(numGlyphs)
      .done(),
    hmtx: new Writer().u16(GLYPHLESS_ADVANCE).i16(0).u16(GLYPHLESS_ADVANCE).i16(0).done(),
    loca: new Writer().u16(0).u16(0).u16(0).done(),
    maxp: new Writer().u32(0x00010000).u16(numGlyphs).u16(0).u16(0).u16(0).u16(0).u16(1).zeros(16).done(),
    name: new Writer().u16(0).u16(0).u16(6).done(),
    post: new Writer().u32(0x00030000).zeros(28).done(),
  };
  const tags = Object.keys(tables).sort();
  const headerSize = 12 + 16 * tags.length;
  let offset = headerSize;
  const entries = tags.map((tag) => {
    const data = tables[tag]!;
    const entry = { tag, data, offset, sum: checksum(data) };
    offset += (data.length + 3) & ~3;
    return entry;
  });
  const out = new Uint8Array(offset);
  const view = new DataView(out.buffer);
  const log2 = Math.floor(Math.log2(tags.length));
  view.setUint32(0, 0x00010000);
  view.setUint16(4, tags.length);
  view.setUint16(6, 16 * 2 ** log2);
  view.setUint16(8, log2);
  view.setUint16(10, 16 * tags.length - 16 * 2 ** log2);
  entries.forEach((e, i) => {
    const at = 12 + 16 * i;
    for (let k = 0; k < 4; k++) out[at + k] = e.tag.charCodeAt(k);
    view.setUint32(at + 4, e.sum);
    view.setUint32(at + 8, e.offset);
    view.setUint32(at + 12, e.data.length);
    out.set(e.data, e.offset);
  });
  const head = entries.find((e) => e.tag === 'head')!;
  view.setUint32(head.offset + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** A ToUnicode map under which every 2-byte code is its own UTF-16 unit. */
export function identityToUnicode(): string {
  const ranges: string[] = [];
  for (let high = 0; high < 256; high++) {
    const h = high.toString(16).padStart(2, '0').toUpperCase();
    ranges.push(`<${h}00> <${h}FF> <${h}00>`);
  }
  const blocks: string[] = [];
  for (let i = 0; i < ranges.length; i += 100) {
    const part = ranges.slice(i, i + 100);
    blocks.push(`${part.length} beginbfrange\n${part.join('\n')}\nendbfrange`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/** Text as the font's codes: its UTF-16 units as 4-digit hex, for a <...> string. */
export function glyphlessHex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return hex;
}
