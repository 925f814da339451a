/*
 * Holds the table of commands that the shell can show and run by id. Each entry pairs a label with
 * an action and, where needed, tests for being enabled or active, so callers need no knowledge of
 * what a command does. State tests read the store's state, while actions get the whole context and
 * either call store methods or hand over to the app's flows. Callers should go through runCommand,
 * since it is the step that applies the enabled test.
 */
import type { WorkspaceStore } from '../workspace/store';
import type { ToolId, WorkspaceState } from '../workspace/types';
import { goToPage } from '../pdfview/navigation';

/** What a command may reach beyond the store: AppRoot's own state and flows. */
export interface CommandContext {
  store: WorkspaceStore;
  openFileChooser(): void;
  saveFlow(): void;
  printFlow(): void;
  /** Whether the find bar is open, and the way to ask for it open or closed. */
  searchOpen: boolean;
  setSearchOpen(open: boolean): void;
  classicToolbarShown: boolean;
  toggleClassicToolbar(): void;
}

export interface Command {
  id: string;
  label: string;
  /** Shortcut text shown beside the command; the keys themselves are the shortcut handler's. */
  shortcut?: string;
  /**
   * Left out, the command counts as enabled at all times.
   */
  enabled?(state: WorkspaceState): boolean;
  /** Drawn pressed or highlighted while this holds. */
  active?(state: WorkspaceState, context: CommandContext): boolean;
  run(context: CommandContext): void;
}

/**
 * Zoom is a factor, with 1 as 100%, so a step adds or takes 25 percentage points.
 */
export const ZOOM_STEP = 0.25;
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 3;

const hasPdf = (s: WorkspaceState) => s.fileData !== null;

/**
 * Builds the command that picks a tool. It has no enabled test, so a tool can be chosen before a
 * document is open.
 */
function toolCommand(tool: ToolId, label: string, shortcut: string): Command {
  return {
    id: `tool.${tool}`,
    label,
    shortcut,
    active: (s) => s.activeTool === tool,
    run: ({ store }) => store.getState().setActiveTool(tool),
  };
}

/**
 * Running it only records the dialog's name in the store. The name is a plain string, so unlike a
 * ToolId a misspelt one still compiles.
 */
function dialogCommand(dialog: string, label: string, shortcut?: string): Command {
  return {
    id: `dialog.${dialog}`,
    label,
    shortcut,
    run: ({ store }) => store.getState().setActiveToolModal(dialog),
  };
}

const commandList: Command[] = [
  toolCommand('hand', 'Hand', 'H'),
  toolCommand('select', 'Select', 'V'),
  toolCommand('editText', 'Edit Text', 'E'),
  toolCommand('text', 'Add Text', 'T'),
  toolCommand('draw', 'Draw', 'D'),
  toolCommand('highlight', 'Highlight', 'L'),
  toolCommand('shape', 'Shapes', 'S'),
  toolCommand('signature', 'Sign', 'G'),
  toolCommand('redact', 'Redact', 'X'),

  { id: 'file.open', label: 'Open', shortcut: 'Ctrl+O', run: (c) => c.openFileChooser() },
  { id: 'file.save', label: 'Save', shortcut: 'Ctrl+S', enabled: hasPdf, run: (c) => c.saveFlow() },
  { id: 'file.print', label: 'Print', shortcut: 'Ctrl+P', enabled: hasPdf, run: (c) => c.printFlow() },

  dialogCommand('merge', 'Merge PDFs', 'Ctrl+M'),
  dialogCommand('split', 'Split PDF', 'Ctrl+Shift+X'),
  dialogCommand('ocr', 'OCR Recognition', 'Ctrl+Shift+O'),
  dialogCommand('watermark', 'Add Watermark', 'Ctrl+Shift+W'),
  dialogCommand('compress', 'Compress PDF', 'Ctrl+Shift+C'),
  dialogCommand('protect', 'Protect PDF', 'Ctrl+Shift+L'),
  dialogCommand('rotate', 'Rotate Pages', 'Ctrl+Shift+R'),
  dialogCommand('delete', 'Delete Pages', 'Ctrl+Shift+D'),
  dialogCommand('reorder', 'Reorder Pages'),
  dialogCommand('pageNumbers', 'Add Page Numbers', 'Ctrl+Shift+N'),
  dialogCommand('extractImages', 'Extract Images', 'Ctrl+Shift+E'),
  dialogCommand('pdfToImage', 'PDF to Images', 'Ctrl+Shift+I'),
  dialogCommand('imageToPdf', 'Images to PDF'),
  dialogCommand('removeBlankPages', 'Remove Blank Pages'),
  dialogCommand('metadata', 'Metadata'),

  {
    id: 'view.sidebar',
    label: 'Toggle Sidebar',
    shortcut: 'Ctrl+B',
    active: (s) => s.sidebarOpen,
    run: ({ store }) => store.getState().toggleSidebar(),
  },
  {
    id: 'view.properties',
    label: 'Toggle Properties',
    shortcut: 'Ctrl+Shift+P',
    active: (s) => s.propertiesOpen,
    run: ({ store }) => store.getState().toggleProperties(),
  },
  {
    id: 'view.classicToolbar',
    label: 'Classic Toolbar',
    // This flag lives in the context and not in the store, which is why active takes the context
    // as a second argument.
    active: (_, c) => c.classicToolbarShown,
    run: (c) => c.toggleClassicToolbar(),
  },
  { id: 'view.theme', label: 'Toggle Theme', shortcut: 'Ctrl+`', run: ({ store }) => store.getState().toggleTheme() },
  {
    id: 'view.zoomIn',
    label: 'Zoom In',
    shortcut: 'Ctrl++',
    // Clamped at the top: from 2.9 a step would give 3.15, so the zoom becomes 3.
    run: ({ store }) => store.getState().setZoom(Math.min(store.getState().zoom + ZOOM_STEP, ZOOM_MAX)),
  },
  {
    id: 'view.zoomOut',
    label: 'Zoom Out',
    shortcut: 'Ctrl+-',
    // Clamped at the bottom: from 0.6 a step would give 0.35, so the zoom becomes 0.5.
    run: ({ store }) => store.getState().setZoom(Math.max(store.getState().zoom - ZOOM_STEP, ZOOM_MIN)),
  },
  { id: 'view.zoomReset', label: 'Fit Page (100%)', shortcut: 'Ctrl+0', run: ({ store }) => store.getState().setZoom(1) },

  {
    id: 'edit.undo',
    label: 'Undo',
    shortcut: 'Ctrl+Z',
    // The index marks the present entry in the history. With three entries, index 0 allows only
    // redo, 1 allows both, and 2 allows only undo.
    enabled: (s) => s.historyIndex > 0,
    run: ({ store }) => store.getState().undo(),
  },
  {
    id: 'edit.redo',
    label: 'Redo',
    shortcut: 'Ctrl+Y',
    enabled: (s) => s.historyIndex < s.history.length - 1,
    run: ({ store }) => store.getState().redo(),
  },

  {
    id: 'page.previous',
    label: 'Previous Page',
    // This test keeps the target at page 1 or above; run itself does no clamping, so calling it
    // directly would skip the bound.
    enabled: (s) => hasPdf(s) && s.currentPage > 1,
    run: ({ store }) => goToPage(store, store.getState().currentPage - 1),
  },
  {
    id: 'page.next',
    label: 'Next Page',
    // Mirrors the previous-page test at the other end: on page 5 of 5 the command is disabled.
    enabled: (s) => hasPdf(s) && s.currentPage < s.numPages,
    run: ({ store }) => goToPage(store, store.getState().currentPage + 1),
  },
];

/**
 * Ids must be unique: of two entries with the same id, the later one would silently replace the
 * earlier.
 */
export const commands: ReadonlyMap<string, Command> = new Map(commandList.map((c) => [c.id, c]));

/**
 * Throws on an unknown id, so a misspelt one shows up at once instead of as a button that does
 * nothing.
 */
export function command(id: string): Command {
  const found = commands.get(id);
  if (!found) throw new Error(`Unknown command: ${id}`);
  return found;
}

export function isEnabled(cmd: Command, state: WorkspaceState): boolean {
  return cmd.enabled ? cmd.enabled(state) : true;
}

/** Runs a command when it is enabled; returns whether it ran. */
export function runCommand(id: string, context: CommandContext): boolean {
  // The state is read at the moment of the call, so a command that became disabled after the last
  // render is still refused. An unknown id throws here and does not return false.
  const cmd = command(id);
  if (!isEnabled(cmd, context.store.getState())) return false;
  cmd.run(context);
  return true;
}
