/*
 * Runs placeSnapshot and trackRecentTabs against a real workspace store and reads the outcome back
 * from its state. Each test builds its own store, so tabs, annotations and history do not carry
 * over. The cases cover scaling, refusal without a PDF, and the choice of tab when a 3D model is
 * in front.
 */
import { describe, expect, it } from 'vitest';
import { createWorkspaceStore } from '../workspace/store';
import { placeSnapshot, trackRecentTabs } from './snapshot';

describe('placeSnapshot', () => {
  // The scale is min(1, 400 / width): 800 gives 0.5 and so 400x300, while 300 would give 1.33 and
  // is held at 1.
  it.each([
    [800, 600, 400, 300],
    [300, 200, 300, 200],
  ])('a %dx%d snapshot becomes a %dx%d image on the current page', (w, h, ew, eh) => {
    const store = createWorkspaceStore({ viewportWidth: () => 1280 });
    store.getState().setFileData(new Uint8Array([1]));
    store.getState().setCurrentPage(3);
    placeSnapshot(store, 'data:image/png;base64,AAAA', w, h);
    const [image] = store.getState().annotations[3]!;
    expect(image).toMatchObject({ type: 'image', x: 40, y: 40, width: ew, height: eh, src: 'data:image/png;base64,AAAA' });
    expect(image).not.toHaveProperty('rotation');
    expect(store.getState().historyIndex).toBe(1);
  });

  it('is ignored without an open PDF', () => {
    const store = createWorkspaceStore({ viewportWidth: () => 1280 });
    expect(placeSnapshot(store, 'data:image/png;base64,AAAA', 10, 10)).toBe(false);
    store.getState().openNewTab('part.stl', null, '3d');
    expect(placeSnapshot(store, 'data:image/png;base64,AAAA', 10, 10)).toBe(false);
    expect(store.getState().annotations).toEqual({});
    expect(store.getState().history).toHaveLength(1);
  });

  it('goes from a 3D tab to the PDF tab used last, and brings it to the front', () => {
    const store = createWorkspaceStore({ viewportWidth: () => 1280 });
    const recent = trackRecentTabs(store);
    const s = () => store.getState();
    s().openNewTab('a.pdf', new Uint8Array([1]), 'pdf');
    const a = s().activeTabId!;
    s().openNewTab('b.pdf', new Uint8Array([2]), 'pdf');
    const b = s().activeTabId!;
    s().setCurrentPage(2);
    s().openNewTab('part.stl', null, '3d');
    s().switchTab(a);
    s().openNewTab('other.stl', null, '3d');
    // The order is now other.stl, a, part.stl, b. The 3D tabs fail the PDF check, so a is the
    // first match.
    expect(placeSnapshot(store, 'data:image/png;base64,AAAA', 800, 600, recent.order())).toBe(true);
    expect(s().activeTabId).toBe(a);
    // placeSnapshot reads the state again after switching, so the page is a's, not b's page 2.
    expect(s().annotations[1]).toHaveLength(1);
    expect(s().tabs.find((t) => t.id === b)!.annotations).toEqual({});
    recent.stop();
  });
});
