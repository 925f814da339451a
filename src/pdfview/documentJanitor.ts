import type { WorkspaceStore } from '../workspace/store';

const RELEASE_DELAY_MS = 1000;

interface Destroyable {
  destroy(): unknown;
}

/**
 * Releases engine documents that nothing refers to any more (a closed tab, replaced bytes,
 * a reload after a tab switch), so the worker's memory follows what is open.
 */
export function installDocumentJanitor(store: WorkspaceStore): () => void {
  const referenced = (): Set<object> => {
    const { pdfDocument, tabs } = store.getState();
    const set = new Set<object>();
    if (pdfDocument) set.add(pdfDocument);
    for (const tab of tabs) if (tab.pdfDocument) set.add(tab.pdfDocument);
    return set;
  };
  let live = referenced();
  return store.subscribe(() => {
    const next = referenced();
    for (const doc of live) {
      if (!next.has(doc) && typeof (doc as Partial<Destroyable>).destroy === 'function') {
        // A moment later, so the views still drawing it have let go first.
        setTimeout(() => {
          if (!referenced().has(doc)) void Promise.resolve((doc as Destroyable).destroy()).catch(() => {});
        }, RELEASE_DELAY_MS);
      }
    }
    live = next;
  });
}
