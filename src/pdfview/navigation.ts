import type { WorkspaceStore } from '../workspace/store';
import { goToPage as goTo } from '../workspace/navigation';

// Where a go-to-page is headed. While the smooth scroll runs, the pages passing by are not
// "current": the asked-for page is, so the next PageDown counts on from it. The hold ends when
// the scroll comes to rest, when the view moves any way but towards the target, or when the
// reader takes over (wheel, touch, a drag, a key the page column scrolls for).
let heading: { page: number; column: HTMLElement; top: number; last: number } | null = null;

/** The page a go-to-page is bringing into view, or null when the reader is scrolling by hand. */
export function navigationTarget(column: HTMLElement | null): number | null {
  return heading && heading.column === column ? heading.page : null;
}

/** The reader took over: what passes the middle of the view is current again. */
export function dropNavigationTarget(): void {
  heading = null;
}

/** Whether a go-to-page's scroll has reached its place (a scroll ending elsewhere was another one's). */
export function navigationArrived(column: HTMLElement): boolean {
  return !!heading && heading.column === column && Math.abs(column.scrollTop - heading.top) <= 2;
}

/** Called on each scroll of a column: a move away from the target ends the hold. */
export function noteScroll(column: HTMLElement): void {
  if (!heading || heading.column !== column) return;
  const now = column.scrollTop;
  const towards = Math.abs(now - heading.top) <= Math.abs(heading.last - heading.top) + 1;
  heading.last = now;
  if (!towards) heading = null;
}

/** How long a go-to-page waits for its page's container to be laid out. */
const FAR_PAGES_WAIT_MS = 3000;

/**
 * Brings page n's container to the top of the page column with a smooth scroll. The column
 * itself is scrolled, so the scroll does not hang on what else is focused or brought into view
 * meanwhile (the page box, a thumbnail kept in sight). `within` is a distance in screen pixels
 * from the page's top edge to bring to the top instead (a destination on the page, a match).
 */
export function scrollToPage(page: number, within = 0, waitUntil = performance.now() + FAR_PAGES_WAIT_MS): void {
  if (typeof document === 'undefined') return;
  const target = document.getElementById(`page-${page}`);
  if (!target) {
    // A newly shown document lays out its far pages once its first page is painted.
    if (performance.now() < waitUntil && typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => scrollToPage(page, within, waitUntil));
    }
    return;
  }
  const column = target.closest<HTMLElement>('.scroll-area');
  if (!column) {
    target.scrollIntoView({ behavior: 'smooth', block: 'start' });
    return;
  }
  const wanted = column.scrollTop + target.getBoundingClientRect().top - column.getBoundingClientRect().top + within;
  const top = Math.max(0, Math.min(wanted, column.scrollHeight - column.clientHeight));
  heading = { page, column, top, last: column.scrollTop };
  column.scrollTo({ top, behavior: 'smooth' });
}

/** Going to page n in the page column. */
export function goToPage(store: WorkspaceStore, page: number): void {
  goTo(store, page, scrollToPage);
}

/** Going to a place on page n: `within` screen pixels below its top edge. */
export function goToPlace(store: WorkspaceStore, page: number, within: number): void {
  goTo(store, page, (p) => scrollToPage(p, within));
}
