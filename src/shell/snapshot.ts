import type { WorkspaceStore } from '../workspace/store';
import { newId } from '../workspace/ids';

/** The tab ids in the order they were last active, most recent first. */
export function trackRecentTabs(store: WorkspaceStore): { order(): readonly string[]; stop(): void } {
  let order: string[] = [];
  const note = (id: string | null) => {
    if (id !== null) order = [id, ...order.filter((x) => x !== id)];
  };
  note(store.getState().activeTabId);
  const stop = store.subscribe((s, prev) => {
    if (s.activeTabId !== prev.activeTabId) note(s.activeTabId);
  });
  return { order: () => order, stop };
}

/**
 * A picture of the 3D viewer placed on a PDF: at most 400 units wide, aspect kept, near the
 * top-left corner of the current page of the PDF tab used last (the one shown, when a PDF is
 * shown under the viewer). That tab comes to the front, so the picture is seen where it went.
 * False when no PDF is open.
 */
export function placeSnapshot(store: WorkspaceStore, src: string, width: number, height: number, recent: readonly string[] = []): boolean {
  let state = store.getState();
  const isPdf = (id: string) => state.tabs.some((t) => t.id === id && t.type === 'pdf' && t.fileData !== null);
  const activeIsPdf = state.fileData !== null && (state.activeTabId === null || isPdf(state.activeTabId));
  if (!activeIsPdf) {
    const target = [...recent, ...state.tabs.map((t) => t.id).reverse()].find(isPdf);
    if (!target) return false;
    state.switchTab(target);
    state = store.getState();
  }
  const scale = Math.min(1, 400 / width);
  state.addAnnotation(state.currentPage, {
    id: newId(),
    type: 'image',
    x: 40,
    y: 40,
    width: width * scale,
    height: height * scale,
    src,
  });
  return true;
}
