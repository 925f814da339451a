// Page units: the page laid out at scale 1.5 (one unit is 2/3 of a PDF point), origin at
// the top-left corner of the displayed page, y downward. Screen pixels are units × zoom.
import type { Annotation } from './model';

export const PAGE_SCALE = 1.5;

export interface UnitPoint {
  x: number;
  y: number;
}

/** The conversions an engine page layout offers between its space and PDF user space. */
export interface PageLayout {
  width: number;
  height: number;
  convertToViewportPoint(x: number, y: number): number[];
  convertToPdfPoint(x: number, y: number): number[];
}

/** A pointer position in page units, from its client position and the sheet's screen rectangle. */
export function clientToPageUnits(clientX: number, clientY: number, sheet: { left: number; top: number }, zoom: number): UnitPoint {
  return { x: (clientX - sheet.left) / zoom, y: (clientY - sheet.top) / zoom };
}

/** The plain conversion for an unrotated page whose media box starts at the origin. */
export type ReplacedArea = Pick<Annotation, 'pdfX' | 'pdfY' | 'pdfW' | 'pdfH'>;

/**
 * The replaced area of an edit-text box in PDF user space, through the layout's inverse
 * transform, so it is exact on rotated pages and media boxes that do not start at the origin.
 * Empty when the conversion gives anything that is not a finite number.
 */
export function replacedArea(
  box: { x: number; y: number; width: number; height: number },
  layout: Pick<PageLayout, 'convertToPdfPoint'>,
  log: (lead: string, error: unknown) => void = (lead, error) => console.error(lead, error),
): ReplacedArea {
  try {
    const [x1, y1] = layout.convertToPdfPoint(box.x, box.y + box.height);
    const [x2, y2] = layout.convertToPdfPoint(box.x + box.width, box.y);
    const values = [x1, y1, x2, y2];
    if (!values.every((v) => typeof v === 'number' && Number.isFinite(v))) return {};
    return {
      pdfX: Math.min(x1!, x2!),
      pdfY: Math.min(y1!, y2!),
      pdfW: Math.abs(x2! - x1!),
      pdfH: Math.abs(y2! - y1!),
    };
  } catch (error) {
    log('Failed to convert edit box to PDF space:', error);
    return {};
  }
}

/** Page bitmaps are made for the device's pixel ratio up to this. */
export const MAX_PIXEL_RATIO = 3;

/** The pixel ratio the bitmaps are made for: the device's, at most 3 (1 when it reports none). */
export function bitmapPixelRatio(devicePixelRatio: number | undefined): number {
  const d = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(d, MAX_PIXEL_RATIO);
}
