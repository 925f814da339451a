import type { WorkspaceStore } from '../workspace/store';
import { goToPage as goTo } from '../workspace/navigation';

/**
 * Brings page n's container to the top of the page column with a smooth scroll. The column
 * itself is scrolled, so the scroll does not hang on what else is focused or brought into view
 * meanwhile (the page box, a thumbnail kept in sight).
 */
export function scrollToPage(page: number): void {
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

/** Going to page n in the page column. */
export function goToPage(store: WorkspaceStore, page: number): void {
  goTo(store, page, scrollToPage);
}
