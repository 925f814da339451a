/*
 * Checks that the key text printed beside a menu item does what the item does. For each such item
 * two equal worlds are built: the item runs in one, the key press named by its text goes through
 * handleShortcut in the other, and their outcomes must match. A third, untouched world shows that
 * something changed at all, since two actions that do nothing would match as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorkspaceStore } from '../workspace/store';
import { MENUS, type Item } from './MenuBar';
import type { MenuContext } from './menuCommands';
import { handleShortcut, type ShortcutContext } from './shortcuts';

// Every key text shown in a menu must be a key that does the same thing.

function world(tool: 'select' | 'hand') {
  const store = createWorkspaceStore({ viewportWidth: () => 1280 });
  const s = store.getState();
  s.openNewTab('a.pdf', new Uint8Array([1]), 'pdf');
  s.setNumPages(5);
  s.setCurrentPage(3);
  s.setZoom(1.5);
  s.setActiveTool(tool);
  s.addAnnotation(3, { id: 'a', type: 'shape', x: 0, y: 0 });
  s.addAnnotation(3, { id: 'b', type: 'shape', x: 0, y: 0 });
  // Undoing the second annotation leaves one step behind and one ahead, so Undo and Redo can both
  // be seen to act, while "a" remains to be selected and deleted.
  s.undo();
  s.setSelectedAnnotation('a', 3);
  // One mock serves both chooser names, because the menu and the keyboard may reach the file
  // chooser by different members.
  const open = vi.fn();
  const common = {
    store,
    openFileChooser: open,
    saveFlow: vi.fn(),
    printFlow: vi.fn(),
    searchOpen: false,
    setSearchOpen: vi.fn(),
    classicToolbarShown: true,
    toggleClassicToolbar: vi.fn(),
    showMessage: vi.fn(),
    readClipboardText: vi.fn(async () => 'pasted'),
    toggleFullscreen: vi.fn(),
  };
  const menu: MenuContext = {
    ...common,
    openDocumentChooser: open,
    openPictureChooser: vi.fn(),
    writeClipboardText: vi.fn(async () => {}),
    selectedText: () => '',
    openDocumentation: vi.fn(),
  };
  const keys: ShortcutContext = { ...common, focusPageBox: vi.fn(() => true) };
  // Reduces a world to plain comparable values; for the flows, the number of calls stands for the
  // effect.
  const outcome = () => {
    const t = store.getState();
    return {
      tool: t.activeTool,
      dialog: t.activeToolModal,
      zoom: t.zoom,
      sidebar: t.sidebarOpen,
      properties: t.propertiesOpen,
      theme: t.theme,
      step: t.historyIndex,
      document: t.fileData !== null,
      marks: (t.annotations[3] ?? []).length,
      calls: [open, common.saveFlow, common.printFlow, common.toggleFullscreen].map((f) => f.mock.calls.length),
    };
  };
  return { menu, keys, outcome };
}

/** "Ctrl+Shift+R" as the key press it names; "Ctrl++" is Ctrl with "+". */
function pressOf(text: string) {
  // Splitting "Ctrl++" at the plus signs would leave an empty last part, so it is spelt out.
  // "Ctrl+Shift+R" splits into three parts, the last being the key.
  const parts = text === 'Ctrl++' ? ['Ctrl', '+'] : text.split('+');
  const key = parts[parts.length - 1]!;
  return {
    key: key === 'Del' ? 'Delete' : key,
    ctrlKey: parts.includes('Ctrl'),
    metaKey: false,
    shiftKey: parts.includes('Shift'),
    typing: false,
  };
}

const shown = MENUS.flatMap(([title, entries]) =>
  entries.filter((e): e is Item => e !== 'divider' && e.shortcut !== undefined).map((e) => [`${title} > ${e.label} (${e.shortcut})`, e] as const),
);

describe('menu key texts', () => {
  it('covers the menus', () => {
    // Keeps the table below from shrinking unnoticed if the filter stops matching.
    expect(shown.length).toBeGreaterThan(30);
  });

  // Copy is left out because handleShortcut does not answer Ctrl+C; the last test covers it.
  it.each(shown.filter(([, e]) => e.label !== 'Copy'))('%s', async (_, item) => {
    let changed = false;
    // From two tools, so that choosing either of them is seen to change something.
    for (const tool of ['select', 'hand'] as const) {
      const byMenu = world(tool);
      item.run(byMenu.menu);
      const byKey = world(tool);
      expect(handleShortcut(pressOf(item.shortcut!), byKey.keys)).toBe(true);
      // Paste adds its annotation after an awaited clipboard read, so the outcomes may agree a
      // little later.
      await vi.waitFor(() => expect(byKey.outcome()).toEqual(byMenu.outcome()));
      changed ||= JSON.stringify(byMenu.outcome()) !== JSON.stringify(world(tool).outcome());
    }
    expect(changed).toBe(true);
  });

  it('leaves Ctrl+C to the window, which copies the selection as the menu does', () => {
    expect(handleShortcut(pressOf('Ctrl+C'), world('hand').keys)).toBe(false);
  });
});
