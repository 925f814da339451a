/*
 * Drives handleShortcut with plain key presses against a real store and mocked shell callbacks. A
 * test checks two things: the return value, which tells whether the browser's default is
 * suppressed, and the effect on the store or the mocks. The tests cover the order in which Escape
 * closes things, the conditions on tool and paging keys, the Ctrl table, pasting and the help
 * text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorkspaceStore } from '../workspace/store';
import { handleShortcut, SHORTCUT_HELP_TEXT, type KeyPress, type ShortcutContext } from './shortcuts';

/**
 * With a PDF the store has one open tab and 5 pages; without one, fileData stays null, which turns
 * off the keys that need a document.
 */
function setup(withPdf = true) {
  const store = createWorkspaceStore({ viewportWidth: () => 1280 });
  if (withPdf) {
    store.getState().openNewTab('a.pdf', new Uint8Array([1]), 'pdf');
    store.getState().setNumPages(5);
  }
  const c: ShortcutContext = {
    store,
    openFileChooser: vi.fn(),
    saveFlow: vi.fn(),
    printFlow: vi.fn(),
    searchOpen: false,
    setSearchOpen: vi.fn(),
    classicToolbarShown: false,
    toggleClassicToolbar: vi.fn(),
    showMessage: vi.fn(),
    readClipboardText: vi.fn(async () => 'pasted'),
    toggleFullscreen: vi.fn(),
    focusPageBox: vi.fn(() => false),
  };
  // Modifiers default to off, so a test names just the ones it presses.
  const press = (key: string, mods: Partial<KeyPress> = {}) =>
    handleShortcut({ key, ctrlKey: false, metaKey: false, shiftKey: false, typing: false, ...mods }, c);
  return { store, c, press };
}

describe('keyboard shortcuts', () => {
  it('Escape closes the dialog first, then search, then the selection', () => {
    const { store, c, press } = setup();
    store.getState().setActiveToolModal('merge');
    store.getState().setSelectedAnnotation('1', 1);
    // Pressed while typing on purpose: Escape has to close a dialog even from one of its text
    // fields.
    expect(press('Escape', { typing: true })).toBe(true);
    expect(store.getState()).toMatchObject({ activeToolModal: null, selectedAnnotationId: '1' });
    // setSearchOpen is a mock and does not change the flag, so the test sets searchOpen by hand
    // before and after.
    c.searchOpen = true;
    press('Escape');
    expect(c.setSearchOpen).toHaveBeenCalledWith(false);
    c.searchOpen = false;
    press('Escape');
    expect(store.getState().selectedAnnotationId).toBeNull();
    // With nothing left to close, the press is not handled and keeps its default.
    expect(press('Escape')).toBe(false);
  });

  it('tool letters need a document and no typing', () => {
    const { store, press } = setup();
    expect(press('H', { typing: true })).toBe(false);
    expect(press('d')).toBe(true);
    expect(store.getState().activeTool).toBe('draw');
    // Shift with a letter is no tool key, even though the letter itself is in the table.
    expect(press('D', { shiftKey: true })).toBe(false);
    const empty = setup(false);
    expect(empty.press('h')).toBe(false);
  });

  it('pages by one and stays on the last page with the default still suppressed', () => {
    const { store, press } = setup();
    expect(press('ArrowRight')).toBe(true);
    expect(store.getState().currentPage).toBe(2);
    press('End', { ctrlKey: true });
    expect(store.getState().currentPage).toBe(5);
    // On page 5 of 5 the page stays, yet the press counts as handled, so the view does not scroll
    // instead.
    expect(press('PageDown')).toBe(true);
    expect(store.getState().currentPage).toBe(5);
    // Home without a modifier is left to the browser; the next press shows that the meta key
    // serves as Ctrl.
    expect(press('Home')).toBe(false);
    press('Home', { metaKey: true });
    expect(store.getState().currentPage).toBe(1);
    expect(press('PageDown', { typing: true })).toBe(false);
  });

  it('Backspace deletes the selected annotation and clears the selection', () => {
    const { store, press } = setup();
    store.getState().addAnnotation(2, { id: 'a', type: 'text', x: 0, y: 0 });
    store.getState().setSelectedAnnotation('a', 2);
    expect(press('Backspace')).toBe(true);
    // The page keeps an empty list; its entry is not removed.
    expect(store.getState().annotations[2]).toEqual([]);
    expect(store.getState().selectedAnnotationId).toBeNull();
  });

  // Letters come in the case a browser reports, capital with Shift, so the rows also test the
  // lowercasing. The zoom rows start from 1: one step up gives 1.25, one down 0.75. The last row
  // shows that Ctrl+N clears the file but keeps the tab.
  it.each([
    ['o', false, (c: ShortcutContext) => expect(c.openFileChooser).toHaveBeenCalled()],
    ['O', true, (c: ShortcutContext) => expect(c.store.getState().activeToolModal).toBe('ocr')],
    ['s', true, (c: ShortcutContext) => expect(c.saveFlow).toHaveBeenCalled()],
    ['p', false, (c: ShortcutContext) => expect(c.printFlow).toHaveBeenCalled()],
    ['P', true, (c: ShortcutContext) => expect(c.store.getState().propertiesOpen).toBe(true)],
    ['=', false, (c: ShortcutContext) => expect(c.store.getState().zoom).toBe(1.25)],
    ['_', true, (c: ShortcutContext) => expect(c.store.getState().zoom).toBe(0.75)],
    ['f', false, (c: ShortcutContext) => expect(c.setSearchOpen).toHaveBeenCalledWith(true)],
    ['F', true, (c: ShortcutContext) => expect(c.toggleFullscreen).toHaveBeenCalled()],
    ['X', true, (c: ShortcutContext) => expect(c.store.getState().activeToolModal).toBe('split')],
    ['m', false, (c: ShortcutContext) => expect(c.store.getState().activeToolModal).toBe('merge')],
    ['/', false, (c: ShortcutContext) => expect(c.showMessage).toHaveBeenCalledWith(SHORTCUT_HELP_TEXT)],
    ['n', false, (c: ShortcutContext) => expect(c.store.getState()).toMatchObject({ fileData: null, tabs: [expect.anything()] })],
  ])('Ctrl+%s (shift %s)', (key, shiftKey, check) => {
    const { c, press } = setup();
    // Typing is on for each row: apart from paste, these Ctrl keys work from within a text field
    // too.
    expect(press(key, { ctrlKey: true, shiftKey, typing: true })).toBe(true);
    check(c);
  });

  // Three reasons for an unhandled press: an empty Shift slot (y), an empty plain slot (x, c) and
  // no row in the table (a, ?). Cut, copy and select all thus stay with the browser.
  it.each([
    ['y', true],
    ['x', false],
    ['a', false],
    ['c', false],
    ['?', false],
  ])('Ctrl+%s with shift %s keeps its default', (key, shiftKey) => {
    const { press } = setup();
    expect(press(key, { ctrlKey: true, shiftKey })).toBe(false);
  });

  it('pastes the clipboard as a text annotation unless it is blank or the focus is in a field', async () => {
    const { store, c, press } = setup();
    store.getState().setCurrentPage(3);
    expect(press('v', { ctrlKey: true, typing: true })).toBe(false);
    // True comes back before the clipboard has been read, so the annotation has to be waited for.
    expect(press('v', { ctrlKey: true })).toBe(true);
    await vi.waitFor(() => expect(store.getState().annotations[3]).toHaveLength(1));
    expect(store.getState().annotations[3]![0]).toMatchObject({ type: 'text', x: 120, y: 120, width: 420, text: 'pasted', fontSize: 16 });
    c.readClipboardText = async () => '   ';
    press('v', { ctrlKey: true });
    // Nothing signals that a blank paste was dropped, so a short pause gives the read time to
    // finish before the check.
    await new Promise((r) => setTimeout(r, 10));
    // The starting entry and the first paste make two; a blank paste that got through would make
    // three.
    expect(store.getState().history).toHaveLength(2);
  });

  it('writes the help text in its fixed layout', () => {
    const lines = SHORTCUT_HELP_TEXT.split('\n');
    expect(lines[0]).toBe('⌨ Keyboard Shortcuts — Quillaby');
    expect(lines[1]).toBe('');
    expect(lines[2]).toBe('── File ──────────────────────');
    const headers = lines.filter((l) => l.startsWith('── '));
    expect(headers).toHaveLength(8);
    // "── File " has 8 characters and is filled up with 22 dashes to 30.
    expect(headers.every((h) => h.length === 30)).toBe(true);
    // The key part has 11 characters and is padded to 18, hence the 7 blanks.
    expect(lines).toContain('PageUp  / ←       Previous page');
    expect(lines).toContain('F1 / Ctrl+/       This shortcuts dialog');
    expect(lines[lines.length - 1]).not.toBe('');
  });
});
