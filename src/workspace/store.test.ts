/*
 * Exercises the workspace store through its actions: tabs, starting zoom, annotation history and
 * notifications. Each test builds its own store with a fixed viewport width, so no state passes
 * between tests. Actions taken from an early snapshot still act on the live store, but the values
 * in that snapshot stay old, which is why results are read through a new getState(). The active
 * tab's fields appear both at the top level and in its tab record, and several tests check that
 * the two agree across switches.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Annotation } from '../annotations/model';
import { createWorkspaceStore, defaultZoom } from './store';
import { PER_TAB_KEYS } from './types';

/**
 * The extras are spread last, so they can override the type and position as well as add fields.
 */
const note = (id: string, extra: Partial<Annotation> = {}): Annotation => ({ id, type: 'text', x: 0, y: 0, ...extra });
/**
 * A single byte serves as the document's identity: finding [2] in fileData means that B's file is
 * showing.
 */
const bytes = (n: number) => new Uint8Array([n]);

/**
 * The clock moves on by one millisecond at each reading, so no two readings are equal. The default
 * width of 1280 is above the narrow-screen limit and starts the zoom at 1.
 */
function freshStore(width = 1280) {
  let t = 1_700_000_000_000;
  return createWorkspaceStore({ viewportWidth: () => width, now: () => t++ });
}

function threeTabs() {
  const store = freshStore();
  const s = store.getState();
  s.openNewTab('A.pdf', bytes(1), 'pdf');
  s.openNewTab('B.pdf', bytes(2), 'pdf');
  s.openNewTab('C.pdf', bytes(3), 'pdf');
  // The ids exist only after opening, so they are read from a new snapshot, in opening order. C,
  // opened last, is the active tab.
  const [a, b, c] = store.getState().tabs.map((t) => t.id);
  return { store, a: a!, b: b!, c: c! };
}

describe('default zoom', () => {
  // Below 768 the page is fitted to the width: 375 gives 343 / 918, about 0.374. At 300 the same
  // sum gives about 0.292, so the lower limit of 0.3 applies. 767 and 768 sit on either side of
  // the jump to 1.
  it.each([
    [375, (375 - 32) / 918],
    [300, 0.3],
    [767, (767 - 32) / 918],
    [768, 1],
    [1920, 1],
  ])('width %d gives %f', (width, zoom) => {
    expect(defaultZoom(width)).toBeCloseTo(zoom, 10);
    expect(freshStore(width).getState().zoom).toBeCloseTo(zoom, 10);
  });
});

describe('tabs', () => {
  it('starts empty with the defaults', () => {
    const s = freshStore().getState();
    expect(s).toMatchObject({
      tabs: [], activeTabId: null, theme: 'dark', activeTool: 'hand', currentColor: '#000000',
      currentFontSize: 16, currentStrokeWidth: 2, currentShapeType: 'rectangle', numPages: 0, currentPage: 1,
      historyIndex: 0, show3DViewer: false, fileData: null, activeToolModal: null,
    });
    // History starts with one entry for the empty map, not with none, so the first change can be
    // undone back to it.
    expect(s.history.map((e) => e.annotations)).toEqual([{}]);
  });

  it('gives a 3d tab the viewer and other types none, and applies extras last', () => {
    const store = freshStore();
    const file = new File(['x'], 'm.step');
    store.getState().openNewTab('m.step', null, '3d', { intent3dFile: file });
    expect(store.getState()).toMatchObject({ show3DViewer: true, intent3dFile: file });
    store.getState().openNewTab('a.zip', null, 'archive');
    expect(store.getState().show3DViewer).toBe(false);
    // A pdf tab would leave the viewer off by itself, so true here can only come from the extras.
    store.getState().openNewTab('p.pdf', bytes(1), 'pdf', { show3DViewer: true });
    expect(store.getState().show3DViewer).toBe(true);
  });

  it('gives distinct ids to tabs opened within the same millisecond', () => {
    // The clock stands still at 42, so the time alone cannot tell the five ids apart.
    const store = createWorkspaceStore({ viewportWidth: () => 1280, now: () => 42 });
    for (let i = 0; i < 5; i++) store.getState().openNewTab(`t${i}`, null, 'pdf');
    const ids = store.getState().tabs.map((t) => t.id);
    expect(new Set(ids).size).toBe(5);
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
  });

  // The columns are the tab active beforehand, the tab closed, the tab expected to be active
  // afterwards and the tabs left, in order.
  it.each([
    ['the active middle tab activates the last one', 'b', 'b', 'c', ['a', 'c']],
    ['the active last tab activates the new last one', 'c', 'c', 'b', ['a', 'b']],
    ['an inactive tab changes only the list', 'c', 'a', 'c', ['b', 'c']],
  ] as const)('closing %s', (_, active, closed, expected, left) => {
    const { store, ...ids } = threeTabs();
    store.getState().switchTab(ids[active]);
    store.getState().closeTab(ids[closed]);
    const s = store.getState();
    expect(s.activeTabId).toBe(ids[expected]);
    expect(s.tabs.map((t) => t.id)).toEqual(left.map((k) => ids[k]));
    // The top-level file must follow the active tab: when C becomes active, its byte 3 has to
    // show, not that of the closed tab.
    expect(s.fileData).toEqual(bytes({ a: 1, b: 2, c: 3 }[expected]));
  });

  it('closing the only tab empties the workspace but keeps the zoom and the globals', () => {
    const store = freshStore();
    const s = store.getState();
    s.openNewTab('A.pdf', bytes(1), 'pdf');
    s.setZoom(1.5);
    s.setCurrentPage(3);
    s.addAnnotation(1, note('n1'));
    s.toggleSidebar();
    s.setActiveTool('draw');
    // The id comes from a new snapshot because `s` was taken before the tab opened and still holds
    // null.
    store.getState().closeTab(store.getState().activeTabId!);
    const after = store.getState();
    expect(after).toMatchObject({
      tabs: [], activeTabId: null, fileData: null, currentPage: 1, numPages: 0, historyIndex: 0,
      zoom: 1.5, sidebarOpen: true, activeTool: 'draw', show3DViewer: false,
    });
    expect(after.annotations).toEqual({});
    expect(after.history.map((e) => e.annotations)).toEqual([{}]);
  });

  it('restores each tab with its own page, zoom, annotations and history', () => {
    const store = freshStore();
    store.getState().openNewTab('A.pdf', bytes(1), 'pdf');
    const a = store.getState().activeTabId!;
    store.getState().setCurrentPage(4);
    store.getState().setZoom(1.25);
    store.getState().addAnnotation(4, note('1'));
    store.getState().addAnnotation(4, note('2'));
    store.getState().setSelectedAnnotation('2', 4);
    store.getState().openNewTab('B.pdf', bytes(2), 'pdf');
    // B starts from the defaults, so nothing of A's page, zoom or selection leaks into it.
    expect(store.getState()).toMatchObject({ currentPage: 1, zoom: 1, historyIndex: 0, selectedAnnotationId: null });
    store.getState().switchTab(a);
    const s = store.getState();
    expect(s).toMatchObject({ currentPage: 4, zoom: 1.25, historyIndex: 2, selectedAnnotationId: '2' });
    expect(s.annotations[4]!.map((x) => x.id)).toEqual(['1', '2']);
    expect(s.history).toHaveLength(3);
    // Both calls come from the same snapshot, yet each steps the live index: from 2 to 1, then to
    // 0, where page 4 has no list at all.
    s.undo();
    s.undo();
    expect(store.getState().annotations[4] ?? []).toHaveLength(0);
  });

  it('keeps the active record in step with every change of a per-tab field', () => {
    const store = freshStore();
    store.getState().openNewTab('A.pdf', bytes(1), 'pdf');
    store.getState().setCurrentPage(7);
    store.getState().addAnnotation(2, note('1'));
    store.getState().setNumPages(9);
    const s = store.getState();
    const record = s.tabs[0]!;
    // toBe asks for the very same value, so an equal copy of the annotations or history in the tab
    // record would fail.
    for (const key of PER_TAB_KEYS) expect(record[key]).toBe(s[key]);
  });

  // Byte 9 is loaded while no tab exists. Opening A must discard it, and the later switch from B
  // back to A shows that it did not slip into A's record either.
  it('replaces a tabless sample document without a trace', () => {
    const store = freshStore();
    store.getState().setFileData(bytes(9));
    store.getState().addAnnotation(1, note('x'));
    store.getState().openNewTab('A.pdf', bytes(1), 'pdf');
    const s = store.getState();
    expect(s.tabs).toHaveLength(1);
    expect(s.fileData).toEqual(bytes(1));
    expect(s.annotations).toEqual({});
    store.getState().openNewTab('B.pdf', bytes(2), 'pdf');
    store.getState().switchTab(s.tabs[0]!.id);
    expect(store.getState().fileData).toEqual(bytes(1));
  });

  it('ignores unknown ids and switching to the active tab, notifying nobody', () => {
    const { store, c } = threeTabs();
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    store.getState().switchTab(c);
    store.getState().switchTab('nope');
    store.getState().closeTab('nope');
    expect(listener).not.toHaveBeenCalled();
    // The state object itself must be the same one, not just equal in content.
    expect(store.getState()).toBe(before);
  });
});

describe('document and history', () => {
  it('setFileData empties annotations and history but keeps the page and zoom', () => {
    const store = freshStore();
    const s = store.getState();
    s.openNewTab('A.pdf', bytes(1), 'pdf');
    s.setCurrentPage(3);
    s.setZoom(2);
    s.setNumPages(5);
    s.setPdfDocument({});
    s.addAnnotation(3, note('1'));
    s.setSelectedAnnotation('1', 3);
    store.getState().setFileData(bytes(2));
    // The page count and parsed document belong to the old bytes and are cleared. The page stays
    // at 3 even though the count is back to 0.
    expect(store.getState()).toMatchObject({
      fileData: bytes(2), currentPage: 3, zoom: 2, numPages: 0, pdfDocument: null, historyIndex: 0,
      selectedAnnotationId: null, selectedAnnotationPage: null,
    });
    expect(store.getState().history.map((e) => e.annotations)).toEqual([{}]);
    expect(store.getState().tabs[0]!.name).toBe('A.pdf');
  });

  it('drops redo entries when a new step follows an undo', () => {
    const s = freshStore();
    s.getState().addAnnotation(1, note('1'));
    s.getState().addAnnotation(1, note('2'));
    s.getState().undo();
    s.getState().addAnnotation(1, note('3'));
    const st = s.getState();
    // The entries were empty, [1] and [1, 2]. After the undo, the new step takes the place of [1,
    // 2], so the length is still 3 and nothing is left to redo.
    expect(st.history).toHaveLength(3);
    expect(st.annotations[1]!.map((a) => a.id)).toEqual(['1', '3']);
    const listener = vi.fn();
    s.subscribe(listener);
    st.redo();
    expect(listener).not.toHaveBeenCalled();
  });

  it('an update with the replace flag overwrites the current entry and keeps redo', () => {
    const s = freshStore();
    s.getState().addAnnotation(1, note('1', { color: '#111111' }));
    s.getState().addAnnotation(1, note('2'));
    s.getState().undo();
    // The last argument writes the colour into entry 1 instead of adding a step, so entry 2 stays
    // available for redo.
    s.getState().updateAnnotation(1, '1', { color: '#ff0000' }, true);
    let st = s.getState();
    expect(st.history).toHaveLength(3);
    expect(st.historyIndex).toBe(1);
    expect(st.annotations[1]![0]!.color).toBe('#ff0000');
    expect(st.history[1]!.annotations).toBe(st.annotations);
    st.redo();
    st = s.getState();
    expect(st.annotations[1]!.map((a) => a.id)).toEqual(['1', '2']);
    // Entry 2 was built before the colour was replaced and keeps its own record, so redo brings
    // the old colour back.
    expect(st.annotations[1]![0]!.color).toBe('#111111');
  });

  it('an update without the flag is a step of its own that merges fields', () => {
    const s = freshStore();
    s.getState().addAnnotation(2, note('1', { text: 'a', fontSize: 16 }));
    s.getState().updateAnnotation(2, '1', { text: 'b' });
    const st = s.getState();
    expect(st.historyIndex).toBe(2);
    expect(st.annotations[2]![0]).toMatchObject({ text: 'b', fontSize: 16 });
    st.undo();
    expect(s.getState().annotations[2]![0]!.text).toBe('a');
  });

  it('records an entry for an update or delete of an unknown id, and keeps an emptied page', () => {
    const s = freshStore();
    s.getState().addAnnotation(1, note('1'));
    s.getState().updateAnnotation(1, 'missing', { text: 'x' });
    s.getState().updateAnnotation(5, 'missing', { text: 'x' });
    s.getState().deleteAnnotation(1, '1');
    const st = s.getState();
    // Five entries: the empty start, the addition, two updates that match nothing and the
    // deletion. An update that finds no record still counts as a step.
    expect(st.history).toHaveLength(5);
    expect(st.history[2]!.annotations[1]).toEqual(st.history[1]!.annotations[1]);
    expect(st.annotations[1]).toEqual([]);
    // The failed update on page 5 leaves an empty list there, though the page never held an
    // annotation.
    expect(st.annotations[5]).toEqual([]);
  });

  it('builds new values and shares untouched pages between entries', () => {
    const s = freshStore();
    s.getState().addAnnotation(1, note('1'));
    const first = s.getState().annotations;
    const page1 = first[1];
    s.getState().addAnnotation(2, note('2'));
    const second = s.getState().annotations;
    expect(second).not.toBe(first);
    // Adding to page 2 makes a new map but reuses page 1's list. History relies on old maps never
    // being changed in place, which the checks after the update confirm.
    expect(second[1]).toBe(page1);
    expect(first[2]).toBeUndefined();
    s.getState().updateAnnotation(1, '1', { x: 5 });
    expect(page1![0]!.x).toBe(0);
    expect(s.getState().history[1]!.annotations).toBe(first);
  });

  it('undo and redo move through the history without touching the selection', () => {
    const s = freshStore();
    s.getState().addAnnotation(1, note('1'));
    s.getState().setSelectedAnnotation('1', 1);
    s.getState().undo();
    // The selection still names annotation 1 although the undo has removed it, so code that looks
    // up the selected id must cope with finding nothing.
    expect(s.getState()).toMatchObject({ historyIndex: 0, selectedAnnotationId: '1' });
    expect(s.getState().annotations).toEqual({});
    s.getState().redo();
    expect(s.getState().annotations[1]).toHaveLength(1);
  });
});

describe('notifications', () => {
  it('notifies once per change and never for an operation that changes nothing', () => {
    const store = freshStore();
    const listener = vi.fn();
    store.subscribe(listener);
    const s = store.getState();
    // Each of these calls either has nowhere to go in the history or sets the value already held,
    // such as zoom 1 at this width.
    s.undo();
    s.redo();
    s.setZoom(1);
    s.setActiveTool('hand');
    s.setFileData(null);
    s.setSelectedAnnotation(null, null);
    expect(listener).not.toHaveBeenCalled();
    s.addAnnotation(1, note('1'));
    expect(listener).toHaveBeenCalledTimes(1);
    // Opening a tab changes the tab list, the file and the annotations together, yet listeners
    // hear of it once.
    s.openNewTab('A.pdf', bytes(1), 'pdf');
    expect(listener).toHaveBeenCalledTimes(2);
    s.setCurrentPage(2);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('toggles the theme, panels and viewer', () => {
    const s = freshStore();
    s.getState().toggleTheme();
    expect(s.getState().theme).toBe('light');
    s.getState().toggleTheme();
    expect(s.getState().theme).toBe('dark');
    s.getState().toggleProperties();
    s.getState().toggleShow3DViewer();
    expect(s.getState()).toMatchObject({ propertiesOpen: true, show3DViewer: true });
  });
});
