/*
 * Drives a real workspace store through opening, annotating, replacing, undoing and saving
 * documents, and reads the outcome back from its state. The first group follows document versions
 * through undo and redo, and through the trimming that keeps their bytes under a cap. The second
 * group checks which entry counts as saved when hasUnsavedWork compares it with the current one.
 * Versions are told apart by byte array identity or by their fill value, so a copied array or a
 * rebuilt entry would show up as a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Annotation } from '../annotations/model';
import { hasUnsavedWork, heldBytes } from './history';
import { activeTabOf, createWorkspaceStore, NO_EARLIER_STEP_MESSAGE, STEPS_DROPPED_MESSAGE } from './store';

const note = (id: string): Annotation => ({ id, type: 'text', x: 10, y: 20, text: id });
/**
 * The fill value marks the version, so reading byte 0 later tells which one is held, while the
 * size is what counts against the cap.
 */
const doc = (size: number, fill: number) => new Uint8Array(size).fill(fill);

/**
 * The cap of 1000 is far above the few bytes most tests use, so trimming happens only where a test
 * picks large documents or a lower cap. Call s() again after an action to see its result.
 */
function storeWith(cap = 1000) {
  const told = vi.fn();
  const store = createWorkspaceStore({ viewportWidth: () => 1280, historyBytes: cap, onStepsDropped: told });
  return { store, told, s: () => store.getState() };
}

describe('document versions in the history', () => {
  it('undo after a tool brings back the previous bytes with their annotations; redo re-applies', () => {
    const { s } = storeWith();
    const original = doc(10, 1);
    s().openNewTab('report.pdf', original, 'pdf');
    s().addAnnotation(1, note('a'));
    s().addAnnotation(2, note('b'));
    s().setPdfDocument({});
    s().setSelectedAnnotation('a', 1);
    // Kept by reference: the toBe check after undo demands this very map, not an equal one built
    // anew.
    const before = s().annotations;
    const stamped = doc(12, 2);
    s().changeDocument(stamped, { 1: [note('a')] }, 'report-merged.pdf');
    // Index 3 follows from entry 0 for opening, 1 and 2 for the notes and 3 for the new document.
    // The loaded PDF, page count and selection belonged to the old bytes, so they must be cleared.
    expect(s()).toMatchObject({ fileData: stamped, pdfDocument: null, numPages: 0, selectedAnnotationId: null, historyIndex: 3 });
    expect(activeTabOf(s())!.name).toBe('report-merged.pdf');

    s().undo();
    expect(s().fileData).toBe(original);
    expect(s().annotations).toBe(before);
    expect(s().pdfDocument).toBeNull();
    expect(activeTabOf(s())).toMatchObject({ name: 'report.pdf', fileData: original, historyIndex: 2 });

    s().redo();
    expect(s().fileData).toBe(stamped);
    expect(s().annotations[1]!.map((a) => a.id)).toEqual(['a']);
    expect(activeTabOf(s())!.name).toBe('report-merged.pdf');
  });

  it('an annotation step shares the byte array of the version it is made on', () => {
    const { s } = storeWith();
    s().openNewTab('a.pdf', doc(10, 1), 'pdf');
    s().addAnnotation(1, note('a'));
    s().changeDocument(doc(10, 2));
    s().addAnnotation(1, note('b'));
    const h = s().history;
    expect(h[1]!.fileData).toBe(h[0]!.fileData);
    expect(h[3]!.fileData).toBe(h[2]!.fileData);
    // Four entries hold two distinct arrays of 10 bytes, and each array counts once.
    expect(heldBytes(h)).toBe(20);
  });

  it('Ctrl+N is a step: the emptied tab comes back with undo', () => {
    const { s } = storeWith();
    const bytes = doc(5, 1);
    s().openNewTab('a.pdf', bytes, 'pdf');
    s().addAnnotation(3, note('a'));
    s().changeDocument(null);
    expect(s()).toMatchObject({ fileData: null, annotations: {} });
    s().undo();
    expect(s().fileData).toBe(bytes);
    expect(s().annotations[3]).toHaveLength(1);
  });

  it('keeps the versions held within the cap, dropping the oldest first and saying so', () => {
    const { s, told } = storeWith(1000);
    s().openNewTab('a.pdf', doc(400, 0), 'pdf');
    s().addAnnotation(1, note('on-v0'));
    s().changeDocument(doc(400, 1));
    expect(told).not.toHaveBeenCalled();
    // This makes 1200 bytes. Entries 0 and 1 share the oldest array and go together, leaving 800,
    // so the current index moves from 3 to 1.
    s().changeDocument(doc(400, 2));
    // v0 and its annotation step went together; v1 and v2 remain.
    expect(told).toHaveBeenCalledWith(STEPS_DROPPED_MESSAGE);
    expect(s().history.map((e) => e.fileData![0])).toEqual([1, 2]);
    expect(heldBytes(s().history)).toBe(800);
    expect(s().historyIndex).toBe(1);

    s().undo();
    expect(s().fileData![0]).toBe(1);
    // Clearing the earlier call ensures the message checked below comes from the second undo,
    // which has no step left and must leave the document as it is.
    told.mockClear();
    s().undo();
    expect(s().fileData![0]).toBe(1);
    expect(told).toHaveBeenCalledWith(NO_EARLIER_STEP_MESSAGE);
  });

  it('holds the cap over all tabs: the active tab gives up its oldest first, then the others', () => {
    const { s, told } = storeWith(1000);
    s().openNewTab('a.pdf', doc(400, 0), 'pdf');
    s().changeDocument(doc(400, 1));
    s().openNewTab('b.pdf', doc(100, 2), 'pdf');
    expect(told).not.toHaveBeenCalled();
    s().changeDocument(doc(400, 3));
    // 400 + 400 + 100 + 400: B's first version goes, which is not enough, so A's oldest goes too.
    expect(s().history.map((e) => e.fileData![0])).toEqual([3]);
    let a = s().tabs[0]!;
    expect(a.history.map((e) => e.fileData![0])).toEqual([1]);
    expect(a.fileData![0]).toBe(1);
    // A's saved marker pointed at its opened version, which was just dropped. With the marker
    // gone, the remaining version counts as unsaved.
    expect(hasUnsavedWork(a)).toBe(true);
    s().changeDocument(doc(400, 4));
    // 400 + 400 + 400: B's own older version is enough this time; A keeps what it shows.
    expect(s().history.map((e) => e.fileData![0])).toEqual([4]);
    a = s().tabs[0]!;
    expect(a.history.map((e) => e.fileData![0])).toEqual([1]);
    expect(heldBytes(s().history) + heldBytes(a.history)).toBe(800);
    // One message for each change that went over the cap, even though the first took versions from
    // two tabs.
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('never drops the current version even when it alone is over the cap', () => {
    const { s } = storeWith(100);
    s().openNewTab('a.pdf', doc(50, 0), 'pdf');
    // Dropping the 50 bytes still leaves 500 over a cap of 100, but trimming stops at the current
    // entry.
    s().changeDocument(doc(500, 1));
    expect(s().history).toHaveLength(1);
    expect(s().fileData!.length).toBe(500);
  });
});

describe('unsaved work', () => {
  it('is any version other than the one opened or saved that holds something', () => {
    const { s } = storeWith();
    s().openNewTab('a.pdf', doc(5, 1), 'pdf');
    expect(hasUnsavedWork(s())).toBe(false);
    s().addAnnotation(1, note('a'));
    expect(hasUnsavedWork(s())).toBe(true);
    s().markSaved();
    expect(hasUnsavedWork(s())).toBe(false);
    s().updateAnnotation(1, 'a', { text: 'b' }, true);
    expect(hasUnsavedWork(s())).toBe(true);
    s().markSaved();
    s().undo();
    // The marker moved to the edited entry at the second save, so the entry saved first counts as
    // unsaved again. Redo returns to the marked entry itself.
    expect(hasUnsavedWork(s())).toBe(true);
    s().redo();
    expect(hasUnsavedWork(s())).toBe(false);
    // The record of an inactive tab answers the same.
    s().openNewTab('b.pdf', doc(5, 2), 'pdf');
    expect(hasUnsavedWork(s().tabs[0]!)).toBe(false);
  });

  it('a save finished after a switch to another tab marks the tab it was made from', () => {
    const { s } = storeWith();
    s().openNewTab('a.pdf', doc(5, 1), 'pdf');
    s().addAnnotation(1, note('a'));
    // The entry is taken before the switch, so the save can be matched to its own tab although
    // another is active when it finishes.
    const written = s().history[s().historyIndex]!;
    s().openNewTab('b.pdf', doc(5, 2), 'pdf');
    s().markSaved(written);
    expect(hasUnsavedWork(s().tabs[0]!)).toBe(false);
    expect(hasUnsavedWork(s())).toBe(false);
  });

  it('a document a tool made with no file behind it is unsaved work', () => {
    const { s } = storeWith();
    s().openNewTab('merged.pdf', doc(5, 1), 'pdf');
    // Opening alone marks the first entry as saved, so a document that exists nowhere else needs
    // this call to count as work.
    s().markUnsaved();
    expect(hasUnsavedWork(s())).toBe(true);
  });
});
