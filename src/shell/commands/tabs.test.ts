/*
 * Exercises closeViewer against a real workspace store, without rendering anything. Each case
 * opens tabs of given types, makes one current, closes the viewer and reads the store back to see
 * which tab is current and whether the viewer still shows. State is read again through getState
 * after the call, since an earlier snapshot would hold the old values.
 */
import { describe, expect, it } from 'vitest';
import { createWorkspaceStore } from '../../workspace/store';
import type { TabType } from '../../workspace/types';
import { closeViewer } from './tabs';

function withTabs(types: TabType[], active: number) {
  const store = createWorkspaceStore({ viewportWidth: () => 1280 });
  types.forEach((type, i) => store.getState().openNewTab(`f${i}`, new Uint8Array([i]), type));
  store.getState().switchTab(store.getState().tabs[active]!.id);
  return store;
}

describe('closing the viewer', () => {
  it.each([
    // tabs, the active one, the tab current after, whether the viewer shows
    [['pdf', '3d'], 1, 0, false],
    [['3d', 'pdf'], 0, 1, false],
    [['pdf', 'pdf', '3d', 'pdf'], 2, 1, false],
    [['3d'], 0, 0, false],
    [['pdf', '3d', '3d'], 2, 0, false],
    [['3d', '3d'], 1, 1, false],
  ] as [TabType[], number, number, boolean][])('%j with tab %i current goes to tab %i', (types, active, after, shown) => {
    const store = withTabs(types, active);
    // Guards the set-up: switching to a 3d tab must already show the viewer, or the later check
    // for false would prove nothing.
    expect(store.getState().show3DViewer).toBe(true);
    closeViewer(store);
    const s = store.getState();
    expect(s.tabs.findIndex((t) => t.id === s.activeTabId)).toBe(after);
    expect(s.show3DViewer).toBe(shown);
    expect(s.tabs).toHaveLength(types.length);
  });

  it('goes back to the document used last before the model', () => {
    const store = withTabs(['pdf', '3d', 'pdf'], 1);
    const [first, , last] = store.getState().tabs.map((t) => t.id);
    // The model's own id comes first and is passed over because it is no PDF. Without this list
    // the nearest PDF before it, index 0, would win.
    closeViewer(store, [store.getState().activeTabId!, last!, first!]);
    expect(store.getState().activeTabId).toBe(last);
  });

  it('leaves the model tab ready to show its viewer again', () => {
    const store = withTabs(['pdf', '3d'], 1);
    closeViewer(store);
    store.getState().switchTab(store.getState().tabs[1]!.id);
    expect(store.getState().show3DViewer).toBe(true);
  });

  it('only hides a viewer opened over a PDF tab', () => {
    const store = withTabs(['pdf', 'pdf'], 1);
    store.getState().setShow3DViewer(true);
    closeViewer(store);
    expect(store.getState().activeTabId).toBe(store.getState().tabs[1]!.id);
    expect(store.getState().show3DViewer).toBe(false);
  });
});
