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
  box: { x: number; y: number; width: number; height: number; rotation?: number },
  layout: Pick<PageLayout, 'convertToPdfPoint'>,
  log: (lead: string, error: unknown) => void = (lead, error) => console.error(lead, error),
): ReplacedArea {
  try {
    // A turned box (clockwise on screen about its top-left corner) gives the PDF box around it.
    const turn = ((box.rotation ?? 0) * Math.PI) / 180;
    const along = [Math.cos(turn), Math.sin(turn)];
    const down = [-Math.sin(turn), Math.cos(turn)];
    const corners = [
      [0, 0],
      [box.width, 0],
      [0, box.height],
      [box.width, box.height],
    ].map(([u, v]) => layout.convertToPdfPoint(box.x + u! * along[0]! + v! * down[0]!, box.y + u! * along[1]! + v! * down[1]!));
    const xs = corners.map((c) => c[0]);
    const ys = corners.map((c) => c[1]);
    if (![...xs, ...ys].every((v) => typeof v === 'number' && Number.isFinite(v))) return {};
    const x = Math.min(...(xs as number[]));
    const y = Math.min(...(ys as number[]));
    return { pdfX: x, pdfY: y, pdfW: Math.max(...(xs as number[])) - x, pdfH: Math.max(...(ys as number[])) - y };
  } catch (error) {
    log('Failed to convert edit box to PDF space:', error);
    return {};
  }
}

/** Inner margin of a text box, in page units: left and right, above and below. */
export const TEXT_BOX_MARGIN_X = 4;
export const TEXT_BOX_MARGIN_Y = 2;

/** Page bitmaps are made for the device's pixel ratio up to this. */
export const MAX_PIXEL_RATIO = 3;

/** The pixel ratio the bitmaps are made for: the device's, at most 3 (1 when it reports none). */
export function bitmapPixelRatio(devicePixelRatio: number | undefined): number {
  const d = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(d, MAX_PIXEL_RATIO);
}
