// Blank pages: rendered small on white, a page is blank when no pixel is darker than near-white.
import type { PdfDocument } from '../platform/pdfEngine';
import { saveProtected } from '../workspace/protection';
import { openWriterCopy, renderOnWhite, withSurface } from './documentCopies';

export const BLANK_SCAN_SCALE = 0.25;
/** A pixel is white when red, green and blue are each at least this; alpha is not looked at. */
export const WHITE_LEVEL = 250;

/** True when every pixel of the RGBA data is white; stops at the first that is not. */
export function allWhite(rgba: ArrayLike<number>): boolean {
  for (let i = 0; i + 2 < rgba.length; i += 4) {
    if (rgba[i]! < WHITE_LEVEL || rgba[i + 1]! < WHITE_LEVEL || rgba[i + 2]! < WHITE_LEVEL) return false;
  }
  return true;
}

export async function isBlankPage(doc: PdfDocument, n: number): Promise<boolean> {
  const page = await doc.getPage(n);
  try {
    const { width, height } = page.getViewport({ scale: BLANK_SCAN_SCALE });
    return await withSurface(doc, width, height, async (surface) => {
      await renderOnWhite(surface, page, BLANK_SCAN_SCALE);
      const { width: w, height: h } = surface.canvas;
      return allWhite(surface.context.getImageData(0, 0, w, h).data);
    });
  } finally {
    page.cleanup();
  }
}

/** The blank pages (from 1) of the whole document, reporting each page before it is scanned. */
export async function findBlankPages(doc: PdfDocument, onPage?: (page: number, count: number) => void): Promise<number[]> {
  const blank: number[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    onPage?.(n, doc.numPages);
    if (await isBlankPage(doc, n)) blank.push(n);
  }
  return blank;
}

/**
 * The document without the given pages; the rest of it (outline, forms) stays. `expectedPages`
 * is the page count the scan saw.
 */
export async function removePages(bytes: Uint8Array, pages: readonly number[], expectedPages?: number): Promise<Uint8Array> {
  const { doc } = await openWriterCopy(bytes, { expectedPages });
  const count = doc.getPageCount();
  // Highest first, so the indexes still to come stay valid.
  const indexes = [...new Set(pages)].sort((a, b) => b - a);
  const missing = indexes.find((p) => !Number.isInteger(p) || p < 1 || p > count);
  if (missing !== undefined) throw new Error(`Page ${missing} is not in the document (it has ${count} pages)`);
  for (const page of indexes) doc.removePage(page - 1);
  return saveProtected(doc, doc);
}

export function outcomeText(removed: readonly number[]): string {
  return removed.length > 0
    ? `Successfully removed ${removed.length} blank page(s): ${removed.join(', ')}`
    : 'No blank pages were found in this document.';
}
