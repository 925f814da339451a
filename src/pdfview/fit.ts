// Zooms that fit the current page to the page column, and the zoom range that follows from
// them: a huge page can always be shrunk until it fits, a small one enlarged to the width.

/** The column's inner size and the current page's size in page units, while a document is shown. */
export interface FitMeasure {
  viewWidth: number;
  viewHeight: number;
  pageWidth: number;
  pageHeight: number;
}

/** Space kept clear around a fitted page: the column's padding. */
export const FIT_MARGIN = 32;
export const BASE_ZOOM_MIN = 0.5;
export const BASE_ZOOM_MAX = 3;

let measure: () => FitMeasure | null = () => null;

/** The page view says how to measure; it hands back a function that withdraws it. */
export function provideFitMeasure(next: () => FitMeasure | null): () => void {
  measure = next;
  return () => {
    if (measure === next) measure = () => null;
  };
}

export function fitZooms(m: FitMeasure): { width: number; page: number } {
  const width = Math.max(1, m.viewWidth - 2 * FIT_MARGIN) / Math.max(1, m.pageWidth);
  const height = Math.max(1, m.viewHeight - 2 * FIT_MARGIN) / Math.max(1, m.pageHeight);
  return { width, page: Math.min(width, height) };
}

/** The zoom that fits the current page's width, or all of it; null with no document shown. */
export function fitZoom(mode: 'width' | 'page'): number | null {
  const m = measure();
  return m ? fitZooms(m)[mode] : null;
}

/** The zoom range: the usual one, widened so the current page can be fitted either way. */
export function zoomRange(): { min: number; max: number } {
  const m = measure();
  if (!m) return { min: BASE_ZOOM_MIN, max: BASE_ZOOM_MAX };
  const fit = fitZooms(m);
  return { min: Math.min(BASE_ZOOM_MIN, fit.page), max: Math.max(BASE_ZOOM_MAX, fit.width) };
}
