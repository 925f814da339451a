// Make Searchable: the document with the words OCR reads on its scanned pages written over the
// scans as invisible text, where they are printed, so text search, selection and copying find
// them. The pictures, the rest of the page and the annotations stay as they are.
import type { PdfDocument, PdfEngine } from '../platform/pdfEngine';
import type { PdfWriter } from '../platform/pdfWriter';
import type { OcrLine } from '../platform/ocrEngine';
import { protectionOf, saveProtected } from '../workspace/protection';
import { openEngineCopy, openWriterCopy, type WriterDocument } from './documentCopies';
import { GLYPHLESS_ADVANCE, GLYPHLESS_ASCENT, GLYPHLESS_DESCENT, glyphlessHex, glyphlessTrueType, identityToUnicode } from './glyphlessFont';
import { readPages, unturn, type OcrRunEngines, type PageReading } from './ocrRun';

export interface MakeSearchableOptions {
  /** One language code or a set such as "hin+eng". */
  languages: string;
  /** 1-based pages to read; every page when left out. */
  pages?: readonly number[];
  /** Also read pages that already carry text (they are left alone otherwise). */
  includePagesWithText?: boolean;
  onProgress?: (status: string) => void;
  /** Each page's reading as it finishes. */
  onPage?: (reading: PageReading) => void;
  signal?: AbortSignal;
}

export interface SearchableDeps extends OcrRunEngines {
  engine: PdfEngine;
}

/** Whether the engine finds any text on the page already. */
async function carriesText(doc: PdfDocument, n: number): Promise<boolean> {
  const page = await doc.getPage(n);
  const content = await page.getTextContent();
  return content.items.some((item) => 'str' in item && item.str.trim() !== '');
}

function glyphlessFont(writer: PdfWriter, doc: WriterDocument) {
  const { context } = doc;
  const { PDFName, PDFString } = writer;
  const program = glyphlessTrueType();
  const fontFile = context.register(context.flateStream(program, { Length1: program.length }));
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: 'GlyphLessFont',
      Flags: 5,
      FontBBox: [0, GLYPHLESS_DESCENT, GLYPHLESS_ADVANCE, GLYPHLESS_ASCENT],
      ItalicAngle: 0,
      Ascent: GLYPHLESS_ASCENT,
      Descent: GLYPHLESS_DESCENT,
      CapHeight: GLYPHLESS_ASCENT,
      StemV: 80,
      FontFile2: fontFile,
    }),
  );
  // Every code names glyph 1, the empty one.
  const gids = new Uint8Array(2 * 65536);
  for (let i = 1; i < gids.length; i += 2) gids[i] = 1;
  const cidToGid = context.register(context.flateStream(gids));
  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: 'GlyphLessFont',
      CIDSystemInfo: context.obj({ Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 }),
      FontDescriptor: descriptor,
      DW: GLYPHLESS_ADVANCE,
      CIDToGIDMap: cidToGid,
    }),
  );
  const toUnicode = context.register(context.flateStream(identityToUnicode()));
  return context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'GlyphLessFont',
      Encoding: PDFName.of('Identity-H'),
      DescendantFonts: [cidFont],
      ToUnicode: toUnicode,
    }),
  );
}

/**
 * One type size per group of lines of about the same height (within 15 %), the group's median.
 * The engine measures every line a little differently; text extractors take a change of size
 * for the end of a block, and would then read the page's columns line by line across.
 */
export function evenSizes(heights: readonly number[]): number[] {
  const order = heights.map((h, i) => [h, i] as const).sort((a, b) => a[0] - b[0]);
  const out = new Array<number>(heights.length);
  let start = 0;
  for (let k = 1; k <= order.length; k++) {
    if (k < order.length && order[k]![0] <= order[start]![0] * 1.15) continue;
    const group = order.slice(start, k);
    const median = group[Math.floor(group.length / 2)]![0];
    for (const [, i] of group) out[i] = median;
    start = k;
  }
  return out;
}

const fmt = (v: number) => (Math.abs(v) < 1e-6 ? '0' : v.toFixed(3).replace(/\.?0+$/, ''));

/**
 * The operators that draw a page's recognised words invisibly. `toPdf` maps a point of the
 * unturned page picture to PDF user space.
 */
export function invisibleWords(lines: readonly OcrLine[], reading: PageReading, font: string, toPdf: (x: number, y: number) => number[]): string {
  const out: string[] = ['BT', '3 Tr'];
  const back = (x: number, y: number) => {
    const [ux, uy] = unturn(x, y, reading.turn, reading.width, reading.height);
    return toPdf(ux, uy);
  };
  // Letters from descender to ascender fill the line's row height in the picture.
  const sizes = evenSizes(lines.map((line) => Math.max(1, line.rowHeight || line.bbox.y1 - line.bbox.y0)));
  lines.forEach((line, index) => {
    const { x0, y0, x1, y1 } = line.baseline;
    const run = Math.hypot(x1 - x0, y1 - y0) || 1;
    const slope = (y1 - y0) / (x1 - x0 || 1);
    const sizePx = sizes[index]!;
    for (const word of line.words) {
      const text = word.text.trim();
      if (!text) continue;
      const baseY = y0 + slope * (word.bbox.x0 - x0);
      const [ox, oy] = back(word.bbox.x0, baseY);
      const [ex, ey] = back(word.bbox.x0 + (x1 - x0) / run, baseY + (y1 - y0) / run);
      const [tx, ty] = back(word.bbox.x0, baseY - sizePx);
      const dx = ex! - ox!;
      const dy = ey! - oy!;
      const unit = Math.hypot(dx, dy) || 1;
      const cos = dx / unit;
      const sin = dy / unit;
      const size = Math.hypot(tx! - ox!, ty! - oy!) * (1000 / (GLYPHLESS_ASCENT - GLYPHLESS_DESCENT));
      const widthPdf = ((word.bbox.x1 - word.bbox.x0) / sizePx) * Math.hypot(tx! - ox!, ty! - oy!);
      const natural = (text.length * GLYPHLESS_ADVANCE * size) / 1000;
      const scaling = natural > 0 ? (100 * widthPdf) / natural : 100;
      out.push(
        `/${font} ${fmt(size)} Tf`,
        `${fmt(scaling)} Tz`,
        `${fmt(cos)} ${fmt(sin)} ${fmt(-sin)} ${fmt(cos)} ${fmt(ox!)} ${fmt(oy!)} Tm`,
        `<${glyphlessHex(text)}> Tj`,
      );
    }
  });
  out.push('ET');
  return out.join('\n');
}

/** Reads the document's scanned pages and returns it with their words as invisible text. */
export async function makeSearchablePdf(bytes: Uint8Array, options: MakeSearchableOptions, deps: SearchableDeps): Promise<Uint8Array> {
  const doc = await openEngineCopy(deps.engine, bytes);
  let readings: PageReading[];
  try {
    const wanted = options.pages ?? Array.from({ length: doc.numPages }, (_, i) => i + 1);
    const pages: number[] = [];
    for (const n of wanted) {
      if (n < 1 || n > doc.numPages) continue;
      if (options.includePagesWithText || !(await carriesText(doc, n))) pages.push(n);
    }
    readings = await readPages(
      doc,
      pages,
      options.languages,
      deps,
      { status: (text) => options.onProgress?.(text), page: (reading) => options.onPage?.(reading) },
      options.signal,
    );
    const toPdf = new Map<number, (x: number, y: number) => number[]>();
    for (const reading of readings) {
      const viewport = (await doc.getPage(reading.page)).getViewport({ scale: reading.scale });
      toPdf.set(reading.page, (x, y) => viewport.convertToPdfPoint(x, y));
    }
    const { writer, doc: out } = await openWriterCopy(bytes, { updateMetadata: false, expectedPages: doc.numPages });
    const withWords = readings.filter((r) => (r.lines ?? []).some((l) => l.words.length > 0));
    if (withWords.length === 0) return bytes;
    const font = glyphlessFont(writer, out);
    for (const reading of withWords) {
      const page = out.getPage(reading.page - 1);
      const name = page.node.newFontDictionary('OCRText', font);
      const ops = invisibleWords(reading.lines!, reading, name.asString().slice(1), toPdf.get(reading.page)!);
      // Naming the font normalised the page: its own content now stands in q…Q, so whatever
      // state it leaves cannot move the words.
      page.node.normalize();
      const stream = out.context.flateStream(ops);
      page.node.addContentStream(out.context.register(stream));
    }
    // A protected result is written with object streams, which carry its strings encrypted.
    return await saveProtected(out, out, (d) => d.save({ useObjectStreams: protectionOf(d) !== undefined }));
  } finally {
    void doc.destroy();
  }
}
