// What a command is: one descriptor that says what it does, where it is shown and which keys
// reach it. The menu bar, the tool row, the Quick Menu, the key handler and both help texts are
// all read from these descriptors, so a command is written once.
import type { ComponentType } from 'react';
import type { WorkspaceStore } from '../../workspace/store';

export type Icon = ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;

/** What a command may reach beyond the store: AppRoot's own state and flows, and the window. */
export interface CommandContext {
  store: WorkspaceStore;
  /** The document chooser: AppRoot's, or the menu bar's own while the menu bar runs the command. */
  openDocumentChooser(): void;
  openPictureChooser(): void;
  saveFlow(): void;
  printFlow(): void;
  /** Whether the find bar is open, and the way to ask for it open or closed. */
  searchOpen: boolean;
  setSearchOpen(open: boolean): void;
  classicToolbarShown: boolean;
  toggleClassicToolbar(): void;
  /** Shows a message in the app; settles when it was closed. */
  showMessage(text: string): Promise<void> | void;
  readClipboardText(): Promise<string>;
  writeClipboardText(text: string): Promise<void>;
  selectedText(): string;
  toggleFullscreen(): void;
  /** Puts the focus into the menu bar's page number box; false when there is none. */
  focusPageBox(): boolean;
  openDocumentation(): void;
  /** Makes page n current and brings it into view. */
  goToPage(page: number): void;
}

export type HelpSection = 'File' | 'Edit' | 'View' | 'Navigation' | 'Search' | 'Drawing Tools' | 'Tool Modals' | 'Help';

/** A place in an ordered list: `at` 23 is the third item of group 2; a divider parts the groups. */
interface Placed {
  at: number;
  /** The label there, when it differs from the command's. */
  label?: string;
}

export interface MenuPlacement extends Placed {
  in: 'File' | 'Edit' | 'View' | 'Pages' | 'Tools' | 'Document' | 'Window' | 'Help';
  /** The key text shown beside the item is that of this command's first binding (default: its own). */
  keysOf?: string;
  /** The menu stays open until the command is done with it (Open waits for the chosen file). */
  keepsOpen?: boolean;
}

export interface ToolRowPlacement extends Placed {
  /** The menu row's right end, or the tool row below it. */
  in: 'menuRow' | 'toolRow';
  /** The picture there, when it follows the state differently from the menu's. */
  iconFor?(c: CommandContext): Icon;
  /** A read-out shown right after the button. */
  then?: 'pageBox' | 'zoomValue';
}

export interface QuickPlacement extends Placed {
  in: 'tools' | 'file' | 'operations' | 'view' | 'zoom' | 'history' | 'pages';
  /** A bare icon button, or a label without its icon; default both. */
  look?: 'icon' | 'text';
  then?: 'zoomValue' | 'pageValue';
}

export interface HelpEntry {
  section: HelpSection;
  at: number;
  description: string;
  /** The key text, when it is not the binding's own. */
  text?: string;
}

export interface Binding {
  /** Key values; a letter matches in either case. */
  keys: string[];
  /** Ctrl held (the Command key counts as Ctrl); 'any' when it does not matter. Default false. */
  mod?: boolean | 'any';
  /** Shift held; 'any' when it does not matter. Default false. */
  shift?: boolean | 'any';
  /**
   * With the focus in a text field: 'run' the command all the same, leave the press to the
   * 'field', or 'block' it (neither the command nor the browser's own action, so that a window
   * shortcut such as Ctrl+N or Ctrl+Shift+W does nothing there). Default: 'field'.
   */
  typing?: 'run' | 'field' | 'block';
  /** The key is claimed only while this holds; otherwise the press goes on as if unbound. */
  when?(c: CommandContext): boolean;
  /** Shown but handled by the window itself (Ctrl+C copies without our help). */
  native?: boolean;
  /** The key text in menus, when it is not the derived one. */
  text?: string;
  /** Its line in the complete shortcut list (F1). */
  help?: HelpEntry;
  /** Its line in the short list of the Help menu. */
  brief?: { at: number; description: string; text?: string };
}

export interface Command {
  id: string;
  label: string;
  icon: Icon;
  /** The picture where it follows the state. */
  iconFor?(c: CommandContext): Icon;
  keys?: Binding[];
  menu?: MenuPlacement[];
  toolRow?: ToolRowPlacement[];
  quick?: QuickPlacement[];
  /** Enabled while this holds (always when absent); a disabled command does not run. */
  when?(c: CommandContext): boolean;
  /** Drawn pressed while this holds. */
  pressed?(c: CommandContext): boolean;
  run(c: CommandContext): void | Promise<void>;
}
