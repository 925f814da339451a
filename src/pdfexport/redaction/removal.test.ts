// Redaction of part of a line judged from outside: files written the way producers write them,
// redacted through the export, then read back with poppler (word boxes) and the PDF engine, and
// checked with qpdf.
import { describe, expect, it, vi } from 'vitest';
import { PDFName, PDFString, type PDFDocument, type PDFPage, type PDFRef } from '@cantoo/pdf-lib';
import type { Annotation } from '../../annotations/model';
import { hasQpdf, qpdfCheck } from '../../testing/qpdf';
import { exportAnnotatedPdf } from '../exportPdf';
import { pagesWith, popplerText, popplerWords, redactionOver, standardWidth, textItems, type Word } from './testPdfs';

/**
 * The export logs through this stub, so its messages stay out of the test output; no test here
 * looks at what was logged.
 */
const silent = { log: vi.fn() };

/**
 * Where qpdf is not installed this returns without checking anything, so the tests then rest on
 * the text checks alone. The report is compared before the exit code, so a failure shows qpdf's
 * own words and not just a number.
 */
async function expectClean(bytes: Uint8Array): Promise<void> {
  if (!hasQpdf) return;
  const { code, report } = await qpdfCheck(bytes);
  expect(report).toMatch(/No syntax or stream encoding errors found/);
  expect(code).toBe(0);
}

/**
 * Left, right and top edges must agree to a hundredth of a point. A neighbour shifted by a wrongly
 * computed gap fails here even when its text is intact.
 */
const close = (a: Word, b: Word) => Math.abs(a.x0 - b.x0) < 0.01 && Math.abs(a.x1 - b.x1) < 0.01 && Math.abs(a.top - b.top) < 0.01;

/** Redacts the one word of the page that reads `target`, over its own box, and checks what is left from outside. */
async function redactWordAndCheck(source: Uint8Array, target: string, measured = source): Promise<Uint8Array> {
  // Positions come from `measured`, while `source` is what gets exported, so both must place the
  // same words at the same spots. They differ only where the source hides its glyphs from the
  // reader.
  const before = popplerWords(measured);
  const word = before.find((w) => w.text === target);
  expect(word, `"${target}" in ${before.map((w) => w.text).join(' ')}`).toBeDefined();
  const w = word!;
  // Poppler measures down from the top and the redaction is given in PDF points upwards, hence the
  // flip around the page height of 792. The box is drawn in a little on each side so it does not
  // touch neighbouring glyphs: a word with top 80 and bottom 92 gives y from 700.5 to 711.5.
  const out = await exportAnnotatedPdf(source, { 1: [redactionOver('r', w.x0 + 0.3, 792 - w.bottom + 0.5, w.x1 - 0.3, 792 - w.top - 0.5)] }, silent);
  const after = popplerWords(out);
  // This compares whole words, so the target may occur only once on the page. The text check
  // further down also finds it as part of a longer word.
  expect(after.map((x) => x.text)).not.toContain(target);
  for (const other of before.filter((x) => x !== w)) {
    expect(after.some((x) => x.text === other.text && close(x, other)), `"${other.text}" kept in place`).toBe(true);
  }
  expect(popplerText(out)).not.toContain(target);
  await expectClean(out);
  return out;
}

/**
 * The target "brave" stands between other words, so text before it must stay put and text after it
 * must keep its place across the gap.
 */
const LINE = 'Hello brave new world';

describe('redaction of part of a line', () => {
  // Each row is a name and one page's content, where an array means several streams. The rows
  // reach nearly the same line by different text state. In the scaled row, for example, the matrix
  // doubles everything: 36 350 becomes 72 700, size 6 draws as 12, and a rise of 1 lifts the text
  // by 2 points.
  it.each([
    ['one operator for the line', `BT /F1 12 Tf 72 700 Td (${LINE}) Tj ET`],
    ['a hex string', `BT /F1 12 Tf 72 700 Td <${Buffer.from(LINE).toString('hex')}> Tj ET`],
    ['TJ with kerning', 'BT /F1 12 Tf 72 700 Td [(He) 30 (llo br) -20 (a) 15 (ve new) -250 (world)] TJ ET'],
    ['the line over two content streams', ['BT /F1 12 Tf 72 700 Td (Hello ) Tj', '(brave new world) Tj ET']],
    ["the ' operator", `BT /F1 12 Tf 14 TL 72 714 Td (first line) Tj (${LINE}) ' ET`],
    ['the " operator', `BT /F1 12 Tf 14 TL 72 714 Td (first line) Tj 4 0.8 (${LINE}) " (after that) ' ET`],
    ['character and word spacing', `BT /F1 12 Tf 1.5 Tc 6 Tw 72 700 Td (${LINE}) Tj ET`],
    ['horizontal scaling', `BT /F1 12 Tf 70 Tz 72 700 Td (${LINE}) Tj ET`],
    ['text rise and a scaled space', `q 2 0 0 2 0 0 cm BT /F1 6 Tf 1 Ts 1 0 0 1 36 350 Tm (${LINE}) Tj ET Q`],
    ['a turned text matrix', `BT /F1 12 Tf 0.9998 0.0175 -0.0175 0.9998 72 700 Tm (${LINE}) Tj ET`],
    // The first show lies clear of the box; the raised one after it starts where the first ends.
    ['a raised show after one clear of the box', 'BT /F1 12 Tf 72 700 Td (Hello ) Tj 20 Ts (brave new world) Tj ET'],
    ['a span whose replacement text repeats the line', `/Span <</Lang (en) /ActualText (${LINE})>> BDC BT /F1 12 Tf 72 700 Td (${LINE}) Tj ET EMC`],
  ])('takes the word out of %s and keeps its neighbours where they were', async (_name, content) => {
    // A replacement text hides the glyphs from the reader, so where they stand is read without it.
    const plain = typeof content === 'string' ? content.replace(/^\/Span .*? BDC (.*) EMC$/, '$1') : content;
    await redactWordAndCheck(await pagesWith([content]), 'brave', await pagesWith([plain]));
  });

  it('finds a font listed under a name whose line break is written as an escape', async () => {
    // In a content stream `#0A` stands for a line feed, so this name is F, line feed, 1: the
    // second key of the font dictionary below. A lookup that compared the escaped and the plain
    // spelling would miss the font, and with it the glyph widths.
    const content = `BT /F#0A1 12 Tf 72 700 Td (${LINE}) Tj ET`;
    const source = await pagesWith([content], ({ doc, page, font }) => page.node.set(PDFName.of('Resources'), doc.context.obj({ Font: { F1: font, 'F\n1': font } })));
    await redactWordAndCheck(source, 'brave');
  });

  it('keeps every untouched operator byte for byte and shifts only past the removed glyphs', async () => {
    // The first line's baseline is 20 points above the second, clear of the redaction box, yet
    // both share one stream. That stream has to be rewritten while the first operator passes
    // through unchanged.
    const source = await pagesWith([`BT /F1 12 Tf 72 720 Td (Keep this line) Tj ET\nBT /F1 12 Tf 72 700 Td (${LINE}) Tj ET`]);
    const out = await redactWordAndCheck(source, 'brave');
    const items = await textItems(out);
    expect(items.find((i) => i.str === 'Keep this line')).toMatchObject({ x: 72, y: 720 });
    const { PDFDocument, decodePDFRawStream, PDFRawStream } = await import('@cantoo/pdf-lib');
    const doc = await PDFDocument.load(out);
    // Every stream object in the saved file is decoded, whichever object number the new content
    // received. Latin-1 gives one character per byte, so the comparison below is exact.
    const texts = [...doc.context.enumerateIndirectObjects()].flatMap(([, o]) => (o instanceof PDFRawStream ? [Buffer.from(decodePDFRawStream(o).decode()).toString('latin1')] : []));
    const content = texts.find((t) => t.includes('Keep this line'))!;
    expect(content).toContain('BT /F1 12 Tf 72 720 Td (Keep this line) Tj ET');
    // The single string becomes an array with a number where the word was. Such numbers are
    // thousandths of the font size and are subtracted, so a move to the right is negative: at size
    // 12, a gap of 30 points is -2500.
    expect(content).toMatch(/\[\(Hello \) -?[\d.]+ \( new world\)\] TJ/);
  });
});

const IDENTITY_UNICODE = `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /Test def 1 begincodespacerange <0000> <FFFF> endcodespacerange
1 beginbfrange <0020> <007E> <0020> endbfrange endcmap CMapName currentdict /CMap defineresource pop end end`;

/** A Type 0 font, Identity-H unless told, widths from /W (by CID) and a ToUnicode map. */
function cidFont(doc: PDFDocument, encoding: PDFRef | string = 'Identity-H', cmap = IDENTITY_UNICODE): PDFRef {
  const c = doc.context;
  // CIDs 32 to 126 get widths from 400 to 760 that change from one to the next: "b" (98) is 400,
  // "a" (97) is 760. None equals the default of 1000, so a wrong CID or a missed /W entry moves
  // the neighbours.
  const widths = Array.from({ length: 95 }, (_, i) => 400 + ((i + 32) % 7) * 60);
  const toUnicode = c.register(c.stream(cmap));
  const descriptor = c.register(c.obj({ Type: 'FontDescriptor', FontName: 'TestCID', Flags: 32, FontBBox: [0, -200, 1000, 900], ItalicAngle: 0, Ascent: 880, Descent: -120, CapHeight: 700, StemV: 80 }));
  const cid = c.register(c.obj({ Type: 'Font', Subtype: 'CIDFontType2', BaseFont: 'TestCID', CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 }, FontDescriptor: descriptor, DW: 1000, W: [32, widths], CIDToGIDMap: 'Identity' }));
  return c.register(c.obj({ Type: 'Font', Subtype: 'Type0', BaseFont: 'TestCID', Encoding: typeof encoding === 'string' ? PDFName.of(encoding) : encoding, DescendantFonts: [cid], ToUnicode: toUnicode }));
}

/** A page font /F3: a Type 3 font of box glyphs in a 1/100 glyph space. */
function type3Font(doc: PDFDocument): PDFRef {
  const c = doc.context;
  const names: string[] = ['space'];
  const procs: Record<string, PDFRef> = {};
  for (let code = 33; code <= 122; code++) names.push(`g${code}`);
  // Widths are in glyph space, where the font matrix makes one unit a hundredth. "b" is entry 66,
  // so 48 wide, which is 5.76 points at size 12.
  const widths = names.map((_, i) => 40 + (i % 5) * 8);
  names.forEach((name, i) => {
    procs[name] = c.register(c.stream(`${widths[i]} 0 0 0 ${widths[i]} 70 d1 ${i === 0 ? '' : `2 0 ${widths[i]! - 4} 68 re f`}`));
  });
  // The leading 32 sets the first code and each name takes the next one, so `g98` lands on code
  // 98. The 91 names match FirstChar 32 to LastChar 122.
  const differences: (number | string)[] = [32, ...names];
  const cmap = `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /T3 def 1 begincodespacerange <00> <FF> endcodespacerange
1 beginbfrange <20> <7A> <0020> endbfrange endcmap CMapName currentdict /CMap defineresource pop end end`;
  return c.register(c.obj({
    Type: 'Font', Subtype: 'Type3', FontMatrix: [0.01, 0, 0, 0.01, 0, 0], FontBBox: [0, -20, 100, 80], FirstChar: 32, LastChar: 122,
    Widths: widths, Encoding: { Type: 'Encoding', Differences: differences.map((d) => (typeof d === 'number' ? d : PDFName.of(d))) },
    CharProcs: c.obj(procs), Resources: {}, ToUnicode: c.register(c.stream(cmap)),
  }));
}

function addFont(page: PDFPage, name: string, ref: PDFRef) {
  // The entry is added to the font dictionary the page already has, so the page must come with
  // resources and a Font entry.
  const fonts = page.node.Resources()!.lookup(PDFName.of('Font')) as unknown as { set(k: PDFName, v: PDFRef): void };
  fonts.set(PDFName.of(name), ref);
}

describe('fonts', () => {
  it('places CID glyphs by /W with two-byte Identity-H codes', async () => {
    const hex = [...LINE].map((ch) => ch.charCodeAt(0).toString(16).padStart(4, '0')).join('');
    const source = await pagesWith([`BT /F2 12 Tf 72 700 Td <${hex}> Tj ET`], ({ doc, page }) => addFont(page, 'F2', cidFont(doc)));
    await redactWordAndCheck(source, 'brave');
  });

  it('splits codes of an embedded map whose codes are one and two bytes long, and finds their CIDs', async () => {
    // One-byte codes for ASCII, two-byte codes 81xx for the same letters, as Shift-JIS-like maps do.
    const source = await pagesWith([`BT /F4 12 Tf 72 700 Td <48656C6C6F20${[...'brave'].map((c) => `81${c.charCodeAt(0).toString(16)}`).join('')}206E657720776F726C64> Tj ET`], ({ doc, page }) => {
      const c = doc.context;
      // Byte 81 lies outside the one-byte range, so it must be read with the byte after it. Both
      // ranges start at CID 0: 62 and 8162 each give CID 98, and so the same width.
      const cmap = `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /Mixed def /CMapType 1 def
2 begincodespacerange <00> <7F> <8100> <81FF> endcodespacerange
2 begincidrange <00> <7F> 0 <8100> <817F> 0 endcidrange endcmap CMapName currentdict /CMap defineresource pop end end`;
      const toUnicode = `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /MixedU def
2 begincodespacerange <00> <7F> <8100> <81FF> endcodespacerange
2 beginbfrange <20> <7E> <0020> <8120> <817E> <0020> endbfrange endcmap CMapName currentdict /CMap defineresource pop end end`;
      const info = { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 };
      addFont(page, 'F4', cidFont(doc, c.register(c.stream(cmap, { Type: 'CMap', CMapName: 'Mixed', CIDSystemInfo: info })), toUnicode));
    });
    await redactWordAndCheck(source, 'brave');
  });

  it('places Type 3 glyphs through the font matrix', async () => {
    const source = await pagesWith([`BT /F3 12 Tf 72 700 Td (${LINE}) Tj ET`], ({ doc, page }) => addFont(page, 'F3', type3Font(doc)));
    await redactWordAndCheck(source, 'brave');
  });
});

describe('forms, pages and other content', () => {
  it('changes a form only on the page redacted, when another page draws it too', async () => {
    let shared: PDFRef | null = null;
    const source = await pagesWith(['q /Fm1 Do Q', 'q /Fm1 Do Q'], ({ doc, page, font }, i) => {
      const c = doc.context;
      const inner = c.register(c.stream(`BT /F1 12 Tf 72 700 Td (${LINE}) Tj ET`, { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 612, 792], Resources: { Font: { F1: font } } }));
      // The page is drawn as one form that draws another: text two levels down.
      const outer = i === 0 ? c.register(c.stream('/Inner Do', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 612, 792], Resources: { XObject: { Inner: inner } } })) : null;
      // Only the first call makes the outer form; the second page gets the same reference, so both
      // draw one shared object.
      shared ??= outer;
      page.node.Resources()!.set(PDFName.of('XObject'), c.obj({ Fm1: shared! }));
    });
    await redactWordAndCheck(source, 'brave');
    const out = await exportAnnotatedPdf(source, { 1: [redactionOver('r', 100, 695, 131, 712)] }, silent);
    expect(popplerText(out, 1)).not.toContain('brave');
    // The text sits two forms deep, so page 1 needs its own version of both forms. Editing either
    // shared one in place would take the word from page 2 too.
    expect(popplerText(out, 2)).toContain(LINE);
  });

  it.each([
    ['a turned page', 90, [0, 0, 612, 792]],
    ['an offset page', 0, [100, 100, 712, 892]],
  ] as const)('finds the text on %s', async (_name, rotate, box) => {
    const [bx0, by0, , by1] = box;
    const hello = await standardWidth('Hello ', 12);
    const brave = await standardWidth('brave', 12);
    // The text is placed relative to the media box corner, so the offset page has it at 172, 700
    // and the turned one at 72, 600.
    const tx = bx0 + 72;
    const ty = by0 + 600;
    const source = await pagesWith([`BT /F1 12 Tf ${tx} ${ty} Td (${LINE}) Tj ET`], ({ page }) => {
      page.node.set(PDFName.of('MediaBox'), page.node.context.obj([...box]));
      page.setRotation({ type: 'degrees', angle: rotate } as never);
    });
    const [px0, py0, px1, py1] = [tx + hello + 0.5, ty - 2, tx + hello + brave - 0.5, ty + 9];
    // Records use view units, 1.5 to a point, from the top left of the page as shown. Upright, y
    // runs down from the box's top: (892 - 709) * 1.5 = 274.5. Turned by 90, the axes swap, so the
    // word's height becomes the record's width.
    const record: Annotation =
      rotate === 90
        ? { id: 'r', type: 'redact', x: (py0 - by0) * 1.5, y: (px0 - bx0) * 1.5, width: (py1 - py0) * 1.5, height: (px1 - px0) * 1.5 }
        : { id: 'r', type: 'redact', x: (px0 - bx0) * 1.5, y: (by1 - py1) * 1.5, width: (px1 - px0) * 1.5, height: (py1 - py0) * 1.5 };
    const out = await exportAnnotatedPdf(source, { 1: [record] }, silent);
    // The separator keeps pieces of two text items from joining into a match, so "new world" must
    // survive within one item.
    const text = (await textItems(out)).map((i) => i.str).join('|');
    expect(text).toContain('Hello');
    expect(text).toContain('new world');
    expect(text).not.toContain('brave');
    await expectClean(out);
  });
});
