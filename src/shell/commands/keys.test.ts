/*
 * Drives handleShortcut with made-up key presses against a fresh store and mocked window actions,
 * and checks two things: the effect on the store or the mocks, and the returned flag that decides
 * whether the browser's default is suppressed. The first group covers single keys, typing in a
 * field and the order in which Escape closes things. The second builds two equal worlds, runs a
 * menu entry in one and the key text printed beside it in the other, and compares the outcomes.
 * Commands that ask a question or read the clipboard finish later, so those tests wait before they
 * check.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { provideFitMeasure } from '../../pdfview/fit';
import { handleShortcut, type KeyPress } from './keys';
import { menus, runCommand, SHORTCUT_HELP_TEXT } from './registry';
import { answerQuestions, testContext } from './testContext';

/**
 * Each call makes a new store and context, so a test can hold one with a PDF and one without side
 * by side.
 */
function setup(withPdf = true) {
  const { store, c } = testContext(withPdf);
  // A press has no modifiers and is not aimed at a field unless mods says so; mods comes last in
  // the object and overrides the defaults.
  const press = (key: string, mods: Partial<KeyPress> = {}) =>
    handleShortcut({ key, ctrlKey: false, metaKey: false, shiftKey: false, typing: false, ...mods }, c);
  return { store, c, press };
}
type C = ReturnType<typeof setup>['c'];

describe('keyboard shortcuts', () => {
  // One press closes one layer only, so the checks between the presses matter as much as the last
  // one.
  it('Escape closes the dialog first, then search, then the selection', () => {
    const { store, c, press } = setup();
    store.getState().setActiveToolModal('merge');
    store.getState().setSelectedAnnotation('1', 1);
    // Escape has to work from a field too, since a dialog's input often holds the focus.
    expect(press('Escape', { typing: true })).toBe(true);
    expect(store.getState()).toMatchObject({ activeToolModal: null, selectedAnnotationId: '1' });
    // setSearchOpen is a mock here and does not change the flag, so the test sets searchOpen
    // itself before and after the press.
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
    // The key is compared in lower case, so "D" matches as a letter; it is the pressed Shift that
    // rules it out. A capital without Shift, as with Caps Lock, would still match.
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
    // A matching binding counts as handled even when the page cannot change, so the browser does
    // not scroll instead.
    expect(press('PageDown')).toBe(true);
    expect(store.getState().currentPage).toBe(5);
    // Home without Ctrl or Meta has no binding that accepts it.
    expect(press('Home')).toBe(false);
    // Meta counts the same as Ctrl, which makes the shortcuts work with the Command key.
    press('Home', { metaKey: true });
    expect(store.getState().currentPage).toBe(1);
    expect(press('PageDown', { typing: true })).toBe(false);
    expect(setup(false).press('PageDown')).toBe(false);
  });

  it('Backspace deletes the selected annotation and clears the selection', () => {
    const { store, press } = setup();
    store.getState().addAnnotation(2, { id: 'a', type: 'text', x: 0, y: 0 });
    store.getState().setSelectedAnnotation('a', 2);
    expect(press('Backspace', { typing: true })).toBe(false);
    expect(press('Backspace')).toBe(true);
    // The page keeps an empty list after its last annotation is gone, so the check is for [] and
    // not for undefined.
    expect(store.getState().annotations[2]).toEqual([]);
    expect(store.getState().selectedAnnotationId).toBeNull();
  });

  // Each row holds the key, the Shift state and the check. Keys are given as a browser reports
  // them with Shift down, hence "O" and "_"; the binding for zooming out has to list "_" itself,
  // as lower-casing does not turn it into "-".
  it.each([
    ['o', false, (c: C) => expect(c.openDocumentChooser).toHaveBeenCalled()],
    ['O', true, (c: C) => expect(c.store.getState().activeToolModal).toBe('ocr')],
    ['s', true, (c: C) => expect(c.saveFlow).toHaveBeenCalled()],
    ['p', false, (c: C) => expect(c.printFlow).toHaveBeenCalled()],
    ['P', true, (c: C) => expect(c.store.getState().propertiesOpen).toBe(true)],
    ['=', false, (c: C) => expect(c.store.getState().zoom).toBe(1.25)],
    ['_', true, (c: C) => expect(c.store.getState().zoom).toBe(0.75)],
    ['f', false, (c: C) => expect(c.setSearchOpen).toHaveBeenCalledWith(true)],
    ['F', true, (c: C) => expect(c.toggleFullscreen).toHaveBeenCalled()],
    ['X', true, (c: C) => expect(c.store.getState().activeToolModal).toBe('split')],
    ['m', false, (c: C) => expect(c.store.getState().activeToolModal).toBe('merge')],
    ['/', false, (c: C) => expect(c.showMessage).toHaveBeenCalledWith(SHORTCUT_HELP_TEXT)],
    ['n', false, async (c: C) => {
      // The tab holds two unsaved notes: Ctrl+N asks first, and a yes empties it.
      expect(c.store.getState().fileData).not.toBeNull();
      // The question appears only after clearDocument has begun its asynchronous check, so the
      // answer is retried until exactly one question was there to take it.
      await vi.waitFor(() => expect(answerQuestions()).toBe(1));
      // Emptying changes the document but keeps the tab, so one tab must remain.
      await vi.waitFor(() => expect(c.store.getState()).toMatchObject({ fileData: null, tabs: [expect.anything()] }));
    }],
    ['z', false, (c: C) => expect(c.store.getState().historyIndex).toBe(1)],
  ])('Ctrl+%s (shift %s)', async (key, shiftKey, check) => {
    const { c, press } = setup();
    // Two additions bring historyIndex from 0 to 2, which is why the Ctrl+Z row expects 1. They
    // also count as unsaved work for the Ctrl+N row.
    c.store.getState().addAnnotation(1, { id: 'a', type: 'text', x: 0, y: 0 });
    c.store.getState().addAnnotation(1, { id: 'b', type: 'text', x: 0, y: 0 });
    expect(press(key, { ctrlKey: true, shiftKey })).toBe(true);
    // Most checks return at once and the Ctrl+N one returns a promise; await covers both.
    await check(c);
  });

  it('while typing, runs only the keys a field has no use for, and keeps window keys from the browser', () => {
    const { store, c, press } = setup();
    store.getState().addAnnotation(1, { id: 'a', type: 'text', x: 0, y: 0 });
    // The field's own undo and paste.
    expect(press('z', { ctrlKey: true, typing: true })).toBe(false);
    expect(press('v', { ctrlKey: true, typing: true })).toBe(false);
    // Still 1 after both presses: an undo would have made it 0 and a paste would have added a
    // step.
    expect(store.getState().historyIndex).toBe(1);
    // Ctrl+N neither clears the document nor opens a browser window.
    expect(press('n', { ctrlKey: true, typing: true })).toBe(true);
    // A blocked key returns true without running its command. The true keeps the browser from
    // closing its window, and the null dialog below shows that the watermark dialog did not open.
    expect(press('W', { ctrlKey: true, shiftKey: true, typing: true })).toBe(true);
    expect(store.getState()).toMatchObject({ activeToolModal: null });
    expect(store.getState().fileData).not.toBeNull();
    // Saving, printing, searching and zooming work from a field as well.
    expect(press('s', { ctrlKey: true, typing: true })).toBe(true);
    // The zoom goes from 1 to 1.25 in this one step, checked below.
    expect(press('=', { metaKey: true, typing: true })).toBe(true);
    expect(press('F1', { typing: true })).toBe(true);
    expect(c.saveFlow).toHaveBeenCalledTimes(1);
    expect(store.getState().zoom).toBe(1.25);
    expect(c.showMessage).toHaveBeenCalledWith(SHORTCUT_HELP_TEXT);
  });

  // False means that the browser or the field gets the key. Ctrl+Shift+Y fails because redo's "y"
  // binding wants Shift up, and Ctrl+C because its binding is marked native, which the handler
  // passes over.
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
    // The annotation must land on the page that is current at the key press, so the test moves
    // away from the first one.
    store.getState().setCurrentPage(3);
    expect(press('v', { ctrlKey: true, typing: true })).toBe(false);
    // The press is reported as handled before the clipboard has been read, so the annotation has
    // to be waited for.
    expect(press('v', { ctrlKey: true })).toBe(true);
    await vi.waitFor(() => expect(store.getState().annotations[3]).toHaveLength(1));
    // The position 120 and width 420 belong to Ctrl+V; Edit > Paste uses 100 and 400, so this also
    // shows which of the two commands ran.
    expect(store.getState().annotations[3]![0]).toMatchObject({ type: 'text', x: 120, y: 120, width: 420, text: 'pasted', fontSize: 16 });
    c.readClipboardText = vi.fn(async () => '   ');
    press('v', { ctrlKey: true });
    // Nothing is expected to happen, so there is no change to wait for; the short pause gives an
    // unwanted paste time to show up.
    await new Promise((r) => setTimeout(r, 10));
    // The starting state and the first paste make two; a pasted blank text would make three.
    expect(store.getState().history).toHaveLength(2);
    // Without a PDF the binding's own when is false, so the key is left unhandled rather than
    // swallowed.
    expect(setup(false).press('v', { ctrlKey: true })).toBe(false);
  });
});

/** "Ctrl+Shift+R" as the key press it names; "Ctrl++" is Ctrl with "+". */
function pressOf(text: string): KeyPress {
  // Splitting "Ctrl++" at the plus signs would give "Ctrl" and two empty strings, and the key
  // would be lost.
  const parts = text === 'Ctrl++' ? ['Ctrl', '+'] : text.split('+');
  const key = parts[parts.length - 1]!;
  // "Del" is only the short form printed in the menu; the browser calls the key "Delete". Letters
  // can stay in capitals, as the handler lowers them.
  return { key: key === 'Del' ? 'Delete' : key, ctrlKey: parts.includes('Ctrl'), metaKey: false, shiftKey: parts.includes('Shift'), typing: false };
}

// A menu's key text names another command's key where the two are meant to agree (Save and
// Ctrl+S, Paste and Ctrl+V); with no 3D viewer shown and a selection set, they must do the same.
describe('menu key texts', () => {
  // A page of 600 × 800 units in a column of 1232 × 700 pixels: fitting has something to fit.
  beforeAll(() => {
    // Vitest calls a function returned from beforeAll once the group is done, so the measure does
    // not outlast these tests.
    const withdraw = provideFitMeasure(() => ({ viewWidth: 1232, viewHeight: 700, pageWidth: 600, pageHeight: 800 }));
    return withdraw;
  });

  // Builds a state in which as many commands as possible have something to change: a middle tab, a
  // middle page, a zoom other than 100% and a selection. Two calls with the same tool must give
  // equal outcomes, or the comparison below means nothing.
  function world(tool: 'select' | 'hand') {
    const { store, c } = testContext();
    const s = store.getState();
    // Three tabs with the middle one current, so that tab keys have somewhere to go either way.
    s.openNewTab('b.pdf', new Uint8Array([2]), 'pdf');
    s.openNewTab('c.pdf', new Uint8Array([3]), 'pdf');
    s.switchTab(store.getState().tabs[1]!.id);
    s.setNumPages(5);
    s.setCurrentPage(3);
    s.setZoom(1.5);
    s.setActiveTool(tool);
    s.addAnnotation(3, { id: 'a', type: 'shape', x: 0, y: 0 });
    s.addAnnotation(3, { id: 'b', type: 'shape', x: 0, y: 0 });
    // Two additions and one undo leave index 1 of three states, so undo and redo can both move.
    // Only annotation "a" is left on the page.
    s.undo();
    s.setSelectedAnnotation('a', 3);
    // Reduces the world to plain values that can be compared between two stores. The current tab
    // is given by its position, since ids differ from one store to the next, and the mocked
    // actions by how often they were called.
    const outcome = () => {
      const t = store.getState();
      return {
        tool: t.activeTool, dialog: t.activeToolModal, zoom: t.zoom, sidebar: t.sidebarOpen, properties: t.propertiesOpen,
        theme: t.theme, step: t.historyIndex, document: t.fileData !== null, marks: (t.annotations[3] ?? []).length,
        tab: t.tabs.findIndex((tab) => tab.id === t.activeTabId), tabs: t.tabs.length,
        calls: [c.openDocumentChooser, c.saveFlow, c.printFlow, c.toggleFullscreen].map((f) => f.mock.calls.length),
      };
    };
    return { c, outcome };
  }

  // Copy is handled by the window and Delete differs on purpose between menu and key, so each has
  // a test of its own below. Entries without a key text have nothing to compare.
  const shown = menus().flatMap(([title, entries]) =>
    entries.flatMap((e) => (e !== 'divider' && e.shortcut && e.label !== 'Copy' && e.label !== 'Delete' ? [[`${title} > ${e.label} (${e.shortcut})`, e] as const] : [])),
  );

  it.each(shown)('%s', async (_, item) => {
    let changed = false;
    // Choosing the tool that is already active changes nothing. With two starting tools, the Hand
    // and Select entries each have one world in which their effect shows.
    for (const tool of ['select', 'hand'] as const) {
      const byMenu = world(tool);
      runCommand(item.command.id, byMenu.c);
      // The key gets a world of its own, so the effect of the menu entry cannot hide a key that
      // does nothing.
      const byKey = world(tool);
      expect(handleShortcut(pressOf(item.shortcut!), byKey.c)).toBe(true);
      // A command that asks first (New, over unsaved notes) goes on once told yes.
      await new Promise((resolve) => setTimeout(resolve, 0));
      answerQuestions();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await vi.waitFor(() => expect(byKey.outcome()).toEqual(byMenu.outcome()));
      // Compared with an untouched world of the same kind; one visible change under either tool is
      // enough.
      changed ||= JSON.stringify(byMenu.outcome()) !== JSON.stringify(world(tool).outcome());
    }
    // Without this, a menu entry and a key that both did nothing would pass as equal.
    expect(changed).toBe(true);
  });

  it('Delete by key also clears the selection, which the menu leaves', () => {
    const byMenu = world('hand');
    runCommand('edit.delete', byMenu.c);
    const byKey = world('hand');
    expect(handleShortcut(pressOf('Del'), byKey.c)).toBe(true);
    // The page held just "a" after the undo in world, so one deletion leaves none.
    expect(byMenu.outcome().marks).toBe(0);
    expect(byKey.outcome().marks).toBe(0);
    expect(byMenu.c.store.getState().selectedAnnotationId).toBe('a');
    expect(byKey.c.store.getState().selectedAnnotationId).toBeNull();
  });

  it('leaves Ctrl+C to the window, which copies the selection as the menu does', () => {
    // False keeps the default action, and with it the browser's own copy of the selected text.
    expect(handleShortcut(pressOf('Ctrl+C'), world('hand').c)).toBe(false);
  });
});
