// A small TrueType font made on the spot for tests: one box-shaped glyph per character it
// covers, like the subset fonts that writers embed. Characters it lacks are simply absent.

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array(Math.ceil(bytes.length / 4) * 4);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

class Writer {
  private readonly parts: number[] = [];
  u8(v: number) {
    this.parts.push(v & 0xff);
    return this;
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v);
  }
  i16(v: number) {
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v: number) {
    return this.u16(v >>> 16).u16(v & 0xffff);
  }
  bytes(b: Uint8Array) {
    for (const x of b) this.parts.push(x);
    return this;
  }
  pad4() {
    while (this.parts.length % 4) this.parts.push(0);
    return this;
  }
  get length() {
    return this.parts.length;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

export interface TestFontOptions {
  family: string;
  /** Characters with glyphs; a blank gets an empty glyph. */
  characters: string;
  advance?: number;
}

/** A valid TrueType font covering exactly the given characters. */
export function makeTrueTypeFont({ family, characters, advance = 600 }: TestFontOptions): Uint8Array {
  const chars = [...new Set([...characters])].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
  const numGlyphs = chars.length + 1;
  const top = 700;

  // glyf and loca: glyph 0 (.notdef) and every character are boxes; a blank has no outline.
  const glyf = new Writer();
  const loca: number[] = [];
  const box = (w: number) => {
    glyf.i16(1).i16(50).i16(0).i16(w - 50).i16(top);
    glyf.u16(3).u16(0);
    for (let i = 0; i < 4; i++) glyf.u8(0x01);
    // x deltas then y deltas of (50,0) (50,700) (w-50,700) (w-50,0): clockwise, the outer direction.
    glyf.i16(50).i16(0).i16(w - 100).i16(0);
    glyf.i16(0).i16(top).i16(0).i16(-top);
    glyf.pad4();
  };
  loca.push(glyf.length);
  box(advance);
  for (const ch of chars) {
    loca.push(glyf.length);
    if (ch !== ' ') box(advance);
  }
  loca.push(glyf.length);

  const locaT = new Writer();
  for (const o of loca) locaT.u32(o);

  const hmtx = new Writer();
  for (let i = 0; i < numGlyphs; i++) hmtx.u16(advance).i16(50);

  const head = new Writer()
    .u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(1000)
    .u32(0).u32(0).u32(0).u32(0)
    .i16(50).i16(0).i16(advance - 50).i16(top)
    .u16(0).u16(8).i16(2).i16(1).i16(0);

  const hhea = new Writer()
    .u32(0x00010000).i16(800).i16(-200).i16(0).u16(advance).i16(50).i16(50).i16(advance - 50)
    .i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).u16(numGlyphs);

  // Version 1.0: points and contours per glyph, then composite limits, two zones, the rest unused.
  const maxp = new Writer().u32(0x00010000).u16(numGlyphs).u16(4).u16(1).u16(0).u16(0).u16(2);
  for (let i = 0; i < 8; i++) maxp.u16(0);

  const codes = chars.map((c) => c.codePointAt(0)!);
  const os2 = new Writer()
    .u16(4).i16(advance).u16(400).u16(5).u16(0)
    .i16(650).i16(600).i16(0).i16(75).i16(650).i16(600).i16(0).i16(350).i16(50).i16(250)
    .i16(0)
    .u32(0).u32(0).u32(0).u32(0)
    .bytes(new TextEncoder().encode('TEST'))
    .u16(0x40).u16(Math.min(...codes)).u16(Math.max(...codes))
    .i16(800).i16(-200).i16(0).u16(800).u16(200)
    .u32(1).u32(0)
    .i16(500).i16(top).u16(0).u16(32).u16(1);
  // The ten PANOSE bytes sit after the weight and class fields; zero means "any".
  const os2Bytes = os2.done();
  const withPanose = new Uint8Array(os2Bytes.length + 10);
  withPanose.set(os2Bytes.subarray(0, 32));
  withPanose.set(os2Bytes.subarray(32), 42);

  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0);

  const names: [number, string][] = [
    [1, family],
    [2, 'Regular'],
    [3, `${family} Regular`],
    [4, family],
    [6, family.replace(/\s+/g, '')],
  ];
  const utf16 = (s: string) => {
    const w = new Writer();
    for (const ch of s) w.u16(ch.charCodeAt(0));
    return w.done();
  };
  const encoded = names.map(([id, s]) => [id, utf16(s)] as const);
  const name = new Writer().u16(0).u16(names.length).u16(6 + names.length * 12);
  let offset = 0;
  for (const [id, bytes] of encoded) {
    name.u16(3).u16(1).u16(0x409).u16(id).u16(bytes.length).u16(offset);
    offset += bytes.length;
  }
  for (const [, bytes] of encoded) name.bytes(bytes);

  // cmap: one format 4 segment per character, and the closing one.
  const segCount = codes.length + 1;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segCount));
  const sub = new Writer()
    .u16(4).u16(16 + segCount * 8).u16(0)
    .u16(segCount * 2).u16(searchRange).u16(Math.log2(searchRange / 2)).u16(segCount * 2 - searchRange);
  for (const c of codes) sub.u16(c);
  sub.u16(0xffff).u16(0);
  for (const c of codes) sub.u16(c);
  sub.u16(0xffff);
  codes.forEach((c, i) => sub.u16((i + 1 - c + 0x10000) & 0xffff));
  sub.u16(1);
  for (let i = 0; i < segCount; i++) sub.u16(0);
  const cmap = new Writer().u16(0).u16(1).u16(3).u16(1).u32(12).bytes(sub.done());

  const tables: [string, Uint8Array][] = [
    ['OS/2', withPanose],
    ['cmap', cmap.done()],
    ['glyf', glyf.done()],
    ['head', head.done()],
    ['hhea', hhea.done()],
    ['hmtx', hmtx.done()],
    ['loca', locaT.done()],
    ['maxp', maxp.done()],
    ['name', name.done()],
    ['post', post.done()],
  ];
  const font = new Writer();
  const count = tables.length;
  const range = 16 * 2 ** Math.floor(Math.log2(count));
  font.u32(0x00010000).u16(count).u16(range).u16(Math.log2(range / 16)).u16(count * 16 - range);
  let at = 12 + count * 16;
  const placed: number[] = [];
  for (const [tag, data] of tables) {
    placed.push(at);
    for (const ch of tag) font.u8(ch.charCodeAt(0));
    font.u32(checksum(data)).u32(at).u32(data.length);
    at += Math.ceil(data.length / 4) * 4;
  }
  for (const [, data] of tables) font.bytes(data).pad4();
  const bytes = font.done();
  // The whole-font checksum goes into head, as readers that verify it expect.
  const headAt = placed[tables.findIndex(([t]) => t === 'head')]!;
  new DataView(bytes.buffer).setUint32(headAt + 8, (0xb1b0afba - checksum(bytes)) >>> 0);
  return bytes;
}
