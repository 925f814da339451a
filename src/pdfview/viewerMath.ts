// The arithmetic of the page column: what is current, where the view goes on zoom and pinch.

export { bitmapPixelRatio } from '../annotations/pageUnits';

export const PAGE_GAP = 32;
export const PINCH_MIN = 0.2;
export const PINCH_MAX = 5;

export interface Span {
  top: number;
  height: number;
}

/**
 * The page whose container spans the line across the middle of the view; when none does,
 * the one whose centre is nearest (the first wins a tie). Spans are in page order.
 */
export function pageAtLine(spans: readonly Span[], line: number): number {
  if (spans.length === 0) return 1;
  let lo = 0;
  let hi = spans.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const s = spans[mid]!;
    if (line < s.top) hi = mid - 1;
    else if (line > s.top + s.height) lo = mid + 1;
    else {
      // Where two containers touch the line, the earlier one wins.
      let first = mid;
      while (first > 0 && line <= spans[first - 1]!.top + spans[first - 1]!.height) first--;
      return first + 1;
    }
  }
  let best = 0;
  let bestDistance = Infinity;
  for (const i of [hi, lo]) {
    const s = spans[i];
    if (!s) continue;
    const distance = Math.abs(s.top + s.height / 2 - line);
    if (distance < bestDistance || (distance === bestDistance && i < best)) {
      best = i;
      bestDistance = distance;
    }
  }
  return best + 1;
}

/**
 * The page that is current for a view from `top` of `height` over a column `total` high: the
 * one across the middle line, except at the ends of the column, where the first or the last
 * page is (short last pages never reach the middle line).
 */
export function currentPageOf(spans: readonly Span[], top: number, height: number, total: number): number {
  if (spans.length === 0) return 1;
  if (top <= 1) return 1;
  if (top + height >= total - 1) return spans.length;
  return pageAtLine(spans, top + height / 2);
}

/**
 * The scroll offset that keeps the point under the middle of the view on the same spot of the
 * same page after the column is laid out anew (a zoom): the gaps between pages do not scale,
 * so a plain ratio drifts by a page every few hundred.
 */
export function anchoredColumnOffset(before: readonly Span[], after: readonly Span[], offset: number, viewSize: number): number {
  if (before.length === 0 || before.length !== after.length) return offset;
  const line = offset + viewSize / 2;
  const index = pageAtLine(before, line) - 1;
  const from = before[index]!;
  const to = after[index]!;
  const share = from.height > 0 ? (line - from.top) / from.height : 0;
  return to.top + share * to.height - viewSize / 2;
}

/** The scroll offset that keeps the middle of the view on the same spot after a zoom by ratio r. */
export function anchoredOffset(offset: number, viewSize: number, ratio: number): number {
  return (offset + viewSize / 2) * ratio - viewSize / 2;
}

export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0)) return startZoom;
  return Math.min(PINCH_MAX, Math.max(PINCH_MIN, startZoom * (distance / startDistance)));
}

/** Vertical spans of the page containers in the column for the given page sizes (page units) and zoom. */
export function columnSpans(heights: readonly number[], zoom: number): Span[] {
  const spans: Span[] = [];
  let top = PAGE_GAP;
  for (const h of heights) {
    const height = h * zoom;
    spans.push({ top, height });
    top += height + PAGE_GAP;
  }
  return spans;
}
