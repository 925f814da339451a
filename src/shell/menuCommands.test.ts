/*
 * Runs the clipboard commands, the page box parser and the picture sizing without a menu or a real
 * clipboard. Each clipboard test builds a fresh store with its own fake context, then checks the
 * annotations, the history length or the recorded clipboard writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorkspaceStore } from '../workspace/store';
import { ABOUT_TEXT, copyCommand, pasteCommand, pictureAnnotation, readPageBox, type MenuContext } from './menuCommands';

/**
 * The cast lets a context with just the members copy and paste use stand for the whole interface;
 * a command that touches another member would fail here.
 */
function context(clipboard: () => Promise<string>) {
  const store = createWorkspaceStore({ viewportWidth: () => 1280 });
  store.getState().setFileData(new Uint8Array([1]));
  const written: string[] = [];
  const c = {
    store,
    readClipboardText: clipboard,
    writeClipboardText: async (t: string) => void written.push(t),
    selectedText: () => '',
  } as unknown as MenuContext;
  return { store, c, written };
}

describe('menu commands', () => {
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
    const blank = context(async () => '   ');
    await pasteCommand(blank.c);
    expect(blank.store.getState().annotations[1]![0]).toMatchObject({ type: 'text', x: 100, y: 100, width: 400, text: '   ' });
    const empty = context(async () => '');
    await pasteCommand(empty.c);
    const refused = context(() => Promise.reject(new Error('denied')));
    await pasteCommand(refused.c);
    // An untouched store already has one history entry, so a length of 1 means that nothing was
    // added, for the empty text as for the refused read.
    expect(empty.store.getState().history).toHaveLength(1);
    expect(refused.store.getState().history).toHaveLength(1);
  });

  it('copies an empty selection as empty text', async () => {
    const { c, written } = context(vi.fn());
    await copyCommand(c);
    expect(written).toEqual(['']);
  });

  it('scales pictures wider than 400 down, keeping the aspect', () => {
    // 400 / 800 gives 0.5, which turns the height 300 into 150.
    expect(pictureAnnotation('data:', 800, 300)).toMatchObject({ x: 40, y: 40, width: 400, height: 150, rotation: 0 });
    expect(pictureAnnotation('data:', 200, 100)).toMatchObject({ width: 200, height: 100 });
    expect(ABOUT_TEXT.split('\n')[0]).toBe('Quillaby v2.0');
  });
});
