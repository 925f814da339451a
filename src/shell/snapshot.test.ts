import { describe, expect, it } from 'vitest';
import { createWorkspaceStore } from '../workspace/store';
import { placeSnapshot } from './snapshot';

describe('placeSnapshot', () => {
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
    placeSnapshot(store, 'data:image/png;base64,AAAA', 10, 10);
    expect(store.getState().annotations).toEqual({});
    expect(store.getState().history).toHaveLength(1);
  });
});
