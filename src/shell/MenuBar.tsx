import { openOwnWindow } from '../platform/ownWindow';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import {
  ArrowUpDown, BookOpen, Box, ChevronLeft, ChevronRight, Clipboard, Combine, Copy, Droplet, EyeOff, FileImage,
  FilePlus, FileText, FolderOpen, Hand, Hash, Highlighter, Image, Images, Info, Keyboard, Lock, Maximize,
  Minimize2, Moon, MousePointer2, PanelLeft, PanelRight, Pencil, PenTool, Printer, Redo2, RotateCw, Save,
  ScanText, Scissors, Search, Settings, Shapes, Sparkles, Sun, Trash2, TextCursorInput, Type, Undo2, Download,
  ZoomIn, ZoomOut, Maximize2,
} from 'lucide-react';
import { useWorkspace, workspace } from '../workspace/workspace';
import { documentFilter, openPickedFile } from '../workspace/intake';
import { goToPage } from '../pdfview/navigation';
import { command, isEnabled, runCommand, type CommandContext } from './commands';
import {
  ABOUT_TEXT, SHORT_SHORTCUTS, copyCommand, deleteCommand, documentationPage, exportCommand, insertImageCommand,
  newCommand, pasteCommand, pictureAnnotation, printCommand, readPageBox, saveCommand, searchCommand, type MenuContext,
} from './menuCommands';
import { showMessage } from '../platform/messageBox';

type Icon = ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;

export interface Item {
  label: string;
  icon: Icon;
  /** The picture where it follows the state. */
  iconFor?(c: MenuContext): Icon;
  shortcut?: string;
  run(c: MenuContext): void;
  enabled?(c: MenuContext): boolean;
  /** Open waits for the chosen file before the menu closes. */
  keepsOpen?: boolean;
}
export type Entry = Item | 'divider';

const cmd = (id: string, label: string, icon: Icon): Item => ({
  label,
  icon,
  shortcut: command(id).shortcut,
  run: (c) => void runCommand(id, c),
  enabled: (c) => isEnabled(command(id), c.store.getState()),
});
const dialog = (id: string, label: string, icon: Icon, shortcut?: string): Item => ({
  label,
  icon,
  shortcut,
  run: (c) => c.store.getState().setActiveToolModal(id),
});

/** The drop-down menus, in the order of the menu row. */
export const MENUS: [string, Entry[]][] = [
  ['File', [
    { label: 'New', icon: FilePlus, shortcut: 'Ctrl+N', run: newCommand },
    { label: 'Open', icon: FolderOpen, shortcut: 'Ctrl+O', run: (c) => c.openDocumentChooser(), keepsOpen: true },
    'divider',
    dialog('merge', 'Merge PDFs', Combine, 'Ctrl+M'),
    dialog('imageToPdf', 'Images to PDF', FileImage),
    'divider',
    { label: 'Save', icon: Save, shortcut: 'Ctrl+S', run: saveCommand },
    { label: 'Export / Download', icon: Download, run: exportCommand },
    { label: 'Print', icon: Printer, shortcut: 'Ctrl+P', run: printCommand },
  ]],
  ['Edit', [
    cmd('edit.undo', 'Undo', Undo2),
    cmd('edit.redo', 'Redo', Redo2),
    'divider',
    { label: 'Copy', icon: Copy, shortcut: 'Ctrl+C', run: (c) => void copyCommand(c) },
    { label: 'Paste', icon: Clipboard, shortcut: 'Ctrl+V', run: (c) => void pasteCommand(c) },
    { label: 'Delete', icon: Trash2, shortcut: 'Del', run: deleteCommand },
  ]],
  ['View', [
    cmd('view.zoomIn', 'Zoom In', ZoomIn),
    cmd('view.zoomOut', 'Zoom Out', ZoomOut),
    cmd('view.zoomReset', 'Fit Page (100%)', Maximize2),
    'divider',
    cmd('view.sidebar', 'Toggle Sidebar', PanelLeft),
    cmd('view.properties', 'Toggle Properties', PanelRight),
    { label: 'Fullscreen', icon: Maximize, shortcut: 'Ctrl+Shift+F', run: (c) => c.toggleFullscreen() },
    {
      label: 'Toggle Theme',
      icon: Moon,
      iconFor: (c) => (c.store.getState().theme === 'dark' ? Moon : Sun),
      shortcut: 'Ctrl+`',
      run: (c) => c.store.getState().toggleTheme(),
    },
  ]],
  ['Pages', [
    dialog('rotate', 'Rotate Pages', RotateCw, 'Ctrl+Shift+R'),
    dialog('delete', 'Delete Pages', Trash2, 'Ctrl+Shift+D'),
    dialog('reorder', 'Reorder Pages', ArrowUpDown),
    dialog('split', 'Split PDF', Scissors, 'Ctrl+Shift+X'),
    'divider',
    dialog('removeBlankPages', 'Remove Blank Pages', Sparkles),
    'divider',
    dialog('pageNumbers', 'Add Page Numbers', Hash, 'Ctrl+Shift+N'),
  ]],
  ['Tools', [
    cmd('tool.hand', 'Hand', Hand),
    cmd('tool.select', 'Select', MousePointer2),
    cmd('tool.editText', 'Edit Text', TextCursorInput),
    cmd('tool.text', 'Add Text', Type),
    cmd('tool.draw', 'Draw', Pencil),
    cmd('tool.highlight', 'Highlight', Highlighter),
    cmd('tool.shape', 'Shapes', Shapes),
    cmd('tool.signature', 'Sign', PenTool),
    cmd('tool.redact', 'Redact', EyeOff),
    'divider',
    dialog('watermark', 'Add Watermark', Droplet, 'Ctrl+Shift+W'),
    dialog('compress', 'Compress PDF', Minimize2, 'Ctrl+Shift+C'),
    dialog('ocr', 'OCR Recognition', ScanText, 'Ctrl+Shift+O'),
    'divider',
    dialog('extractImages', 'Extract Images', Images, 'Ctrl+Shift+E'),
    dialog('pdfToImage', 'PDF to Images', FileImage, 'Ctrl+Shift+I'),
  ]],
  ['Document', [
    dialog('protect', 'Protect PDF', Lock, 'Ctrl+Shift+L'),
    'divider',
    { label: 'Properties', icon: PanelRight, shortcut: 'Ctrl+Shift+P', run: (c) => c.store.getState().toggleProperties() },
    dialog('metadata', 'Metadata', FileText),
    { label: 'Page Thumbnails', icon: PanelLeft, shortcut: 'Ctrl+B', run: (c) => c.store.getState().toggleSidebar() },
  ]],
  ['Window', [
    { label: 'Fullscreen', icon: Maximize, shortcut: 'Ctrl+Shift+F', run: (c) => c.toggleFullscreen() },
    { label: 'Split view', icon: PanelLeft, shortcut: 'Ctrl+B', run: (c) => c.store.getState().toggleSidebar() },
  ]],
  ['Help', [
    { label: 'Documentation', icon: BookOpen, run: (c) => c.openDocumentation() },
    { label: 'Keyboard Shortcuts', icon: Keyboard, run: (c) => c.showMessage(SHORT_SHORTCUTS) },
    { label: 'About Quillaby', icon: Info, run: (c) => c.showMessage(ABOUT_TEXT) },
  ]],
];

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** A drop-down that would run past the window's right edge is moved left to fit. */
function keepInWindow(el: HTMLDivElement | null): void {
  if (!el) return;
  const over = el.getBoundingClientRect().right - document.documentElement.clientWidth + 4;
  if (over > 0) el.style.left = `${-Math.min(over, el.parentElement!.offsetLeft)}px`;
}

interface MenuBarProps {
  context: CommandContext;
}

/** The classic menus and tool row, over the same commands as the Quick Menu and the keys. */
export function MenuBar({ context }: MenuBarProps) {
  const state = useWorkspace((s) => s);
  const [open, setOpen] = useState<string | null>(null);
  const [pageText, setPageText] = useState(String(state.currentPage));
  const row = useRef<HTMLDivElement>(null);
  const documents = useRef<HTMLInputElement>(null);
  const pictures = useRef<HTMLInputElement>(null);

  // The box follows the current page, except while it has the focus: pages passing by during a
  // scroll must not change the text under the reader's selection or typing. It catches up when
  // the focus leaves it.
  const typing = useRef(false);
  const focused = useRef(false);
  useEffect(() => {
    if (!typing.current && !focused.current) setPageText(String(state.currentPage));
  }, [state.currentPage]);

  // A press anywhere outside the menu row closes the open menu.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (!row.current?.contains(e.target as Node)) setOpen(null);
    };
    // Escape closes it as well; the key goes on to the shortcut handler all the same.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(null);
    };
    // Captured, so a press on something that keeps its pointer events to itself still counts.
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const c: MenuContext = {
    ...context,
    showMessage,
    openDocumentChooser: () => documents.current?.click(),
    openPictureChooser: () => pictures.current?.click(),
    toggleFullscreen: () => {
      if (document.fullscreenElement) void document.exitFullscreen();
      else void document.documentElement.requestFullscreen?.();
    },
    readClipboardText: () => navigator.clipboard.readText(),
    writeClipboardText: (text) => navigator.clipboard.writeText(text),
    selectedText: () => window.getSelection()?.toString() ?? '',
    openDocumentation: () => {
      const url = URL.createObjectURL(new Blob([documentationPage()], { type: 'text/html' }));
      openOwnWindow(url);
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    },
  };

  const hasPdf = state.fileData !== null;
  const commitPage = () => {
    typing.current = false;
    const page = readPageBox(pageText, state.numPages);
    if (page === null) {
      setPageText(String(state.currentPage));
      return;
    }
    setPageText(String(page));
    goToPage(workspace, page);
  };

  const button = (label: string, Icon: Icon, run: () => void, opts: { pressed?: boolean; disabled?: boolean } = {}) => (
    <button
      type="button"
      className={`mb-tool${opts.pressed ? ' pressed' : ''}`}
      title={label}
      aria-label={label}
      aria-pressed={opts.pressed}
      disabled={opts.disabled}
      onClick={run}
    >
      <Icon size={16} aria-hidden />
    </button>
  );
  const tool = (label: string, id: string, Icon: Icon) =>
    button(label, Icon, () => runCommand(`tool.${id}`, c), { pressed: state.activeTool === id });

  return (
    <div className="menu-bar" data-testid="menu-bar">
      <div className="mb-row" ref={row} role="menubar">
        <span className="mb-brand">
          <FileText size={16} aria-hidden />
          Quillaby
        </span>
        {MENUS.map(([title, entries]) => (
          <div key={title} className="mb-menu">
            <button
              type="button"
              role="menuitem"
              aria-haspopup="menu"
              aria-expanded={open === title}
              className={`mb-title${open === title ? ' open' : ''}`}
              onClick={() => setOpen(open === title ? null : title)}
            >
              {title}
            </button>
            {open === title && (
              <div className="mb-dropdown" role="menu" aria-label={title} ref={keepInWindow}>
                {entries.map((entry, i) => {
                  if (entry === 'divider') return <div key={`d${i}`} className="cm-divider" role="separator" />;
                  const enabled = entry.enabled ? entry.enabled(c) : true;
                  const Icon = entry.iconFor?.(c) ?? entry.icon;
                  return (
                    <button
                      key={entry.label}
                      type="button"
                      role="menuitem"
                      className="mb-item"
                      disabled={!enabled}
                      onClick={() => {
                        entry.run(c);
                        if (!entry.keepsOpen) setOpen(null);
                      }}
                    >
                      <Icon size={15} aria-hidden />
                      <span className="mb-label">{entry.label}</span>
                      {entry.shortcut && <kbd>{entry.shortcut}</kbd>}
                    </button>
                  );
                })}
              </div>
            )}
          </div>
        ))}
        <span className="mb-spacer" />
        {button('Toggle Theme', state.theme === 'dark' ? Sun : Moon, () => state.toggleTheme())}
        {button('Settings / Document Metadata', Settings, () => state.setActiveToolModal('metadata'))}
      </div>
      <div className="mb-tools" role="toolbar" aria-label="Tools">
        {button('Toggle Sidebar', PanelLeft, () => state.toggleSidebar(), { pressed: state.sidebarOpen })}
        <span className="tb-divider" />
        {button('Save', Save, () => saveCommand(c))}
        {button('Export / Download', Download, () => exportCommand(c))}
        {button('Print', Printer, () => printCommand(c))}
        <span className="tb-divider" />
        {button('Undo', Undo2, () => runCommand('edit.undo', c), { disabled: !isEnabled(command('edit.undo'), state) })}
        {button('Redo', Redo2, () => runCommand('edit.redo', c), { disabled: !isEnabled(command('edit.redo'), state) })}
        <span className="tb-divider" />
        {button('Previous Page', ChevronLeft, () => goToPage(workspace, state.currentPage - 1), { disabled: !hasPdf || state.currentPage <= 1 })}
        <input
          className="mb-page-box"
          data-page-box
          aria-label="Page number"
          value={pageText}
          disabled={!hasPdf}
          onChange={(e) => {
            typing.current = true;
            setPageText(e.currentTarget.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') commitPage();
          }}
          // Leaving a box that was not typed in changes nothing: it already shows the current
          // page, and going there again would pull the pages back to that page's top.
          onFocus={() => {
            focused.current = true;
          }}
          onBlur={() => {
            focused.current = false;
            if (typing.current) commitPage();
            else setPageText(String(workspace.getState().currentPage));
          }}
        />
        <span className="mb-page-count">/ {state.numPages}</span>
        {button('Next Page', ChevronRight, () => goToPage(workspace, state.currentPage + 1), { disabled: !hasPdf || state.currentPage >= state.numPages })}
        <span className="tb-divider" />
        {tool('Pan Tool', 'hand', Hand)}
        {tool('Select Tool', 'select', MousePointer2)}
        <span className="tb-divider" />
        {tool('Edit Text', 'editText', TextCursorInput)}
        {tool('Add Text', 'text', Type)}
        {tool('Draw', 'draw', Pencil)}
        {tool('Highlight', 'highlight', Highlighter)}
        {tool('Shapes', 'shape', Shapes)}
        <span className="tb-divider" />
        {tool('Sign', 'signature', PenTool)}
        {tool('Redact', 'redact', EyeOff)}
        <span className="tb-divider" />
        {button('Zoom Out', ZoomOut, () => runCommand('view.zoomOut', c))}
        <span className="mb-zoom">{Math.round(state.zoom * 100)}%</span>
        {button('Zoom In', ZoomIn, () => runCommand('view.zoomIn', c))}
        {button('Fit Page', Maximize2, () => runCommand('view.zoomReset', c))}
        <span className="tb-divider" />
        {button('Search Text', Search, () => searchCommand(c), { pressed: c.searchOpen })}
        {button('Toggle Properties', PanelRight, () => state.toggleProperties(), { pressed: state.propertiesOpen })}
        {button('Insert Image', Image, () => insertImageCommand(c))}
        {button('3D Model Viewer', Box, () => state.toggleShow3DViewer(), { pressed: state.show3DViewer })}
      </div>
      {/* Not cleared after a pick: the same file twice in a row opens once. */}
      <input
        ref={documents}
        type="file"
        hidden
        accept={documentFilter()}
        data-testid="menu-file-input"
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          if (file) void openPickedFile(file, workspace);
          setOpen(null);
        }}
      />
      <input
        ref={pictures}
        type="file"
        hidden
        accept="image/*"
        data-testid="menu-picture-input"
        onChange={(e) => {
          const input = e.currentTarget;
          const file = input.files?.[0];
          const page = workspace.getState().currentPage;
          if (!file) return;
          void readAsDataUrl(file)
            .then((src) => {
              const img = new window.Image();
              img.onload = () => workspace.getState().addAnnotation(page, pictureAnnotation(src, img.naturalWidth, img.naturalHeight));
              img.onerror = () => console.error('Insert image failed:', `${file.name} is not a picture that can be shown`);
              img.src = src;
            })
            .catch((error: unknown) => console.error('Insert image failed:', error))
            .finally(() => {
              input.value = '';
            });
        }}
      />
    </div>
  );
}
