// Where a destination of the document points: its page and, when it says so, the place on the
// page. Destinations come as names (looked up in the document) or as explicit arrays
// [page, /XYZ left top zoom], [page, /FitH top], [page, /Fit] ...; a damaged one goes nowhere.
import type { PdfDocument } from '../platform/pdfEngine';
import type { WorkspaceStore } from '../workspace/store';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { goToPlace } from './navigation';

export interface Place {
  /** 1-based page. */
  page: number;
  /** The top of the place in PDF user space, when the destination gives one. */
  top: number | null;
  left: number | null;
}

type Destination = string | unknown[] | null | undefined;

function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The page and place of a destination, or null when it leads nowhere in this document. */
export async function resolveDestination(doc: PdfDocument, dest: Destination): Promise<Place | null> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const [target, kind, ...args] = explicit as [unknown, { name?: string } | undefined, ...unknown[]];
    let index: number;
    if (typeof target === 'number') index = target;
    else if (target && typeof target === 'object' && 'num' in target) index = await doc.getPageIndex(target as never);
    else return null;
    if (!Number.isInteger(index) || index < 0 || index >= doc.numPages) return null;
    const name = kind?.name ?? '';
    let left: number | null = null;
    let top: number | null = null;
    if (name === 'XYZ') [left, top] = [coordinate(args[0]), coordinate(args[1])];
    else if (name === 'FitH' || name === 'FitBH') top = coordinate(args[0]);
    else if (name === 'FitR') [left, top] = [coordinate(args[0]), coordinate(args[3])];
    return { page: index + 1, top, left };
  } catch {
    return null;
  }
}

/** Brings a destination into view: its place a little below the top of the view, or its page. */
export async function goToDestination(doc: PdfDocument, dest: Destination, store: WorkspaceStore): Promise<boolean> {
  const place = await resolveDestination(doc, dest);
  if (!place) return false;
  let within = 0;
  if (place.top !== null) {
    const page = await doc.getPage(place.page);
    const [, y] = page.getViewport({ scale: PAGE_SCALE }).convertToViewportPoint(place.left ?? 0, place.top);
    if (Number.isFinite(y)) within = Math.max(0, y! * store.getState().zoom - 16);
  }
  goToPlace(store, place.page, within);
  return true;
}
