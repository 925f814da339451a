import { describe, expect, it, vi } from 'vitest';
import { PDFDocument, PDFDict, PDFName, PDFRawStream, StandardFonts, decodePDFRawStream, degrees, rgb } from '@cantoo/pdf-lib';
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import type { Annotation, AnnotationMap } from '../annotations/model';
import { groupTextRuns } from '../annotations/textRuns';
import { pickTextRun } from '../annotations/editTextRecords';
import { createWorkspaceStore } from '../workspace/store';
import { makeEncryptedPdf } from '../pdfview/testPdfs';
import { hasQpdf, qpdfCheck } from '../testing/qpdf';
import { exportAnnotatedPdf, layoutLines } from './exportPdf';
import { parseColor, pickStandardFont } from './colors';

/** Fails unless qpdf finds the written file sound (where qpdf is installed). */
async function expectQpdfClean(bytes: Uint8Array): Promise<void> {
  if (!hasQpdf) return;
  const { code, report } = await qpdfCheck(bytes);
  expect(report).toMatch(/No syntax or stream encoding errors found/);
  expect(code).toBe(0);
}

async function letter(lines: string[][], setup?: (doc: PDFDocument) => void): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const pageLines of lines) {
    const page = doc.addPage([612, 792]);
    pageLines.forEach((t, i) => page.drawText(t, { x: 72, y: 700 - i * 40, size: 18, font }));
  }
  setup?.(doc);
  return doc.save();
}

async function pageText(bytes: Uint8Array, n = 1) {
  const doc = await nodePdfEngine.open(bytes);
  const page = await doc.getPage(n);
  const content = await page.getTextContent();
  const items = content.items.flatMap((i) => ('str' in i && i.str.trim() ? [{ str: i.str, x: i.transform[4], y: i.transform[5], t: i.transform }] : []));
  return { doc, page, items, text: items.map((i) => i.str).join('|') };
}

/** The decoded data of every stream in a file, one character per byte. */
async function streamTexts(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  const texts: string[] = [];
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (obj instanceof PDFRawStream) texts.push(Buffer.from(decodePDFRawStream(obj).decode()).toString('latin1'));
  }
  return texts;
}

function fontNames(doc: PDFDocument): string[] {
  const names: string[] = [];
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (obj instanceof PDFDict && obj.get(PDFName.of('Type'))?.toString() === '/Font') {
      const base = obj.get(PDFName.of('BaseFont'));
      if (base) names.push(base.toString().slice(1));
    }
  }
  return names;
}

const silent = { log: vi.fn() };

describe('colours and standard fonts', () => {
  it.each([
    ['#FEF08A80', [254, 240, 138]],
    ['fef08a', [254, 240, 138]],
    ['#abc', [0xaa, 0xbb, 0xcc]],
    ['rgb(12, 34, 56)', [12, 34, 56]],
    ['  RGBA(1,2,3, 0.5) ', [1, 2, 3]],
    ['white', [255, 255, 255]],
    ['transparent', [255, 255, 255]],
    ['black', [0, 0, 0]],
    ['rgb(12.5, 0, 0)', null],
    ['red', null],
    ['#12345', null],
    ['', null],
  ] as const)('%s', (text, expected) => {
    const fallback: [number, number, number] = [0.5, 0.5, 0.5];
    const got = parseColor(text, fallback);
    if (expected === null) expect(got).toBe(fallback);
    else got.forEach((c, i) => expect(c).toBeCloseTo(expected[i]! / 255, 6));
  });

  it.each([
    ['Georgia, serif', 'normal', 'normal', 'Times-Roman'],
    ['Courier New, monospace', 'bold', 'italic', 'Courier-BoldOblique'],
    ['Arial, sans-serif', 'bold', 'normal', 'Helvetica-Bold'],
    ['Roboto', 'normal', 'italic', 'Helvetica-Oblique'],
    ['serif', '700', 'oblique', 'Times-Roman'],
    ['"g_d0_f1", "TimesNewRoman", serif', 'bold', 'italic', 'Times-BoldItalic'],
  ])('%s %s %s is %s', (family, weight, style, expected) => {
    expect(pickStandardFont(family, weight, style)).toBe(expected);
  });

  it('wraps at blanks within the width and keeps line feeds', () => {
    const width = (s: string) => s.length * 10;
    expect(layoutLines('aa bb cc dd\nee', 55, width)).toEqual(['aa bb', 'cc dd', 'ee']);
    expect(layoutLines('averyverylongword x', 30, width)).toEqual(['averyverylongword', 'x']);
    expect(layoutLines('a\n\nb', null, width)).toEqual(['a', '', 'b']);
  });
});

describe('exportAnnotatedPdf', () => {
  it('replaces an edited line in place and removes the old text', async () => {
    const source = await letter([['Keep this line', 'Old words here', 'Last line stays']]);
    const before = await pageText(source);
    const layout = before.page.getViewport({ scale: 1.5 });
    const content = await before.page.getTextContent();
    const runs = groupTextRuns(content.items.flatMap((i) => ('str' in i ? [i] : [])), layout, null);
    const store = createWorkspaceStore({ viewportWidth: () => 1280 });
    store.getState().setFileData(source);
    store.getState().setActiveTool('editText');
    pickTextRun(runs.find((r) => r.text === 'Old words here')!, { x: 0, y: 0 }, { store, page: 1, layout, bitmap: null, pixelRatio: 1, activate: () => {} });
    const [record] = store.getState().annotations[1]!;
    const out = await exportAnnotatedPdf(source, { 1: [{ ...record!, text: 'New words here' }] }, silent);
    const after = await pageText(out);
    const topDown = after.items.slice().sort((a, b) => b.y - a.y).map((i) => i.str);
    expect(topDown).toEqual(['Keep this line', 'New words here', 'Last line stays']);
    const old = before.items.find((i) => i.str === 'Old words here')!;
    const replaced = after.items.find((i) => i.str === 'New words here')!;
    expect(replaced.x).toBeCloseTo(old.x, 0);
    expect(replaced.y).toBeCloseTo(old.y, 0);
    await expectQpdfClean(out);
  });

  it('removes the text under a redaction and draws the black box', async () => {
    const source = await letter([['Public line', 'SECRET 12345', 'Another public']]);
    // The second line's baseline is 660 pt up; the box covers its start.
    const redact: Annotation = { id: 'r', type: 'redact', x: 100, y: (792 - 675) * 1.5, width: 300, height: 40 };
    const out = await exportAnnotatedPdf(source, { 1: [redact] }, silent);
    const after = await pageText(out);
    expect(after.text).toBe('Public line|Another public');
    const ops = await after.page.getOperatorList();
    expect(ops.fnArray).toContain(OPS.constructPath);
    // Nowhere in the file either: the stream that held the line is not left behind unlisted.
    const secret = Buffer.from('SECRET').toString('hex').toUpperCase();
    expect((await streamTexts(out)).some((t) => t.includes(secret) || t.includes('SECRET'))).toBe(false);
    await expectQpdfClean(out);
  });

  it('keeps the text of a page that shares the redacted stream', async () => {
    const source = await letter([['SECRET 12345'], []], (doc) => {
      const [first, second] = doc.getPages();
      second!.node.set(PDFName.of('Contents'), first!.node.get(PDFName.of('Contents'))!);
    });
    const redact: Annotation = { id: 'r', type: 'redact', x: 90, y: (792 - 715) * 1.5, width: 400, height: 40 };
    const out = await exportAnnotatedPdf(source, { 1: [redact] }, silent);
    expect((await pageText(out, 1)).text).toBe('');
    expect((await pageText(out, 2)).text).toBe('SECRET 12345');
    await expectQpdfClean(out);
  });

  it('wraps a text box at its width, follows its alignment and picks the named standard font', async () => {
    const source = await letter([['x']]);
    const notes: Annotation[] = [
      { id: 't1', type: 'text', x: 150, y: 300, width: 150, text: 'one two three four five six', fontSize: 18 },
      { id: 't2', type: 'text', x: 150, y: 600, width: 300, text: 'mid', fontSize: 18, textAlign: 'center', fontFamily: 'Courier New, monospace', fontWeight: 'bold', fontStyle: 'italic' },
    ];
    const out = await exportAnnotatedPdf(source, { 1: notes }, silent);
    const { items } = await pageText(out);
    const wrapped = items.filter((i) => i.str !== 'x' && i.str !== 'mid');
    expect(wrapped.length).toBeGreaterThan(1);
    expect(wrapped.map((i) => i.str).join(' ')).toBe('one two three four five six');
    expect(new Set(wrapped.map((i) => i.y)).size).toBe(wrapped.length);
    // Inside the box's margin of 4 units (8/3 pt) on each side.
    for (const line of wrapped) expect(line.x).toBeCloseTo(100 + 8 / 3, 1);
    const mid = items.find((i) => i.str === 'mid')!;
    // Courier is 0.6 em wide: "mid" at 12 pt is 21.6 pt, centred in the 200 pt box less its margins.
    expect(mid.x).toBeCloseTo(100 + 8 / 3 + (200 - 16 / 3 - 21.6) / 2, 1);
    expect(fontNames(await PDFDocument.load(out))).toContain('Courier-BoldOblique');
  });

  it('places marks where they were drawn on turned pages and offset boxes', async () => {
    const source = await letter([['a'], ['b'], ['c']], (doc) => {
      doc.getPage(0).setRotation(degrees(90));
      doc.getPage(1).setMediaBox(50, 100, 612, 792);
      doc.getPage(2).setRotation(degrees(270));
      doc.getPage(2).setCropBox(20, 30, 500, 700);
    });
    const note = (id: string): Annotation => ({ id, type: 'text', x: 120, y: 90, text: `note ${id}`, fontSize: 24 });
    const out = await exportAnnotatedPdf(source, { 1: [note('p1')], 2: [note('p2')], 3: [note('p3')] }, silent);
    for (const n of [1, 2, 3]) {
      const { page, items } = await pageText(out, n);
      const item = items.find((i) => i.str === `note p${n}`)!;
      const [ux, uy] = page.getViewport({ scale: 1.5 }).convertToViewportPoint(item.x, item.y);
      // One size below the top, inside the box's margin (4 units across, 2 down).
      expect(ux).toBeCloseTo(124, 0);
      expect(uy).toBeCloseTo(90 + 2 + 24, 0);
    }
    await expectQpdfClean(out);
  });

  it('writes into pages that take their resources from the page tree, and keeps the resource names they use', async () => {
    let originals: string[] = [];
    const source = await letter([['first page'], ['second page']], (doc) => {
      // One dictionary on the tree holds the fonts that both pages' text names.
      const [a, b] = doc.getPages();
      const shared = a!.node.get(PDFName.of('Resources'))! as PDFDict;
      const fonts = shared.lookup(PDFName.of('Font'), PDFDict);
      const other = b!.node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
      for (const [key, value] of other.entries()) fonts.set(key, value);
      originals = fonts.keys().map(String).sort();
      a!.node.Parent()!.set(PDFName.of('Resources'), shared);
      a!.node.delete(PDFName.of('Resources'));
      b!.node.delete(PDFName.of('Resources'));
    });
    const out = await exportAnnotatedPdf(
      source,
      {
        1: [{ id: 't', type: 'text', x: 100, y: 600, text: 'Added-here', fontSize: 18, fontFamily: 'Courier' }],
        2: [{ id: 'u', type: 'text', x: 100, y: 600, text: 'And here', fontSize: 18, fontFamily: 'Times' }],
      },
      silent,
    );
    expect((await pageText(out, 1)).text).toBe('first page|Added-here');
    expect((await pageText(out, 2)).text).toBe('second page|And here');
    // Each page still finds the font its own text names, beside the ones the export added.
    const written = await PDFDocument.load(out);
    for (const page of written.getPages()) {
      const fonts = page.node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
      const names = fonts.keys().map(String);
      expect(names.filter((n) => !n.startsWith('/Fq')).sort()).toEqual(originals);
      expect(names.filter((n) => n.startsWith('/Fq')).length).toBeGreaterThan(0);
    }
    await expectQpdfClean(out);
  });

  it('writes pictures, strokes and shapes, and skips what it cannot place', async () => {
    const source = await letter([['one'], ['two']]);
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const map: AnnotationMap = {
      1: [
        { id: 'i', type: 'image', x: 40, y: 40, width: 200, height: 100, src: `data:image/png;base64,${png}`, rotation: 30 },
        { id: 'g', type: 'image', x: 40, y: 40, src: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
        { id: 'd', type: 'draw', x: 0, y: 0, points: [{ x: 10, y: 10 }, { x: 50, y: 80 }], color: '#ef4444' },
        { id: 'h', type: 'highlight', x: 0, y: 0, points: [{ x: 10, y: 10 }], color: '#FEF08A80' },
        { id: 's', type: 'shape', shapeType: 'arrow', x: 300, y: 300, width: -100, height: -80 },
        { id: 'c', type: 'shape', shapeType: 'circle', x: 300, y: 500, width: 120, height: 60 },
      ],
      3: [{ id: 'x', type: 'text', x: 10, y: 10, text: 'nowhere' }],
    };
    const log = vi.fn();
    const out = await exportAnnotatedPdf(source, map, { log });
    const { doc, page } = await pageText(out);
    expect(doc.numPages).toBe(2);
    const ops = await page.getOperatorList();
    expect(ops.fnArray.filter((f) => f === OPS.paintImageXObject)).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Skipping annotation during export:', expect.any(Error));
    await expectQpdfClean(out);
  });

  it('strokes paths in their colour, width and opacity', async () => {
    const source = await letter([['x']]);
    const out = await exportAnnotatedPdf(
      source,
      {
        1: [
          { id: 'd', type: 'draw', x: 0, y: 0, points: [{ x: 10, y: 10 }, { x: 50, y: 80 }, { x: 90, y: 20 }], color: '#ef4444', strokeWidth: 6 },
          { id: 'h', type: 'highlight', x: 0, y: 0, points: [{ x: 10, y: 300 }, { x: 300, y: 300 }], color: '#FEF08A80', strokeWidth: 30 },
        ],
      },
      silent,
    );
    const { page } = await pageText(out);
    const ops = await page.getOperatorList();
    const args = (op: number) => ops.fnArray.flatMap((f, i) => (f === op ? [ops.argsArray[i]] : []));
    expect(args(OPS.setLineWidth).map((a) => a[0])).toEqual([4, 20]);
    expect(args(OPS.setStrokeRGBColor).map((a) => String(a))).toEqual(['#ef4444', '#fef08a']);
    const opacities = args(OPS.setGState).flatMap((a) => (a[0] as [string, number][]).filter(([k]) => k === 'CA').map(([, v]) => v));
    // The opaque stroke draws in the default state; only the highlight sets one.
    expect(opacities).toEqual([0.5]);
  });

  it('re-saves an unannotated document and refuses an encrypted one', async () => {
    const source = await letter([['p1'], ['p2']]);
    const out = await exportAnnotatedPdf(source, {}, silent);
    expect((await pageText(out, 2)).text).toBe('p2');
    await expect(exportAnnotatedPdf(await makeEncryptedPdf('pw', 'AES-256'), {}, silent)).rejects.toThrow(/encrypt/i);
  });

  it('draws the scanned look as four faint copies and the text', async () => {
    const source = await letter([['x']], (doc) => doc.getPage(0).drawRectangle({ x: 0, y: 0, width: 1, height: 1, color: rgb(1, 1, 1) }));
    const out = await exportAnnotatedPdf(source, { 1: [{ id: 's', type: 'text', x: 100, y: 100, text: 'Printed', scannedEffect: true }] }, silent);
    const { items } = await pageText(out);
    expect(items.filter((i) => i.str === 'Printed')).toHaveLength(5);
  });
});
