// What the page tools do to a PDF, through the PDF writer. No React, no DOM: the dialogs
// call these and the tests run them in Node. Input bytes are always parsed from a copy,
// so the document in the store is never touched.
import { loadPdfWriter, type PdfWriter } from '../platform/pdfWriter';
import { protectionOf, saveProtected, type Protection } from '../workspace/protection';
import { openWriterCopy } from './documentCopies';
import { carryForms, relinkPageCopies, type CopiedForm } from './formCopies';
import { pageLabel, type NumberFormat } from './numerals';
import { extractionPages, parseRangeText, partPages } from './pageRanges';
import { errorMessage } from '../platform/errors';

type WriterDocument = Awaited<ReturnType<PdfWriter['PDFDocument']['load']>>;

/** The writer's document over a copy of the bytes, with plain messages for unusable files. */
async function openCopy(bytes: Uint8Array): Promise<WriterDocument> {
  return (await openWriterCopy(bytes)).doc;
}

/** A new document holding copies of the given pages (from 1, repeats allowed), serialised and protected like the source. */
async function copiesOf(writer: PdfWriter, source: WriterDocument, pages: readonly number[]): Promise<Uint8Array> {
  const out = await writer.PDFDocument.create();
  if (pages.length > 0) {
    const copies = await out.copyPages(source, pages.map((p) => p - 1));
    for (const copy of copies) out.addPage(copy);
    carryForms(writer, out, [{ source, pages: copies.map((c) => c.node) }]);
    relinkPageCopies(writer, out);
  }
  return saveProtected(out, source);
}

function checkPagesExist(pages: readonly number[], count: number): void {
  const missing = pages.find((p) => !Number.isInteger(p) || p < 1 || p > count);
  if (missing !== undefined) throw new Error(`Page ${missing} is not in the document (it has ${count} pages)`);
}

export interface NamedBytes {
  name: string;
  bytes: Uint8Array;
}

/**
 * All pages of every source, in list order and then page order. A failure names the file. The
 * result is protected like the first encrypted source. `pageCounts`, when given, receives each
 * source's page count in list order. The sources' forms become one; where field names clash,
 * those of source `keepNames` (the one filled in) stay as they are.
 */
export async function mergeDocuments(sources: readonly NamedBytes[], pageCounts?: number[], keepNames = 0): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  const out = await writer.PDFDocument.create();
  let protection: Protection | undefined;
  const forms: CopiedForm[] = [];
  for (const { name, bytes } of sources) {
    try {
      const source = await openCopy(bytes);
      protection ??= protectionOf(source);
      const copies = await out.copyPages(source, source.getPageIndices());
      for (const copy of copies) out.addPage(copy);
      forms.push({ source, pages: copies.map((c) => c.node) });
      pageCounts?.push(copies.length);
    } catch (error) {
      throw new Error(`${name}: ${errorMessage(error)}`, { cause: error });
    }
  }
  carryForms(writer, out, forms, keepNames);
  relinkPageCopies(writer, out);
  return saveProtected(out, protection);
}

/** One file per page, handed over one at a time as page n (from 1) is ready. */
export async function splitEveryPage(bytes: Uint8Array, deliver: (n: number, file: Uint8Array) => void): Promise<void> {
  const writer = await loadPdfWriter();
  const source = await openCopy(bytes);
  const count = source.getPageCount();
  for (let n = 1; n <= count; n++) deliver(n, await copiesOf(writer, source, [n]));
}

/**
 * One file per comma part of the range text, numbered by the part's place in the text; a part
 * that selects no existing page still takes its number.
 */
export async function splitByRanges(
  bytes: Uint8Array,
  rangeText: string,
  deliver: (n: number, file: Uint8Array) => void,
): Promise<void> {
  const writer = await loadPdfWriter();
  const source = await openCopy(bytes);
  const count = source.getPageCount();
  const parts = parseRangeText(rangeText);
  for (let i = 0; i < parts.length; i++) {
    deliver(i + 1, await copiesOf(writer, source, partPages(parts[i]!, count)));
  }
}

/** The pages of all parts, in the order of the text and with repeats, as one document. */
export async function extractRanges(bytes: Uint8Array, rangeText: string): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  const source = await openCopy(bytes);
  const count = source.getPageCount();
  const pages = extractionPages(rangeText, count);
  return copiesOf(writer, source, pages);
}

/** A new document of the given pages in the given order (deleting keeps the rest, reordering keeps all). */
export async function keepPages(bytes: Uint8Array, pages: readonly number[]): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  const source = await openCopy(bytes);
  checkPagesExist(pages, source.getPageCount());
  return copiesOf(writer, source, pages);
}

/**
 * Adds the angle to each page's own or inherited rotation. The sum is written as it is, not
 * reduced modulo 360, and the document is changed in place, so its outline and forms stay.
 */
export async function rotatePages(bytes: Uint8Array, pages: Iterable<number>, angle: number): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  const doc = await openCopy(bytes);
  const count = doc.getPageCount();
  const list = [...pages];
  checkPagesExist(list, count);
  for (const n of list) {
    const page = doc.getPage(n - 1);
    // Set directly rather than through setRotation, which refuses an odd existing value.
    page.node.set(writer.PDFName.of('Rotate'), writer.PDFNumber.of(page.getRotation().angle + angle));
  }
  return saveProtected(doc, doc);
}

export type NumberPosition = 'top-left' | 'top-center' | 'top-right' | 'bottom-left' | 'bottom-center' | 'bottom-right';

export interface PageNumberOptions {
  position: NumberPosition;
  format: NumberFormat;
  startAt: number;
  fontSize: number;
}

/** Baseline start of a label w points wide on a page W × H. */
export function numberPlacement(position: NumberPosition, width: number, height: number, labelWidth: number) {
  const x = position.includes('left') ? 40 : position.includes('right') ? width - 40 - labelWidth : (width - labelWidth) / 2;
  const y = position.includes('top') ? height - 30 : 20;
  return { x, y };
}

export async function addPageNumbers(bytes: Uint8Array, options: PageNumberOptions): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  const doc = await openCopy(bytes);
  const font = await doc.embedFont(writer.StandardFonts.Helvetica);
  const grey = writer.rgb(0.3, 0.3, 0.3);
  doc.getPages().forEach((page, i) => {
    const label = pageLabel(options.startAt + i, options.format);
    const { width, height } = page.getSize();
    const { x, y } = numberPlacement(options.position, width, height, font.widthOfTextAtSize(label, options.fontSize));
    page.drawText(label, { x, y, size: options.fontSize, font, color: grey });
  });
  return saveProtected(doc, doc);
}

export interface WatermarkOptions {
  text: string;
  fontSize: number;
  opacity: number;
  /** Degrees, positive counter-clockwise in page space. */
  rotation: number;
  /** "#rrggbb". */
  color: string;
}

/** Red, green and blue of "#rrggbb", each from 0 to 1. */
export function hexColor(text: string): [number, number, number] {
  const channel = (at: number) => {
    const value = parseInt(text.slice(at, at + 2), 16);
    if (Number.isNaN(value)) throw new Error(`Not a colour: ${text}`);
    return value / 255;
  };
  return [channel(1), channel(3), channel(5)];
}

/** Where the unturned stamp's baseline starts; the rotation turns the text about this point. */
export function watermarkOrigin(width: number, height: number, textWidth: number) {
  return { x: (width - textWidth) / 2, y: height / 2 };
}

export async function addWatermark(bytes: Uint8Array, options: WatermarkOptions): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  const doc = await openCopy(bytes);
  const font = await doc.embedFont(writer.StandardFonts.HelveticaBold);
  const [r, g, b] = hexColor(options.color);
  const color = writer.rgb(r, g, b);
  // Drawn as typed: leading and trailing blanks are part of the stamp.
  const textWidth = font.widthOfTextAtSize(options.text, options.fontSize);
  for (const page of doc.getPages()) {
    const { width, height } = page.getSize();
    const { x, y } = watermarkOrigin(width, height, textWidth);
    page.drawText(options.text, {
      x,
      y,
      size: options.fontSize,
      font,
      color,
      opacity: options.opacity,
      rotate: writer.degrees(options.rotation),
    });
  }
  return saveProtected(doc, doc);
}
