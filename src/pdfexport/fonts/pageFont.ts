// The page's own font object as a font to write new text with: the text is encoded through the
// font's ToUnicode map, so the edited line is drawn by the very font and glyphs the page uses.
// A font whose codes cannot be told (no ToUnicode map, a Type 3 font, a CMap other than
// Identity) is not used this way.
import type { PDFDict, PDFPage, PDFRef } from '@cantoo/pdf-lib';
import type { ExportRun } from '../run';
import { readToUnicode, type CodeMap } from './toUnicode';
import { winAnsiCodes } from './winAnsi';
import type { WritingFont } from './writingFont';

const stripSubset = (name: string) => name.replace(/^[A-Z]{6}\+/, '');

/** Advances of the font's codes, in thousandths of the size. */
function widthTable(run: ExportRun, dict: PDFDict, composite: boolean): (code: number) => number {
  const { PDFName, PDFArray, PDFNumber } = run.writer;
  const num = (v: unknown) => (v instanceof PDFNumber ? v.asNumber() : 0);
  if (!composite) {
    const first = num(dict.lookup(PDFName.of('FirstChar')));
    const widths = dict.lookup(PDFName.of('Widths'));
    const list = widths instanceof PDFArray ? widths.asArray().map((w) => num(dict.context.lookup(w))) : [];
    return (code) => list[code - first] ?? 0;
  }
  const descendants = dict.lookup(PDFName.of('DescendantFonts'));
  const cid = descendants instanceof PDFArray ? (dict.context.lookup(descendants.get(0)) as PDFDict) : null;
  const dw = cid ? num(cid.lookup(PDFName.of('DW'))) || 1000 : 1000;
  const table = new Map<number, number>();
  const w = cid?.lookup(PDFName.of('W'));
  if (w instanceof PDFArray) {
    const items = w.asArray().map((v) => dict.context.lookup(v));
    for (let i = 0; i < items.length; ) {
      const start = num(items[i]);
      const next = items[i + 1];
      if (next instanceof PDFArray) {
        next.asArray().forEach((v, k) => table.set(start + k, num(dict.context.lookup(v))));
        i += 2;
      } else {
        const end = num(next);
        const width = num(items[i + 2]);
        for (let c = start; c <= end && c - start < 0x10000; c++) table.set(c, width);
        i += 3;
      }
    }
  }
  return (code) => table.get(code) ?? dw;
}

/**
 * The font's character → code map: its ToUnicode map, which lists exactly the codes the document
 * uses (so even a subset font has their glyphs); else, for a whole simple font in the Windows
 * code page, that code page.
 */
function codeMap(run: ExportRun, dict: PDFDict, composite: boolean): CodeMap | null {
  const { PDFName, PDFRawStream } = run.writer;
  const stream = dict.lookup(PDFName.of('ToUnicode'));
  if (stream instanceof PDFRawStream) {
    const data = run.writer.decodePDFRawStream(stream).decode();
    let text = '';
    for (let i = 0; i < data.length; i++) text += String.fromCharCode(data[i]!);
    return readToUnicode(text);
  }
  if (composite) return null;
  const base = dict.lookup(PDFName.of('BaseFont'));
  const encoding = dict.lookup(PDFName.of('Encoding'));
  const whole = base instanceof PDFName && !/^[A-Z]{6}\+/.test(base.decodeText());
  if (whole && encoding instanceof PDFName && encoding.asString() === '/WinAnsiEncoding' && dict.lookup(PDFName.of('Widths'))) {
    return { bytes: 1, codes: winAnsiCodes() };
  }
  return null;
}

function fontFromDict(run: ExportRun, ref: PDFRef, dict: PDFDict): WritingFont | null {
  const { PDFName } = run.writer;
  const subtype = dict.lookup(PDFName.of('Subtype'));
  const kind = subtype instanceof PDFName ? subtype.asString() : '';
  if (kind === '/Type3') return null;
  const composite = kind === '/Type0';
  if (composite) {
    const encoding = dict.lookup(PDFName.of('Encoding'));
    if (!(encoding instanceof PDFName) || encoding.asString() !== '/Identity-H') return null;
  }
  const map = codeMap(run, dict, composite);
  if (!map) return null;
  const bytes = composite ? 2 : 1;
  const advance = widthTable(run, dict, composite);
  const codes = (s: string) => [...s].map((ch) => map.codes.get(ch) ?? 0);
  const width = (s: string, size: number) => codes(s).reduce((sum, c) => sum + advance(c), 0) * (size / 1000);
  const has = (cp: number) => map.codes.has(String.fromCodePoint(cp));
  return {
    ref,
    has,
    encode: (s) => `<${codes(s).map((c) => c.toString(16).padStart(bytes * 2, '0')).join('')}>`,
    width,
    blank: (size) => (has(32) ? width(' ', size) : 0.25 * size),
  };
}

/** The page's font named `name` (its base font name, with or without the subset tag), or null. */
export function pageFont(run: ExportRun, page: PDFPage, name: string): WritingFont | null {
  let fonts = run.pageFonts.get(page.node);
  if (!fonts) run.pageFonts.set(page.node, (fonts = new Map()));
  if (fonts.has(name)) return fonts.get(name)!;
  let found: WritingFont | null = null;
  try {
    const { PDFName, PDFDict, PDFRef } = run.writer;
    const resources = page.node.Resources() ?? (page.node.getInheritableAttribute(PDFName.Resources) as PDFDict | undefined);
    const dict = resources?.lookupMaybe(PDFName.of('Font'), PDFDict);
    for (const [, value] of dict?.entries() ?? []) {
      if (!(value instanceof PDFRef)) continue;
      const font = page.doc.context.lookup(value);
      if (!(font instanceof PDFDict)) continue;
      const base = font.lookup(PDFName.of('BaseFont'));
      const baseName = base instanceof PDFName ? base.decodeText() : '';
      if (baseName !== name && stripSubset(baseName) !== stripSubset(name)) continue;
      found = fontFromDict(run, value, font);
      if (found) break;
    }
  } catch (error) {
    run.log('Could not read the page font, writing the text in another:', error);
    found = null;
  }
  fonts.set(name, found);
  return found;
}
