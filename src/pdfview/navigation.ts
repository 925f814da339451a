import type { WorkspaceStore } from '../workspace/store';

/**
 * Going to page n: make it current, then bring its container to the top of the page column
 * with a smooth scroll. The column itself is scrolled rather than the page brought into view:
 * the browser drops a bring-into-view scroll under way when anything else takes the focus or
 * is brought into view (the page box, a thumbnail), and the page would never be reached.
 */
export function goToPage(store: WorkspaceStore, page: number): void {
  store.getState().setCurrentPage(page);
  if (typeof document === 'undefined') return;
  const target = document.getElementById(`page-${page}`);
  if (!target) return;
  const column = target.closest<HTMLElement>('.scroll-area');
  if (!column) {
    target.scrollIntoView({ behavior: 'smooth', block: 'start' });
    return;
  }
  const top = column.scrollTop + target.getBoundingClientRect().top - column.getBoundingClientRect().top;
  column.scrollTo({ top, behavior: 'smooth' });
}
