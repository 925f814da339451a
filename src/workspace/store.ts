import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Annotation, AnnotationMap } from '../annotations/model';
import { EMPTY_ANNOTATIONS } from '../annotations/model';
import { newId } from './ids';
import { replaceInEditTexts } from './replaceText';
import {
  PER_TAB_KEYS,
  type DocumentTab,
  type GlobalState,
  type PerTabState,
  type WorkspaceState,
} from './types';

export type WorkspaceStore = StoreApi<WorkspaceState>;

export interface WorkspaceStoreOptions {
  /** Width of the window's content area in CSS pixels, read when the store starts and for every new tab. */
  viewportWidth?: () => number;
  /** Clock for tab ids (milliseconds since the epoch). */
  now?: () => number;
}

/** Below tablet width the page is fitted to the screen; otherwise pages start at 100 %. */
export function defaultZoom(width: number): number {
  return width < 768 ? Math.max(0.3, (width - 32) / 918) : 1;
}

// One shared first entry keeps "reset" states equal to each other, so resetting an
// already empty document is recognised as no change at all.
const INITIAL_HISTORY: readonly AnnotationMap[] = Object.freeze([EMPTY_ANNOTATIONS]);

function emptyDocument(): Omit<PerTabState, 'zoom' | 'currentPage' | 'show3DViewer'> {
  return {
    file: null,
    fileData: null,
    pdfDocument: null,
    numPages: 0,
    annotations: EMPTY_ANNOTATIONS,
    history: INITIAL_HISTORY,
    historyIndex: 0,
    selectedAnnotationId: null,
    selectedAnnotationPage: null,
    intent3dFile: null,
  };
}

function perTabOf(source: PerTabState): PerTabState {
  const out = {} as Record<string, unknown>;
  for (const key of PER_TAB_KEYS) out[key] = source[key];
  return out as unknown as PerTabState;
}

function browserWidth(): number {
  return typeof window !== 'undefined' && typeof window.innerWidth === 'number' ? window.innerWidth : 1280;
}

/** The map with one page's list replaced; every other page's list is shared. */
function withPage(map: AnnotationMap, page: number, list: readonly Annotation[]): AnnotationMap {
  return { ...map, [page]: list };
}

export function createWorkspaceStore(options: WorkspaceStoreOptions = {}): WorkspaceStore {
  const viewportWidth = options.viewportWidth ?? browserWidth;
  const now = options.now ?? Date.now;

  return createStore<WorkspaceState>()((set, get) => {
    /**
     * Applies a change and writes every per-tab field in it through to the active tab's
     * record. A change that leaves every field as it was notifies nobody.
     */
    const apply = (patch: Partial<WorkspaceState>): void => {
      const state = get();
      const keys = Object.keys(patch) as (keyof WorkspaceState)[];
      if (keys.every((k) => Object.is(state[k], patch[k]))) return;
      const next: Partial<WorkspaceState> = { ...patch };
      if (state.activeTabId !== null && patch.tabs === undefined) {
        const tabPatch: Partial<PerTabState> = {};
        let touchesTab = false;
        for (const key of PER_TAB_KEYS) {
          if (key in patch) {
            (tabPatch as Record<string, unknown>)[key] = patch[key];
            touchesTab = true;
          }
        }
        if (touchesTab) {
          next.tabs = state.tabs.map((t) => (t.id === state.activeTabId ? { ...t, ...tabPatch } : t));
        }
      }
      set(next);
    };

    /** A new current map as a new undo step: redo entries are dropped. */
    const pushHistory = (map: AnnotationMap): void => {
      const { history, historyIndex } = get();
      const nextHistory = [...history.slice(0, historyIndex + 1), map];
      apply({ annotations: map, history: nextHistory, historyIndex: nextHistory.length - 1 });
    };

    const globals: GlobalState = {
      activeTool: 'hand',
      theme: 'dark',
      sidebarOpen: false,
      propertiesOpen: false,
      currentColor: '#000000',
      currentFontSize: 16,
      currentStrokeWidth: 2,
      currentShapeType: 'rectangle',
      activeToolModal: null,
      tabs: [],
      activeTabId: null,
    };

    return {
      ...emptyDocument(),
      currentPage: 1,
      zoom: defaultZoom(viewportWidth()),
      show3DViewer: false,
      ...globals,

      openNewTab(name, bytes, type, extras) {
        const state = get();
        const tab: DocumentTab = {
          id: newId(now()),
          name,
          type,
          ...emptyDocument(),
          fileData: bytes,
          currentPage: 1,
          zoom: defaultZoom(viewportWidth()),
          show3DViewer: type === '3d',
          ...extras,
        };
        const saved =
          state.activeTabId === null
            ? state.tabs
            : state.tabs.map((t) => (t.id === state.activeTabId ? { ...t, ...perTabOf(state) } : t));
        set({ ...perTabOf(tab), tabs: [...saved, tab], activeTabId: tab.id });
      },

      switchTab(id) {
        const state = get();
        if (id === state.activeTabId) return;
        const target = state.tabs.find((t) => t.id === id);
        if (!target) return;
        const saved =
          state.activeTabId === null
            ? state.tabs
            : state.tabs.map((t) => (t.id === state.activeTabId ? { ...t, ...perTabOf(state) } : t));
        set({ ...perTabOf(target), tabs: saved, activeTabId: id });
      },

      closeTab(id) {
        const state = get();
        const remaining = state.tabs.filter((t) => t.id !== id);
        if (remaining.length === state.tabs.length) return;
        if (id !== state.activeTabId) {
          set({ tabs: remaining });
          return;
        }
        const last = remaining[remaining.length - 1];
        if (last) {
          set({ ...perTabOf(last), tabs: remaining, activeTabId: last.id });
          return;
        }
        set({
          ...emptyDocument(),
          currentPage: 1,
          show3DViewer: false,
          tabs: [],
          activeTabId: null,
        });
      },

      setFileData(bytes) {
        apply({
          fileData: bytes,
          pdfDocument: null,
          numPages: 0,
          annotations: EMPTY_ANNOTATIONS,
          history: INITIAL_HISTORY,
          historyIndex: 0,
          selectedAnnotationId: null,
          selectedAnnotationPage: null,
        });
      },
      setPdfDocument: (pdfDocument) => apply({ pdfDocument }),
      setNumPages: (numPages) => apply({ numPages }),
      setCurrentPage: (currentPage) => apply({ currentPage }),
      setZoom: (zoom) => apply({ zoom }),
      setShow3DViewer: (show3DViewer) => apply({ show3DViewer }),
      toggleShow3DViewer: () => apply({ show3DViewer: !get().show3DViewer }),
      setIntent3dFile: (intent3dFile) => apply({ intent3dFile }),
      setSelectedAnnotation: (selectedAnnotationId, selectedAnnotationPage) =>
        apply({ selectedAnnotationId, selectedAnnotationPage }),

      addAnnotation(page, annotation) {
        const { annotations } = get();
        pushHistory(withPage(annotations, page, [...(annotations[page] ?? []), annotation]));
      },

      updateAnnotation(page, id, changes, replace = false) {
        const { annotations, history, historyIndex } = get();
        const list = (annotations[page] ?? []).map((a) => (a.id === id ? { ...a, ...changes } : a));
        const map = withPage(annotations, page, list);
        if (!replace) {
          pushHistory(map);
          return;
        }
        const nextHistory = history.slice();
        nextHistory[historyIndex] = map;
        apply({ annotations: map, history: nextHistory });
      },

      deleteAnnotation(page, id) {
        const { annotations } = get();
        pushHistory(withPage(annotations, page, (annotations[page] ?? []).filter((a) => a.id !== id)));
      },

      replaceInEditText(find, replacement) {
        const { map, changed } = replaceInEditTexts(get().annotations, find, replacement);
        if (changed > 0) pushHistory(map);
        return changed;
      },

      undo() {
        const { history, historyIndex } = get();
        if (historyIndex <= 0) return;
        apply({ historyIndex: historyIndex - 1, annotations: history[historyIndex - 1]! });
      },

      redo() {
        const { history, historyIndex } = get();
        if (historyIndex >= history.length - 1) return;
        apply({ historyIndex: historyIndex + 1, annotations: history[historyIndex + 1]! });
      },

      setActiveTool: (activeTool) => apply({ activeTool }),
      setActiveToolModal: (activeToolModal) => apply({ activeToolModal }),
      setCurrentColor: (currentColor) => apply({ currentColor }),
      setCurrentFontSize: (currentFontSize) => apply({ currentFontSize }),
      setCurrentStrokeWidth: (currentStrokeWidth) => apply({ currentStrokeWidth }),
      setCurrentShapeType: (currentShapeType) => apply({ currentShapeType }),
      toggleTheme: () => apply({ theme: get().theme === 'light' ? 'dark' : 'light' }),
      toggleSidebar: () => apply({ sidebarOpen: !get().sidebarOpen }),
      toggleProperties: () => apply({ propertiesOpen: !get().propertiesOpen }),
    };
  });
}

/** The member of `tabs` whose id is `activeTabId`, or none. */
export function activeTabOf(state: Pick<WorkspaceState, 'tabs' | 'activeTabId'>): DocumentTab | null {
  return state.activeTabId === null ? null : (state.tabs.find((t) => t.id === state.activeTabId) ?? null);
}
