import type { WorkspaceStore } from '../workspace/store';

/** Going to page n: make it current, then bring its container into view with a smooth scroll. */
export function goToPage(store: WorkspaceStore, page: number): void {
  store.getState().setCurrentPage(page);
  if (typeof document !== 'undefined') {
    document.getElementById(`page-${page}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }
}
