// Edited lines of page text keep the line's own font, colour and angle in the saved file.
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFDocument, PDFName, PDFNumber, PDFString, degrees, rgb, type PDFPage } from '@cantoo/pdf-lib';
import type { Annotation } from '../../annotations/model';
import { pickTextRun, VERTICAL_TEXT_NOTICE } from '../../annotations/editTextRecords';
import { groupTextRuns } from '../../annotations/textRuns';
import { fontDataCache, registerPageFonts } from '../../pdfview/fontCache';
import { colourAt, withPaintedColours } from '../../platform/textPaint';
import { nodePdfEngine } from '../../platform/pdfEngineNode';
import { hasPoppler, pdffonts, pdftotext } from '../../testing/poppler';
import { createWorkspaceStore } from '../../workspace/store';
import { exportAnnotatedPdf } from '../exportPdf';
import { fontkit as writerFontkit } from './testFontkit';
import { makeCidCff } from '../../testing/cidCff';

/**
 * An ES module has no `require` of its own; this one is there for its `resolve`, which finds the
 * font files wherever pdfjs-dist is installed.
 */
const require = createRequire(import.meta.url);
const standardFonts = (name: string) => new Uint8Array(readFileSync(require.resolve(`pdfjs-dist/standard_fonts/${name}`)));
const TTF = standardFonts('LiberationSans-Regular.ttf');

/**
 * Stands in for a set of font faces: each face counts as present and registering one does nothing,
 * so `registerPageFonts` can run under Node without a browser.
 */
const everyFace = { has: () => true, register: async () => {} };

/**
 * Reads page 1 as the viewer would and gathers what both `editLine` and `saved` need, so a line is
 * picked and later checked through the same reading.
 */
async function pageState(bytes: Uint8Array) {
  const doc = await nodePdfEngine.open(bytes);
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  const fonts = await nodePdfEngine.pageFonts(page);
  const paints = await nodePdfEngine.textPaints(page);
  // Entries without a `str` and blank strings are dropped before colours are attached, so checks
  // on the items see visible text only.
  const items = withPaintedColours(
    content.items.flatMap((i) => ('str' in i && i.str.trim() ? [i] : [])),
    paints,
  );
  // Text items carry only the engine's font id; this map leads from that id to the name in the
  // PDF, with an empty string where the engine gives none.
  const names = new Map(fonts.map((f) => [f.id, f.pdfName ?? '']));
  return { page, items, fonts, paints, names, layout: page.getViewport({ scale: 1.5 }) };
}

/** Clicks the line as the Edit Text tool does and returns the record, typed over with `text`. */
async function editLine(bytes: Uint8Array, line: string, text: string, notify = vi.fn()): Promise<Annotation | null> {
  const { page, items, fonts, layout } = await pageState(bytes);
  const map = await registerPageFonts(fonts, everyFace);
  const run = groupTextRuns(items, layout, map).find((r) => r.text === line);
  // Lists the lines that were found, since a change in how items are grouped into lines would
  // otherwise show up only as a missing run.
  if (!run) throw new Error(`No line "${line}" among ${groupTextRuns(items, layout, map).map((r) => r.text).join(' | ')}`);
  const store = createWorkspaceStore({ viewportWidth: () => 1280 });
  // The tool is made active before the pick, in the order a user's click would come.
  store.getState().setActiveTool('editText');
  pickTextRun(run, { x: 0, y: 0 }, { store, page: 1, layout: page.getViewport({ scale: 1.5 }), bitmap: null, pixelRatio: 1, activate: () => {}, notify });
  // The store is new for this call, so the first annotation on page 1 can only come from this
  // pick. If the pick was refused there is none, and the caller gets null.
  const record = store.getState().annotations[1]?.[0];
  return record ? { ...record, text } : null;
}

/** The saved page's text items with their font's PDF name, colour and angle. */
async function saved(bytes: Uint8Array) {
  const { items, names, paints } = await pageState(bytes);
  // Position and angle come from the item's text matrix, in page units and before any page
  // rotation. Text of size 18 turned 30 degrees has about 15.6 and 9 as its first two entries, and
  // atan2(9, 15.6) gives 30. The subset tag is cut from the font name, so names compare by family.
  return items.map((i) => ({
    str: i.str,
    font: (names.get(i.fontName) ?? '').replace(/^[A-Z]{6}\+/, ''),
    color: colourAt(paints, i.transform[4]!, i.transform[5]!, 10),
    angle: Math.round((Math.atan2(i.transform[1]!, i.transform[0]!) * 180) / Math.PI),
    x: i.transform[4]!,
    y: i.transform[5]!,
    width: i.width,
  }));
}

async function trueTypeDoc(draw: (page: PDFPage, font: Awaited<ReturnType<PDFDocument['embedFont']>>) => void, rotate = 0) {
  const doc = await PDFDocument.create();
  // pdf-lib needs a registered fontkit before it can embed a font from bytes, so this comes ahead
  // of `embedFont`.
  doc.registerFontkit(await writerFontkit());
  // With `subset`, the file holds glyphs only for the characters drawn by `draw`. Tests rely on
  // this: a letter missing from the original line is also missing from its font.
  const font = await doc.embedFont(TTF, { subset: true });
  const page = doc.addPage([612, 792]);
  if (rotate) page.setRotation(degrees(rotate));
  draw(page, font);
  return doc.save();
}

/** A page in a bare CFF font program (FoxitSerif from the engine's own font folder), in the Windows code page. */
async function cffDoc(baseFont: string): Promise<Uint8Array> {
  const program = standardFonts('FoxitSerif.pfb');
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  const ctx = doc.context;
  // Declared as Type1C, the subtype for a bare CFF program, although the file name ends in .pfb.
  const file = ctx.register(ctx.stream(program, { Subtype: 'Type1C' }));
  const descriptor = ctx.register(
    ctx.obj({ Type: 'FontDescriptor', FontName: baseFont, Flags: 34, FontBBox: [-200, -250, 1000, 900], ItalicAngle: 0, Ascent: 700, Descent: -200, CapHeight: 650, StemV: 80, FontFile3: file }),
  );
  // One width for each code from 32 to 126, which makes 95. `widthTable` looks up `code -
  // FirstChar`, so "O" (79) reads entry 47 and gets 500, or 9 points at size 18.
  const widths = Array.from({ length: 95 }, () => PDFNumber.of(500));
  // There is no ToUnicode entry, so `baseFont` decides the path. An untagged name lets `codeMap`
  // use the Windows code page; a name with a tag such as "ABCDEF+" makes it return null, and the
  // export has to write from the font program instead.
  const font = ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: baseFont, FirstChar: 32, LastChar: 126, Widths: widths, Encoding: 'WinAnsiEncoding', FontDescriptor: descriptor }));
  // The font is listed by reference because `pageFont` skips fonts written directly into the
  // resources.
  page.node.set(PDFName.of('Resources'), ctx.obj({ Font: { F9: font } }));
  // The second Td is relative to the first, so the line to edit sits at y 610. The line above it
  // shares its font and must survive the edit.
  const content = 'BT 0 0 1 rg /F9 18 Tf 72 650 Td (Keep this line) Tj 0 -40 Td (Old words here) Tj ET';
  page.node.set(PDFName.of('Contents'), ctx.register(ctx.stream(new TextEncoder().encode(content))));
  return doc.save();
}

/**
 * A page in a CID-keyed CFF font (Identity-H, codes are CIDs), with or without its ToUnicode
 * map; the font has the letters of "Old words here" and "Keep".
 */
async function cidDoc(withToUnicode: boolean): Promise<Uint8Array> {
  // Distinct characters in order of first use, twelve in all. A character's CID is its place here
  // plus one, which leaves CID 0 for the missing glyph.
  const letters = [...new Set('Old words hereKp')];
  const program = makeCidCff('QuillCID', letters.map((ch) => (ch === ' ' ? 280 : 560)));
  // Writes each character as a two-byte code: "Keep" becomes 000b 000a 000a 000c. A character
  // outside `letters` would turn into 0000.
  const cid = (s: string) => [...s].map((ch) => (letters.indexOf(ch) + 1).toString(16).padStart(4, '0')).join('');
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  const ctx = doc.context;
  const file = ctx.register(ctx.stream(program, { Subtype: 'CIDFontType0C' }));
  const descriptor = ctx.register(
    ctx.obj({ Type: 'FontDescriptor', FontName: 'QuillCID', Flags: 4, FontBBox: [0, -200, 1000, 800], ItalicAngle: 0, Ascent: 800, Descent: -200, CapHeight: 600, StemV: 80, FontFile3: file }),
  );
  // Must agree with the widths given to `makeCidCff`, in the same order, or the PDF and the font
  // program would disagree on advances.
  const widths = letters.map((ch) => PDFNumber.of(ch === ' ' ? 280 : 560));
  // `W` starts at CID 1 and lists the widths in order, so the second entry, 560, belongs to CID 2,
  // the letter "l". `DW` covers CIDs outside the list.
  const cidFont = ctx.register(
    ctx.obj({ Type: 'Font', Subtype: 'CIDFontType0', BaseFont: 'QuillCID', CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 }, FontDescriptor: descriptor, W: [1, widths], DW: 1000 }),
  );
  // One bfchar pair per letter, such as `<0001> <004f>` for "O". The four-digit codes are what
  // make `readToUnicode` report two bytes per code.
  const bf = letters.map((ch, i) => `<${(i + 1).toString(16).padStart(4, '0')}> <${ch.charCodeAt(0).toString(16).padStart(4, '0')}>`).join('\n');
  const cmap = `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /QuillCID-UTF16 def 1 begincodespacerange <0000> <FFFF> endcodespacerange ${letters.length} beginbfchar\n${bf}\nendbfchar endcmap CMapName currentdict /CMap defineresource pop end end`;
  const font = ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'QuillCID',
      Encoding: 'Identity-H',
      DescendantFonts: [cidFont],
      ...(withToUnicode ? { ToUnicode: ctx.register(ctx.stream(new TextEncoder().encode(cmap))) } : {}),
    }),
  );
  page.node.set(PDFName.of('Resources'), ctx.obj({ Font: { F1: font } }));
  // The colour 0.1 0.5 0.2 comes back as 26, 128, 51 when scaled to 255 and rounded, which is what
  // the table below expects.
  const content = `BT 0.1 0.5 0.2 rg /F1 18 Tf 72 650 Td <${cid('Keep')}> Tj 0 -40 Td <${cid('Old words here')}> Tj ET`;
  page.node.set(PDFName.of('Contents'), ctx.register(ctx.stream(new TextEncoder().encode(content))));
  return doc.save();
}

/**
 * Read back as 204, 26, 26: 0.8 × 255 is 204 and 0.1 × 255 is 25.5, rounded up.
 */
const RED = rgb(0.8, 0.1, 0.1);

describe('an edited line keeps its own font, colour and angle', () => {
  // Each row gives a title, the document maker, the expected family, the colour and the angle. The
  // page turned 90 degrees still expects angle 0, because that turn belongs to the page and not to
  // the text matrix; only the last row turns the matrix itself.
  it.each([
    [
      'TrueType subset, coloured',
      () => trueTypeDoc((page, font) => page.drawText('Old words here', { x: 72, y: 600, size: 18, font, color: RED })),
      'LiberationSans',
      [204, 26, 26],
      0,
    ],
    ['CFF font, written through its own encoding', () => cffDoc('FoxitSerif'), 'FoxitSerif', [0, 0, 255], 0],
    ['CID-keyed CFF font, written through its ToUnicode map', () => cidDoc(true), 'QuillCID', [26, 128, 51], 0],
    ['CFF subset without a ToUnicode map, written from its program', () => cffDoc('ABCDEF+FoxitSerif'), 'FoxitSerif', [0, 0, 255], 0],
    [
      'page turned 90 degrees',
      () => trueTypeDoc((page, font) => page.drawText('Old words here', { x: 200, y: 300, size: 18, font, color: RED }), 90),
      'LiberationSans',
      [204, 26, 26],
      0,
    ],
    [
      'text matrix turned 30 degrees',
      () => trueTypeDoc((page, font) => page.drawText('Old words here', { x: 150, y: 300, size: 18, font, color: RED, rotate: degrees(30) })),
      'LiberationSans',
      [204, 26, 26],
      30,
    ],
  ] as const)('%s', async (_, make, family, colour, angle) => {
    const source = await make();
    // The new text adds "S" and a comma, which the old line does not contain. A subset font lacks
    // both, so these rows also exercise a line split between two fonts.
    const record = await editLine(source, 'Old words here', 'Sold words, here');
    expect(record).not.toBeNull();
    const log = vi.fn();
    const out = await exportAnnotatedPdf(source, { 1: [record!] }, { log });
    const items = await saved(out);
    expect(items.some((i) => i.str.includes('Old words'))).toBe(false);
    // Leaves out the untouched "Keep" line, so what remains is the replacement text.
    const written = items.filter((i) => i.str.trim() !== '' && !i.str.includes('Keep'));
    // Blanks come back as items of their own, which the engine's reading here leaves out.
    expect(written.map((i) => i.str).join('').replace(/\s+/g, '')).toBe('Soldwords,here');
    // pdftotext reads text at other angles than quarter turns in scraps.
    if (hasPoppler && angle === 0) expect(pdftotext(out)).toContain('Sold words, here');
    // The letters the line's font has are written in it; only those it lacks go elsewhere.
    const own = written.filter((i) => i.font.includes(family));
    // "old words here" has 12 letters without its blanks, so at least 11 characters must be in the
    // line's own font; one may go astray.
    expect(own.map((i) => i.str).join('').length).toBeGreaterThanOrEqual('old words here'.replace(/ /g, '').length - 1);
    // Holds for pieces in a fallback font too: a borrowed letter must not stand out by colour or
    // slant.
    for (const i of written) {
      expect(i.color).toEqual(colour);
      expect(i.angle).toBe(angle);
    }
    // Where the old line started.
    const before = (await saved(source)).find((i) => i.str.startsWith('Old'))!;
    // With 0 digits `toBeCloseTo` accepts a difference below half a point.
    expect(written[0]!.x).toBeCloseTo(before.x, 0);
    expect(written[0]!.y).toBeCloseTo(before.y, 0);
    if (hasPoppler) expect(pdffonts(out).some((f) => f.name.includes(family) && f.embedded)).toBe(true);
  });

  it('refuses a line written top to bottom, with a notice', async () => {
    const source = await trueTypeDoc((page, font) => page.drawText('Old words here', { x: 72, y: 600, size: 18, font }));
    const doc = await PDFDocument.load(source);
    // Turns the horizontal font into a vertical one by changing only its encoding. Arrays have a
    // `get` as well, but yield undefined for a name, hence the `?.` before `toString`.
    for (const [, obj] of doc.context.enumerateIndirectObjects()) {
      if ('get' in obj && (obj as { get(n: PDFName): unknown }).get(PDFName.of('Subtype'))?.toString() === '/Type0') {
        (obj as unknown as { set(n: PDFName, v: PDFName): void }).set(PDFName.of('Encoding'), PDFName.of('Identity-V'));
      }
    }
    const vertical = await doc.save();
    const notify = vi.fn();
    const { items, layout, fonts } = await pageState(vertical);
    const map = await registerPageFonts(fonts, everyFace);
    const run = groupTextRuns(items, layout, map)[0]!;
    // Makes sure the reader really sees vertical text; otherwise the refusal below would prove
    // nothing.
    expect(run.vertical).toBe(true);
    expect(await editLine(vertical, run.text, 'x', notify)).toBeNull();
    expect(notify).toHaveBeenCalledWith(VERTICAL_TEXT_NOTICE);
  });

  it('falls back before the save when the writer cannot use a font program', async () => {
    // The subset tag without a ToUnicode map rules out the page's own font object, so the export
    // depends on the cached font program.
    const source = await cffDoc('ABCDEF+FoxitSerif');
    const record = (await editLine(source, 'Old words here', 'New words'))!;
    const family = record.fontFamily!.split(',')[0]!.trim();
    // The cache is shared by the tests in this file, so the real program is kept and put back in
    // `finally`, even when an expectation fails.
    const kept = fontDataCache().get(family)!;
    try {
      // Replaced only after `editLine`, which registers the page's fonts and needs the real
      // program.
      fontDataCache().set(family, new Uint8Array([0, 1, 0, 0, 0, 9, 9, 9, 1, 2, 3, 4]));
      const log = vi.fn();
      const out = await exportAnnotatedPdf(source, { 1: [record] }, { log });
      expect(log).toHaveBeenCalledWith('Failed to embed original PDF font, falling back to standard font:', expect.anything());
      expect((await saved(out)).map((i) => i.str).join(' ')).toContain('New words');
    } finally {
      fontDataCache().set(family, kept);
    }
  });

  it('writes the file in other fonts rather than not at all when saving with the document fonts fails', async () => {
    const source = await trueTypeDoc((page, font) => page.drawText('Old words here', { x: 72, y: 600, size: 18, font, color: RED }));
    const record = (await editLine(source, 'Old words here', 'Sold words'))!;
    // Only the next `save` fails; later calls reach the real method, so a second attempt can
    // succeed. The spy is set after the source is made because `trueTypeDoc` saves as well.
    const save = vi.spyOn(PDFDocument.prototype, 'save').mockRejectedValueOnce(new Error('font library failed'));
    try {
      const log = vi.fn();
      const out = await exportAnnotatedPdf(source, { 1: [record] }, { log });
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/own fonts failed/), expect.any(Error));
      const items = await saved(out);
      expect(items.map((i) => i.str).join('').replace(/\s/g, '')).toBe('Soldwords');
      expect(items.every((i) => !i.font.includes('LiberationSans'))).toBe(true);
      expect(items[0]!.color).toEqual([204, 26, 26]);
    } finally {
      save.mockRestore();
    }
  });

  it('keeps a page font that has no blank, leaving room between the words instead', async () => {
    // Drawn without a blank anywhere, the subset has no glyph for one.
    const source = await trueTypeDoc((page, font) => page.drawText('Oldwordshere', { x: 72, y: 600, size: 18, font }));
    const record = (await editLine(source, 'Oldwordshere', 'Old words here'))!;
    const out = await exportAnnotatedPdf(source, { 1: [record] }, { log: vi.fn() });
    const items = (await saved(out)).filter((i) => i.str.trim() !== '');
    // No item bridges two words, which shows the gap is made by moving the position and not by a
    // blank borrowed from another font.
    expect(items.map((i) => i.str)).toEqual(['Old', 'words', 'here']);
    for (const i of items) expect(i.font).toContain('LiberationSans');
    // The room left is a quarter of the size, where the blank would have been.
    expect(items[1]!.x - (items[0]!.x + items[0]!.width)).toBeCloseTo(18 / 4, 0);
    expect(items[2]!.x - (items[1]!.x + items[1]!.width)).toBeCloseTo(18 / 4, 0);
    if (hasPoppler) expect(pdftotext(out)).toContain('Old words here');
  });

  it('saves an edit in a CID-keyed CFF font program', async () => {
    const source = await cidDoc(true);
    // Without the page font's name the export has only the font program the page view found.
    const { pdfFontName: _, ...record } = (await editLine(source, 'Old words here', 'Sold words here'))!;
    const log = vi.fn();
    const out = await exportAnnotatedPdf(source, { 1: [record] }, { log });
    const items = await saved(out);
    expect(items.some((i) => i.str.includes('Old'))).toBe(false);
    expect(items.map((i) => i.str).join('').replace(/\s/g, '')).toContain('Soldwordshere');
    // The program is subset into the file as a CID-keyed font of its own.
    expect(items.filter((i) => i.str.includes('words')).every((i) => i.font.startsWith('QuillCID'))).toBe(true);
    // Two entries are expected: the font the page came with, still used by the "Keep" line, and
    // the one embedded for the edit.
    if (hasPoppler) expect(pdffonts(out).filter((f) => f.name.startsWith('QuillCID') && f.type === 'CID Type 0C')).toHaveLength(2);
    // A silent log shows that no fallback was reported on the way.
    expect(log).not.toHaveBeenCalled();
  });
});
