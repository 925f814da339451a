/*
 * Drives the janitor through a real workspace store with fake timers, checking that a document is
 * destroyed only after its last holder lets go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorkspaceStore } from '../workspace/store';
import { installDocumentJanitor } from './documentJanitor';

afterEach(() => vi.useRealTimers());

describe('installDocumentJanitor', () => {
  it('releases a document once no tab and no live field holds it', () => {
    vi.useFakeTimers();
    const store = createWorkspaceStore({ viewportWidth: () => 1280 });
    installDocumentJanitor(store);
    const a = { destroy: vi.fn() };
    const b = { destroy: vi.fn() };
    store.getState().openNewTab('a.pdf', new Uint8Array([1]), 'pdf');
    store.getState().setPdfDocument(a);
    store.getState().openNewTab('b.pdf', new Uint8Array([2]), 'pdf');
    store.getState().setPdfDocument(b);
    // Well past the 1000 ms release delay, so a pending release would have fired by now.
    vi.advanceTimersByTime(5000);
    // Tab a still holds its document in its record.
    expect(a.destroy).not.toHaveBeenCalled();
    store.getState().closeTab(store.getState().tabs[0]!.id);
    vi.advanceTimersByTime(5000);
    expect(a.destroy).toHaveBeenCalledTimes(1);
    // Clears the last hold on b; the check right after shows that the release waits for its timer.
    store.getState().setFileData(null);
    expect(b.destroy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(b.destroy).toHaveBeenCalledTimes(1);
  });
});
