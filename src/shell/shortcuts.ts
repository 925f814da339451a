// The one keyboard handler of the window: tools, paging, zoom, panels, dialogs, history,
// paste and the output flows. It reads the store as it is at each key press.
import { newId } from '../workspace/ids';
import type { WorkspaceStore } from '../workspace/store';
import type { ToolId } from '../workspace/types';
import { goToPage } from '../pdfview/navigation';
import { runCommand, type CommandContext } from './commands';

/**
 * The parts of a key event that handleShortcut looks at, as a plain object, so it can be called
 * without a DOM event.
 */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** The press is aimed at a text field or editable text. */
  typing: boolean;
}

export interface ShortcutContext extends CommandContext {
  showMessage(text: string): void;
  readClipboardText(): Promise<string>;
  toggleFullscreen(): void;
  /** Puts the focus into the menu bar's page number box; false when there is none. */
  focusPageBox(): boolean;
}

/**
 * Keyed in lower case, because handleShortcut lowercases single characters before the lookup.
 */
const toolLetters: Record<string, ToolId> = {
  h: 'hand', v: 'select', e: 'editText', t: 'text', d: 'draw', l: 'highlight', s: 'shape', g: 'signature', x: 'redact',
};

function header(title: string): string {
  const start = `── ${title} `;
  // A title of 27 characters or more would make the count negative, and repeat throws on that; the
  // maximum with 0 prevents it.
  return start + '─'.repeat(Math.max(0, 30 - start.length));
}

/**
 * Text for the help dialog alone. It is written apart from toolLetters and ctrlTable, so a changed
 * key has to be changed in both places.
 */
const helpSections: [string, [string, string][]][] = [
  ['File', [['Ctrl+O', 'Open PDF'], ['Ctrl+N', 'New document'], ['Ctrl+S', 'Save / Download'], ['Ctrl+P', 'Print']]],
  ['Edit', [['Ctrl+Z', 'Undo'], ['Ctrl+Y', 'Redo'], ['Ctrl+Shift+Z', 'Redo (alt)'], ['Ctrl+V', 'Paste text as annotation'], ['Delete', 'Delete selected annotation']]],
  ['View', [['Ctrl+ +', 'Zoom In'], ['Ctrl+ -', 'Zoom Out'], ['Ctrl+0', 'Fit to page (100%)'], ['Ctrl+Shift+F', 'Toggle Fullscreen'], ['Ctrl+B', 'Toggle Sidebar'], ['Ctrl+Shift+P', 'Toggle Properties Panel'], ['Ctrl+`', 'Toggle Dark/Light Theme']]],
  ['Navigation', [['PageDown / →', 'Next page'], ['PageUp  / ←', 'Previous page'], ['Ctrl+Home', 'First page'], ['Ctrl+End', 'Last page'], ['Ctrl+G', 'Go to page']]],
  ['Search', [['Ctrl+F', 'Open / Close search'], ['Escape', 'Close search / Deselect']]],
  ['Drawing Tools', [['H', 'Hand (pan)'], ['V', 'Select'], ['E', 'Edit Text'], ['T', 'Add Text'], ['D', 'Draw'], ['L', 'Highlight'], ['S', 'Shapes'], ['G', 'Sign / Signature'], ['X', 'Redact']]],
  ['Tool Modals', [['Ctrl+M', 'Merge PDFs'], ['Ctrl+Shift+X', 'Split PDF'], ['Ctrl+Shift+R', 'Rotate Pages'], ['Ctrl+Shift+D', 'Delete Pages'], ['Ctrl+Shift+N', 'Add Page Numbers'], ['Ctrl+Shift+W', 'Add Watermark'], ['Ctrl+Shift+C', 'Compress PDF'], ['Ctrl+Shift+O', 'OCR Recognition'], ['Ctrl+Shift+E', 'Extract Images'], ['Ctrl+Shift+I', 'PDF to Images'], ['Ctrl+Shift+L', 'Protect PDF']]],
  ['Help', [['F1 / Ctrl+/', 'This shortcuts dialog']]],
];

export const SHORTCUT_HELP_TEXT = [
  '⌨ Keyboard Shortcuts — Quillaby',
  '',
  helpSections.map(([title, rows]) => [header(title), ...rows.map(([k, d]) => k.padEnd(18) + d)].join('\n')).join('\n\n'),
].join('\n');

/** Ctrl rows: what the key does without and with Shift; null leaves the press alone. */
type Action = ((c: ShortcutContext) => void) | null;
const dialog = (id: string): Action => (c) => c.store.getState().setActiveToolModal(id);
/**
 * The result of runCommand is dropped, so the press counts as handled whatever the command
 * returns.
 */
const cmd = (id: string): Action => (c) => void runCommand(id, c);

/**
 * Slot 0 is the plain key, slot 1 the key with Shift. The zoom keys fill both slots because the
 * need for Shift depends on the keyboard: "+" takes it on a US layout but not on a number pad.
 * Where a slot is null, as for Ctrl+X, the browser keeps its own action.
 */
const ctrlTable: Record<string, [Action, Action]> = {
  o: [(c) => c.openFileChooser(), dialog('ocr')],
  n: [(c) => c.store.getState().setFileData(null), dialog('pageNumbers')],
  s: [(c) => c.saveFlow(), (c) => c.saveFlow()],
  p: [(c) => c.printFlow(), cmd('view.properties')],
  z: [cmd('edit.undo'), cmd('edit.redo')],
  y: [cmd('edit.redo'), null],
  v: [(c) => void pasteAsAnnotation(c), (c) => void pasteAsAnnotation(c)],
  '+': [cmd('view.zoomIn'), cmd('view.zoomIn')],
  '=': [cmd('view.zoomIn'), cmd('view.zoomIn')],
  '-': [cmd('view.zoomOut'), cmd('view.zoomOut')],
  _: [cmd('view.zoomOut'), cmd('view.zoomOut')],
  '0': [cmd('view.zoomReset'), cmd('view.zoomReset')],
  b: [cmd('view.sidebar'), null],
  f: [(c) => c.setSearchOpen(!c.searchOpen), (c) => c.toggleFullscreen()],
  '`': [cmd('view.theme'), cmd('view.theme')],
  g: [(c) => void c.focusPageBox(), null],
  m: [dialog('merge'), null],
  x: [null, dialog('split')],
  r: [null, dialog('rotate')],
  d: [null, dialog('delete')],
  w: [null, dialog('watermark')],
  c: [null, dialog('compress')],
  e: [null, dialog('extractImages')],
  i: [null, dialog('pdfToImage')],
  l: [null, dialog('protect')],
  '/': [(c) => c.showMessage(SHORTCUT_HELP_TEXT), (c) => c.showMessage(SHORTCUT_HELP_TEXT)],
};

async function pasteAsAnnotation(c: ShortcutContext): Promise<void> {
  // Read before the wait, so the text goes to the page shown at the key press even if the user
  // pages on meanwhile. Size and colour are read afterwards.
  const page = c.store.getState().currentPage;
  let text: string;
  try {
    text = await c.readClipboardText();
  } catch {
    return;
  }
  // Trimming serves the test alone; text that passes is added with its blanks.
  if (text.trim() === '') return;
  const { addAnnotation, currentFontSize, currentColor } = c.store.getState();
  addAnnotation(page, {
    id: newId(),
    type: 'text',
    x: 120,
    y: 120,
    width: 420,
    text,
    fontSize: currentFontSize,
    color: currentColor,
    fontFamily: 'Arial, sans-serif',
    fontWeight: 'normal',
    fontStyle: 'normal',
  });
}

/** Handles one key press; true when it was handled and its default action is to be suppressed. */
export function handleShortcut(press: KeyPress, c: ShortcutContext): boolean {
  const store: WorkspaceStore = c.store;
  const state = store.getState();
  // The meta key, Command on a Mac, counts as Ctrl throughout.
  const ctrl = press.ctrlKey || press.metaKey;
  // Ctrl+Shift+O arrives as "O" and has to find the row "o", also with Caps Lock on. Named keys
  // such as "PageDown" are longer and keep their spelling.
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  const pdfLoaded = state.fileData !== null;

  // Comes first and ignores typing, so Escape works from a text field. Each press closes one
  // layer: dialog, then search, then selection.
  if (press.key === 'Escape') {
    if (state.activeToolModal !== null) state.setActiveToolModal(null);
    else if (c.searchOpen) c.setSearchOpen(false);
    else if (state.selectedAnnotationId !== null) state.setSelectedAnnotation(null, null);
    else return false;
    return true;
  }

  // Without the test for Ctrl, Ctrl+S would choose the shape tool here and never reach the save
  // flow below.
  if (!press.typing && !ctrl && !press.shiftKey && pdfLoaded && toolLetters[key]) {
    state.setActiveTool(toolLetters[key]!);
    return true;
  }

  if (!press.typing && pdfLoaded) {
    // At either end of the document the page stays but the press is still handled, so the browser
    // does not scroll. Modifiers are not looked at.
    if (press.key === 'PageDown' || press.key === 'ArrowRight') {
      if (state.currentPage < state.numPages) goToPage(store, state.currentPage + 1);
      return true;
    }
    if (press.key === 'PageUp' || press.key === 'ArrowLeft') {
      if (state.currentPage > 1) goToPage(store, state.currentPage - 1);
      return true;
    }
    if (ctrl && press.key === 'Home') {
      goToPage(store, 1);
      return true;
    }
    if (ctrl && press.key === 'End') {
      // The page count can be 0 with a file already set; there is no last page to go to then.
      if (state.numPages > 0) goToPage(store, state.numPages);
      return true;
    }
  }

  // Typing is excluded so that Backspace in a field edits its text and leaves the annotation
  // alone.
  if (
    !press.typing &&
    (press.key === 'Delete' || press.key === 'Backspace') &&
    state.selectedAnnotationId !== null &&
    state.selectedAnnotationPage !== null
  ) {
    state.deleteAnnotation(state.selectedAnnotationPage, state.selectedAnnotationId);
    // Clears the selection so that it does not go on naming the deleted annotation.
    store.getState().setSelectedAnnotation(null, null);
    return true;
  }

  if (ctrl) {
    // Paste goes to a text field while typing, and needs a document otherwise.
    if (key === 'v' && (press.typing || !pdfLoaded)) return false;
    const row = ctrlTable[key];
    // Ctrl+Shift+X takes slot 1 of row "x" and opens the split dialog. A missing row and a null
    // slot both end in false, which leaves the press to the browser.
    const action = row?.[press.shiftKey ? 1 : 0];
    if (!action) return false;
    action(c);
    return true;
  }

  // Reached without a document and while typing too, so help is available from anywhere.
  if (press.key === 'F1') {
    c.showMessage(SHORTCUT_HELP_TEXT);
    return true;
  }
  return false;
}

export function isTypingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  // Also true for an element nested inside an editable one.
  if (el.isContentEditable) return true;
  // A list counts as typing because letters and arrow keys choose among its options.
  if (el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  // These input types take no text, so a focused checkbox does not block the tool letters. Other
  // types, such as text or number, count as typing.
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(type);
}

/** Installs the handler on the window, ahead of every other key listener. */
export function installShortcuts(context: () => ShortcutContext): () => void {
  const onKey = (e: KeyboardEvent) => {
    // Key presses in a box over the page's own text belong to that box alone.
    if (e.target instanceof Element && e.target.closest('[data-edit-text-box]')) return;
    const press: KeyPress = {
      key: e.key,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      shiftKey: e.shiftKey,
      typing: isTypingTarget(e.target),
    };
    // The context is fetched anew for each press, which keeps values such as searchOpen current.
    // The event itself still travels on to other listeners.
    if (handleShortcut(press, context())) e.preventDefault();
  };
  window.addEventListener('keydown', onKey, { capture: true });
  // The same function and capture flag are needed here; otherwise the listener would stay
  // installed.
  return () => window.removeEventListener('keydown', onKey, { capture: true });
}
