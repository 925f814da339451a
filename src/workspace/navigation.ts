import type { WorkspaceStore } from './store';

/** Brings page n into view; the page view supplies it, so the store stays free of the DOM. */
export type ScrollToPage = (page: number) => void;

/** Going to page n: make it current, then bring it into view. */
export function goToPage(store: WorkspaceStore, page: number, scrollToPage: ScrollToPage): void {
  store.getState().setCurrentPage(page);
  scrollToPage(page);
}
