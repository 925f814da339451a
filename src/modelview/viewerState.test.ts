/*
 * Checks the viewer's notice timing against a real store, then the size measurement and its ids.
 * The notice tests run on a fake clock and read the store between steps; the others build small
 * three.js groups or pass in a scripted random source, so their results are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box3, BoxGeometry, Group, Mesh, Vector3 } from '../platform/three';
import { measurementId, modelDimensions } from './measure';
import { createViewerStore, NoticeLine } from './viewerState';

describe('the notice line', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces a shown notice and gives the new one a full four seconds', () => {
    const store = createViewerStore();
    const line = new NoticeLine(store);
    line.show('first', 'info');
    vi.advanceTimersByTime(3000);
    // The first notice has 1000 ms left here; if its timer survived, it would blank the second one
    // after only a quarter of its time.
    line.show('second', 'error');
    expect(store.getState().notice).toEqual({ text: 'second', kind: 'error' });
    vi.advanceTimersByTime(4000 - 1);
    expect(store.getState().notice?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(store.getState().notice).toBeNull();
  });

  it('leaves nothing running once cancelled', () => {
    const store = createViewerStore();
    const line = new NoticeLine(store);
    line.show('going', 'success');
    line.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('model dimensions', () => {
  it('reads the world box with one decimal and anchors above its top', () => {
    const root = new Group();
    const mesh = new Mesh(new BoxGeometry(2, 4.25, 1));
    // The box now spans x 0 to 2, so the anchor's x is 1; its top is at 2.125, which puts the
    // anchor at y 2.625.
    mesh.position.set(1, 0, 0);
    root.add(mesh);
    const m = modelDimensions(root)!;
    expect(m.type).toBe('model-attribute');
    expect(m.value).toBe('Size: 2.0 x 4.3 x 1.0 mm');
    expect(m.points).toEqual([]);
    const top = new Box3().setFromObject(root).max.y;
    expect(m.midpoint.toArray()).toEqual(new Vector3(1, top + 0.5, 0).toArray());
  });

  it('has none for a model without geometry', () => {
    expect(modelDimensions(new Group())).toBeNull();
  });

  it('draws ids of nine characters from 0-9 and a-z, not already in the list', () => {
    const first = measurementId();
    expect(first).toMatch(/^[0-9a-z]{9}$/);
    const taken = [{ id: '000000000' }] as never[];
    // Nine zeros spell the taken id and force a second draw, where 0.99 of 36 characters picks
    // index 35, 'z'.
    const values = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0.99, 0, 0, 0, 0, 0, 0, 0, 0];
    let i = 0;
    expect(measurementId(taken, () => values[i++]!)).toBe('z00000000');
  });
});
