// Following a link of the document: a place in it, an address outside it (asked about first),
// or anything else, which is only named.
import type { PdfDocument } from '../platform/pdfEngine';
import { PAGE_SCALE } from '../annotations/pageUnits';
import type { WorkspaceStore } from '../workspace/store';
import { goToPage as goTo } from '../workspace/navigation';
import { openableUrl, pageForAction, type LinkTarget } from './pageWidgets';
import { showMessage } from '../platform/messageBox';

export interface Place {
  page: number;
  /** Distance from the top of the page in page units at scale 1, when the destination names it. */
  top: number | null;
}

interface RefLike {
  num: number;
  gen: number;
}

/** Where an explicit or named destination points, or null when it points nowhere in the document. */
export async function resolveDestination(doc: PdfDocument, dest: unknown): Promise<Place | null> {
  const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
  if (!Array.isArray(explicit) || explicit.length === 0) return null;
  const [ref, mode, ...args] = explicit as [unknown, { name?: string } | undefined, ...unknown[]];
  let index: number;
  if (typeof ref === 'number') index = ref;
  else if (ref && typeof ref === 'object' && 'num' in ref) index = await doc.getPageIndex(ref as RefLike);
  else return null;
  if (!Number.isInteger(index) || index < 0 || index >= doc.numPages) return null;
  const page = await doc.getPage(index + 1);
  const viewport = page.getViewport({ scale: PAGE_SCALE });
  // The top the destination names (XYZ left top, FitH top, FitR left bottom right top).
  let y: unknown = null;
  let x: unknown = 0;
  switch (mode?.name) {
    case 'XYZ':
      [x, y] = args;
      break;
    case 'FitH':
    case 'FitBH':
      [y] = args;
      break;
    case 'FitR':
      x = args[0];
      y = args[3];
      break;
  }
  if (typeof y !== 'number') return { page: index + 1, top: null };
  const [, top] = viewport.convertToViewportPoint(typeof x === 'number' ? x : 0, y);
  return { page: index + 1, top: Math.max(0, top) };
}

/** Scrolls the page column so the place is at its top. */
export function goToPlace(store: WorkspaceStore, place: Place, zoom: number): void {
  goTo(store, place.page, (page) => {
    const target = document.getElementById(`page-${page}`);
    const column = target?.closest<HTMLElement>('.scroll-area');
    if (!target || !column) return target?.scrollIntoView({ block: 'start' });
    const within = (place.top ?? 0) * zoom;
    const top = column.scrollTop + target.getBoundingClientRect().top - column.getBoundingClientRect().top + within;
    column.scrollTo({ top, behavior: 'smooth' });
  });
}

export async function followLink(
  doc: PdfDocument,
  store: WorkspaceStore,
  target: LinkTarget,
  ui: { askToOpen(url: string): void },
): Promise<void> {
  if (target.kind === 'url') {
    if (openableUrl(target.url)) ui.askToOpen(target.url);
    else showMessage(`This link is not opened: ${target.url}`);
    return;
  }
  if (target.kind === 'page') {
    const { currentPage, numPages, zoom } = store.getState();
    goToPlace(store, { page: pageForAction(target.action, currentPage, numPages), top: null }, zoom);
    return;
  }
  if (target.kind === 'other') {
    showMessage(`${target.label}. This link's action is not run.`);
    return;
  }
  const place = await resolveDestination(doc, target.dest);
  if (!place) {
    showMessage('This link points to a place that is not in the document.');
    return;
  }
  goToPlace(store, place, store.getState().zoom);
}
