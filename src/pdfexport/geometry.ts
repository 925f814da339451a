// Where page units land in PDF user space: the page view lays out the visible (crop) box,
// turned by the page's /Rotate, at scale 1.5, with y downward.
import { PAGE_SCALE } from '../annotations/pageUnits';

export type QuarterTurn = 0 | 90 | 180 | 270;

export interface PageGeometry {
  rotation: QuarterTurn;
  /** Width of the page as shown, in points. */
  shownWidth: number;
  toPdf(ux: number, uy: number): [number, number];
}

export function quarterTurn(angle: number): QuarterTurn {
  const a = (((Math.round(angle / 90) * 90) % 360) + 360) % 360;
  return a as QuarterTurn;
}

export function pageGeometry(box: { x: number; y: number; width: number; height: number }, angle: number): PageGeometry {
  const rotation = quarterTurn(angle);
  const x0 = box.x;
  const y0 = box.y;
  const x1 = box.x + box.width;
  const y1 = box.y + box.height;
  const toPdf = (ux: number, uy: number): [number, number] => {
    const u = ux / PAGE_SCALE;
    const v = uy / PAGE_SCALE;
    switch (rotation) {
      case 90:
        return [x0 + v, y0 + u];
      case 180:
        return [x1 - u, y0 + v];
      case 270:
        return [x1 - v, y1 - u];
      default:
        return [x0 + u, y1 - v];
    }
  };
  return { rotation, shownWidth: rotation % 180 === 0 ? box.width : box.height, toPdf };
}

/** A box in page units as a PDF rectangle (lower-left corner and size). */
export function pdfRect(g: PageGeometry, x: number, y: number, w: number, h: number) {
  const [ax, ay] = g.toPdf(x, y);
  const [bx, by] = g.toPdf(x + w, y + h);
  return { x: Math.min(ax, bx), y: Math.min(ay, by), width: Math.abs(bx - ax), height: Math.abs(by - ay) };
}

/** The area a redaction covers, as a PDF rectangle; a record without a size gets the tool's default. */
export function redactionRect(g: PageGeometry, a: { x: number; y: number; width?: number; height?: number }) {
  return pdfRect(g, a.x, a.y, a.width || 100, a.height || 20);
}

/** Whether a record carries the PDF-space box of the page text it replaces. */
export function hasPdfBox<T extends { pdfX?: number; pdfY?: number; pdfW?: number; pdfH?: number }>(
  a: T,
): a is T & { pdfX: number; pdfY: number; pdfW: number; pdfH: number } {
  return [a.pdfX, a.pdfY, a.pdfW, a.pdfH].every((v) => typeof v === 'number' && Number.isFinite(v));
}
