// A page's size as the viewer lays it out, in page units, for code that maps records between layouts.
import { PAGE_SCALE } from '../annotations/pageUnits';
import type { PdfDocument } from '../platform/pdfEngine';

export interface LayoutSize {
  width: number;
  height: number;
}

export async function layoutSize(doc: PdfDocument, page: number): Promise<LayoutSize> {
  const vp = (await doc.getPage(page)).getViewport({ scale: PAGE_SCALE });
  return { width: vp.width, height: vp.height };
}

/** The layout sizes of the given pages. */
export async function layoutSizes(doc: PdfDocument, pages: Iterable<number>): Promise<Map<number, LayoutSize>> {
  const out = new Map<number, LayoutSize>();
  for (const p of new Set(pages)) out.set(p, await layoutSize(doc, p));
  return out;
}
