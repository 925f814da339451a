/*
 * Checks menu commands by running them through runCommand against a test context, then looking at
 * its mocks and its store. Many effects arrive after a promise settles, so the tests poll for them
 * instead of asserting right after the call. Two pure helpers, readPageBox and pictureAnnotation,
 * are tested directly. Each case builds its own context, so stores and mocks are not shared
 * between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { pictureAnnotation, readPageBox } from './actions';
import { runCommand } from './registry';
import { ABOUT_TEXT } from './help';
import { answerQuestions, testContext } from './testContext';

describe('menu commands', () => {
  // Leading digits count and the rest is dropped, so "3abc" is 3 and "4.9" is 4. Numbers outside 1
  // to 5 and text that does not start with a number give null.
  it.each([
    ['3abc', 3],
    ['  4.9', 4],
    ['0', null],
    ['6', null],
    ['', null],
    ['x2', null],
  ])('page box %j of a 5-page document', (text, page) => {
    expect(readPageBox(text, 5)).toBe(page);
  });

  it('pastes any non-empty clipboard text, blanks included, and nothing for an empty one', async () => {
    const blank = testContext();
    blank.c.readClipboardText.mockResolvedValue('   ');
    runCommand('edit.paste', blank.c);
    // Three blanks must survive as they are: a trim before the emptiness test would lose this
    // annotation. The 1 is the page it lands on.
    await expect.poll(() => blank.store.getState().annotations[1]?.[0]).toMatchObject({ type: 'text', x: 100, y: 100, width: 400, text: '   ' });
    const empty = testContext();
    empty.c.readClipboardText.mockResolvedValue('');
    runCommand('edit.paste', empty.c);
    const refused = testContext();
    refused.c.readClipboardText.mockRejectedValue(new Error('denied'));
    runCommand('edit.paste', refused.c);
    // Something that must not happen cannot be polled for, so a short wait lets both clipboard
    // promises settle first. A history of one entry then means that neither run added a step.
    await new Promise((r) => setTimeout(r, 10));
    expect(empty.store.getState().history).toHaveLength(1);
    expect(refused.store.getState().history).toHaveLength(1);
  });

  it('copies an empty selection as empty text', async () => {
    const { c } = testContext();
    runCommand('edit.copy', c);
    // Comparing the whole call list proves both that the text was empty and that it was written
    // exactly once.
    await expect.poll(() => c.writeClipboardText.mock.calls).toEqual([['']]);
  });

  it.each([
    ['file.save', 'No PDF document loaded. Please open a PDF file first to save / download.'],
    ['file.export', 'No PDF document loaded. Please open a PDF file first to save / download.'],
    ['file.print', 'No PDF document loaded. Please open a PDF file first to print.'],
    ['search.button', 'No PDF document loaded. Please open a PDF file first to search text.'],
    ['edit.insertImage', 'No PDF document loaded. Please open a PDF file first to insert an image.'],
  ])('%s without a PDF says so and offers the chooser', async (id, message) => {
    const { c } = testContext(false);
    runCommand(id, c);
    expect(c.showMessage).toHaveBeenCalledWith(message);
    // The chooser is polled for because it may open only after the message has been dealt with,
    // whereas the message itself is expected at once.
    await expect.poll(() => c.openDocumentChooser.mock.calls.length).toBe(1);
    expect(c.saveFlow).not.toHaveBeenCalled();
  });

  it.each([
    ['file.save', '__threeDViewerSave', 'Please open a 3D model first to save.'],
    ['file.export', '__threeDViewerDownload', 'Please open a 3D model first to download.'],
    ['file.print', '__threeDViewerPrint', 'Please open a 3D model first to print.'],
  ])('%s goes to the 3D viewer while it is shown', (id, hook, missing) => {
    const { c, store } = testContext();
    store.getState().setShow3DViewer(true);
    // The first run finds no hook on the global object and must show the message; the second, with
    // the hook in place, must call it.
    runCommand(id, c);
    expect(c.showMessage).toHaveBeenCalledWith(missing);
    let ran = 0;
    (globalThis as Record<string, unknown>)[hook] = () => void (ran += 1);
    try {
      runCommand(id, c);
    } finally {
      // Removed even when the run throws, so that a leftover hook cannot affect later cases.
      delete (globalThis as Record<string, unknown>)[hook];
    }
    expect(ran).toBe(1);
    expect(c.saveFlow).not.toHaveBeenCalled();
    expect(c.printFlow).not.toHaveBeenCalled();
  });

  it('File > New also puts the 3D viewer away; Ctrl+N leaves it', async () => {
    // The two halves differ only in the command id, and the expected show3DViewer value is what
    // tells them apart.
    const menu = testContext();
    menu.store.getState().setShow3DViewer(true);
    runCommand('file.new', menu.c);
    await vi.waitFor(() => expect(menu.store.getState()).toMatchObject({ fileData: null, show3DViewer: false }));
    const key = testContext();
    key.store.getState().setShow3DViewer(true);
    runCommand('file.clearDocument', key.c);
    await vi.waitFor(() => expect(key.store.getState()).toMatchObject({ fileData: null, show3DViewer: true }));
  });

  it('New asks before it drops unsaved work, keeps it on a no, and is an undo step on a yes', async () => {
    const { c, store } = testContext();
    // Kept to compare by identity later: toBe passes only if the very same object is still there
    // or comes back.
    const bytes = store.getState().fileData;
    // This edit is the unsaved work that makes the command ask.
    store.getState().addAnnotation(1, { id: 'a', type: 'text', x: 0, y: 0 });
    runCommand('file.clearDocument', c);
    // The question may not be up yet, so the answer is retried until exactly one has been
    // answered.
    await vi.waitFor(() => expect(answerQuestions(false)).toBe(1));
    // Gives the refused command a turn to continue; without it the next check could pass before
    // the answer had any effect.
    await Promise.resolve();
    expect(store.getState().fileData).toBe(bytes);
    runCommand('file.clearDocument', c);
    await vi.waitFor(() => expect(answerQuestions(true)).toBe(1));
    await vi.waitFor(() => expect(store.getState().fileData).toBeNull());
    // One undo must bring back the document and its annotation together.
    store.getState().undo();
    expect(store.getState().fileData).toBe(bytes);
    expect(store.getState().annotations[1]).toHaveLength(1);
  });

  it('scales pictures wider than 400 down, keeping the aspect', () => {
    // The factor is 400 / 800 = 0.5, so the height goes from 300 to 150; the 200 wide picture
    // below is under the limit and keeps its size.
    expect(pictureAnnotation('data:', 800, 300)).toMatchObject({ x: 40, y: 40, width: 400, height: 150, rotation: 0 });
    expect(pictureAnnotation('data:', 200, 100)).toMatchObject({ width: 200, height: 100 });
    expect(ABOUT_TEXT.split('\n')[0]).toBe('Quillaby v2.0');
  });
});
