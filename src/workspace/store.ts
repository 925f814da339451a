import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Annotation, AnnotationMap } from '../annotations/model';
import { EMPTY_ANNOTATIONS } from '../annotations/model';
import { DEFAULT_HISTORY_BYTES, firstEntry, heldBytes, trimHolder, type HistoryEntry } from './history';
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

/** The highlighter's first colour: drawn at half opacity it reads as a yellow marker. */
export const HIGHLIGHT_YELLOW = '#FEF08A';

export interface WorkspaceStoreOptions {
  /** Width of the window's content area in CSS pixels, read when the store starts and for every new tab. */
  viewportWidth?: () => number;
  /** Clock for tab ids (milliseconds since the epoch). */
  now?: () => number;
  /** The bytes of document versions all tabs' histories keep before the oldest are dropped. */
  historyBytes?: number;
  /** Tells the user that undo steps were dropped or that none is left behind the first. */
  onStepsDropped?: (message: string) => void;
}

export const STEPS_DROPPED_MESSAGE = 'The oldest undo steps were dropped to keep memory in bounds';
export const NO_EARLIER_STEP_MESSAGE = 'Earlier undo steps are no longer available: they were dropped to keep memory in bounds';

/** Below tablet width the page is fitted to the screen; otherwise pages start at 100 %. */
export function defaultZoom(width: number): number {
  return width < 768 ? Math.max(0.3, (width - 32) / 918) : 1;
}

// One shared first entry keeps "reset" states equal to each other, so resetting an
// already empty document is recognised as no change at all.
const INITIAL_ENTRY: HistoryEntry = Object.freeze(firstEntry(null, null));
const INITIAL_HISTORY: readonly HistoryEntry[] = Object.freeze([INITIAL_ENTRY]);

function emptyDocument(): Omit<PerTabState, 'zoom' | 'currentPage' | 'show3DViewer'> {
  return {
    file: null,
    fileData: null,
    pdfDocument: null,
    numPages: 0,
    annotations: EMPTY_ANNOTATIONS,
    history: INITIAL_HISTORY,
    historyIndex: 0,
    savedEntry: INITIAL_ENTRY,
    selectedAnnotationId: null,
    selectedAnnotationPage: null,
    intent3dFile: null,
    modelFile: null,
  };
}

/** A history that starts at a freshly loaded document, which counts as saved. */
function startedAt(fileData: Uint8Array | null, name: string | null) {
  if (fileData === null && name === null) return { history: INITIAL_HISTORY, historyIndex: 0, savedEntry: INITIAL_ENTRY };
  const entry = firstEntry(fileData, name);
  return { history: [entry] as readonly HistoryEntry[], historyIndex: 0, savedEntry: entry };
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
  const historyBytes = options.historyBytes ?? DEFAULT_HISTORY_BYTES;
  const tell = options.onStepsDropped ?? (() => {});

  return createStore<WorkspaceState>()((set, get) => {
    /**
     * Applies a change and writes every per-tab field in it through to the active tab's
     * record. A change that leaves every field as it was notifies nobody.
     */
    const apply = (patch: Partial<WorkspaceState>, tabName?: string | null): void => {
      const state = get();
      const keys = Object.keys(patch) as (keyof WorkspaceState)[];
      const renames = tabName != null && state.activeTabId !== null && activeTabOf(state)?.name !== tabName;
      if (!renames && keys.every((k) => Object.is(state[k], patch[k]))) return;
      const next: Partial<WorkspaceState> = { ...patch };
      if (state.activeTabId !== null && patch.tabs === undefined) {
        const tabPatch: Partial<DocumentTab> = renames ? { name: tabName! } : {};
        let touchesTab = renames;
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

    /** The fields that follow a move to another version of the document. */
    const documentFields = (entry: HistoryEntry): Partial<WorkspaceState> =>
      entry.fileData === get().fileData
        ? {}
        : { fileData: entry.fileData, pdfDocument: null, numPages: 0, selectedAnnotationId: null, selectedAnnotationPage: null };

    /** A new entry as the next undo step: redo entries are dropped, and old versions beyond the cap. */
    const pushEntry = (entry: HistoryEntry): void => {
      const state = get();
      const grown = [...state.history.slice(0, state.historyIndex + 1), entry];
      // The cap holds for every tab together: the active tab's oldest versions go first, then
      // those of the other tabs, in tab order. Each tab keeps its current version and redo.
      const others = state.tabs.filter((t) => t.id !== state.activeTabId);
      const otherBytes = others.reduce((n, t) => n + heldBytes(t.history), 0);
      const active = trimHolder(
        { history: grown, historyIndex: grown.length - 1, savedEntry: state.savedEntry },
        Math.max(0, historyBytes - otherBytes),
      );
      let dropped = active.dropped;
      let excess = heldBytes(active.history) + otherBytes - historyBytes;
      const trimmedOthers = new Map<string, DocumentTab>();
      for (const t of others) {
        if (excess <= 0) break;
        const own = heldBytes(t.history);
        const r = trimHolder(t, Math.max(0, own - excess));
        if (r.dropped === 0) continue;
        excess -= own - heldBytes(r.history);
        dropped += r.dropped;
        trimmedOthers.set(t.id, { ...t, history: r.history, historyIndex: r.historyIndex, savedEntry: r.savedEntry });
      }
      apply(
        {
          ...documentFields(entry),
          annotations: entry.annotations,
          history: active.history,
          historyIndex: active.historyIndex,
          savedEntry: active.savedEntry,
        },
        entry.name,
      );
      if (trimmedOthers.size > 0) set({ tabs: get().tabs.map((t) => trimmedOthers.get(t.id) ?? t) });
      if (dropped > 0) tell(STEPS_DROPPED_MESSAGE);
    };

    /** A new current map as a new undo step on the same document. */
    const pushHistory = (map: AnnotationMap): void => {
      const { history, historyIndex } = get();
      const current = history[historyIndex]!;
      pushEntry({ annotations: map, fileData: current.fileData, name: current.name });
    };

    /** Moves to the entry at `index`, bringing back its document when that differs. */
    const moveTo = (index: number): void => {
      const entry = get().history[index]!;
      apply({ ...documentFields(entry), historyIndex: index, annotations: entry.annotations }, entry.name);
    };

    const globals: GlobalState = {
      activeTool: 'hand',
      theme: 'dark',
      sidebarOpen: false,
      propertiesOpen: false,
      currentColor: '#000000',
      currentHighlightColor: HIGHLIGHT_YELLOW,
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
          ...startedAt(bytes, name),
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
          ...startedAt(bytes, activeTabOf(get())?.name ?? null),
          selectedAnnotationId: null,
          selectedAnnotationPage: null,
        });
      },
      changeDocument(bytes, annotations = EMPTY_ANNOTATIONS, name) {
        const { history, historyIndex } = get();
        pushEntry({ annotations, fileData: bytes, name: name ?? history[historyIndex]!.name });
      },
      markSaved(entry) {
        const state = get();
        const saved = entry ?? state.history[state.historyIndex]!;
        if (state.history.includes(saved)) {
          apply({ savedEntry: saved });
          return;
        }
        // The user may have gone to another tab while the save was written.
        const owner = state.tabs.find((t) => t.id !== state.activeTabId && t.history.includes(saved));
        if (owner) set({ tabs: state.tabs.map((t) => (t === owner ? { ...t, savedEntry: saved } : t)) });
      },
      markUnsaved: () => apply({ savedEntry: null }),
      setPdfDocument: (pdfDocument) => apply({ pdfDocument }),
      setNumPages: (numPages) => apply({ numPages }),
      setCurrentPage: (currentPage) => apply({ currentPage }),
      setZoom: (zoom) => apply({ zoom }),
      setShow3DViewer: (show3DViewer) => apply({ show3DViewer }),
      toggleShow3DViewer: () => apply({ show3DViewer: !get().show3DViewer }),
      setIntent3dFile: (intent3dFile) => apply({ intent3dFile }),
      setModelFile: (modelFile) => apply({ modelFile }),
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
        nextHistory[historyIndex] = { ...history[historyIndex]!, annotations: map };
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
        if (historyIndex <= 0) {
          if (history[0]?.earlierDropped) tell(NO_EARLIER_STEP_MESSAGE);
          return;
        }
        moveTo(historyIndex - 1);
      },

      redo() {
        const { history, historyIndex } = get();
        if (historyIndex >= history.length - 1) return;
        moveTo(historyIndex + 1);
      },

      setActiveTool: (activeTool) => apply({ activeTool }),
      setActiveToolModal: (activeToolModal) => apply({ activeToolModal }),
      setCurrentColor: (currentColor) => apply({ currentColor }),
      setCurrentHighlightColor: (currentHighlightColor) => apply({ currentHighlightColor }),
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
