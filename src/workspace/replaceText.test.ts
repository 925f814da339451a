/*
 * Drives replaceInEditText through a real store, checking the box count, the undo history and
 * which objects stay shared. Edits go through actions from one snapshot, while results are read
 * from a fresh getState().
 */
import { describe, expect, it } from 'vitest';
import { createWorkspaceStore } from './store';

describe('replace in edit-text boxes', () => {
  it('changes every edit-text box in one undo step and leaves other records and pages shared', () => {
    const store = createWorkspaceStore({ viewportWidth: () => 1280 });
    const s = store.getState();
    s.openNewTab('a.pdf', new Uint8Array([1]), 'pdf');
    s.addAnnotation(1, { id: 'e1', type: 'edit-text', x: 0, y: 0, text: 'banana' });
    s.addAnnotation(2, { id: 'e2', type: 'edit-text', x: 0, y: 0, text: 'cherry' });
    s.addAnnotation(3, { id: 'e3', type: 'edit-text', x: 0, y: 0, text: 'papaya' });
    s.addAnnotation(3, { id: 't1', type: 'text', x: 0, y: 0, text: 'a text box' });
    const before = store.getState().annotations;

    // The result counts boxes, not occurrences: "banana" and "papaya" hold six "a"s between them
    // but give 2. The text box also contains "a" and must stay out.
    expect(store.getState().replaceInEditText('a', 'o')).toBe(2);
    const after = store.getState();
    // Four additions and one replacement for both pages: index 5.
    expect(after.historyIndex).toBe(5);
    expect([after.annotations[1]![0]!.text, after.annotations[3]![0]!.text, after.annotations[3]![1]!.text]).toEqual(['bonono', 'popoyo', 'a text box']);
    expect(after.annotations[2]).toBe(before[2]);
    expect(after.annotations[3]![1]).toBe(before[3]![1]);

    after.undo();
    expect(store.getState().annotations).toBe(before);
    // Neither call finds anything to change, so the six entries stay: the empty start and five
    // steps.
    expect(store.getState().replaceInEditText('zzz', 'y')).toBe(0);
    expect(store.getState().replaceInEditText('', 'y')).toBe(0);
    expect(store.getState().history).toHaveLength(6);
  });
});
