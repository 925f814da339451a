import { useEffect, type ComponentType } from 'react';
import {
  ArrowUpDown, ChevronLeft, ChevronRight, Combine, Download, Droplet, EyeOff, FileImage, FolderOpen, Hand, Hash,
  Highlighter, Images, LayoutTemplate, Lock, Minimize2, MousePointer2, PanelLeft, PanelRight, Pencil, PenTool,
  Printer, Redo2, RotateCw, Save, ScanText, Scissors, Shapes, SunMoon, TextCursorInput, Trash2, Type, Undo2,
  Wrench, X, ZoomIn, ZoomOut,
} from 'lucide-react';
import { command, isEnabled, runCommand, type CommandContext } from './commands';
import { useWorkspace } from '../workspace/workspace';

type Icon = ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;

interface Item {
  label: string;
  commandId: string;
  icon: Icon;
}

const toolItems: Item[] = [
  { label: 'Pan', commandId: 'tool.hand', icon: Hand },
  { label: 'Select', commandId: 'tool.select', icon: MousePointer2 },
  { label: 'Edit Text', commandId: 'tool.editText', icon: TextCursorInput },
  { label: 'Add Text', commandId: 'tool.text', icon: Type },
  { label: 'Draw', commandId: 'tool.draw', icon: Pencil },
  { label: 'Highlight', commandId: 'tool.highlight', icon: Highlighter },
  { label: 'Shape', commandId: 'tool.shape', icon: Shapes },
  { label: 'Sign', commandId: 'tool.signature', icon: PenTool },
  { label: 'Redact', commandId: 'tool.redact', icon: EyeOff },
];

const fileItems: Item[] = [
  { label: 'Open File', commandId: 'file.open', icon: FolderOpen },
  { label: 'Save Changes', commandId: 'file.save', icon: Save },
  { label: 'Export / Download', commandId: 'file.save', icon: Download },
  { label: 'Print PDF', commandId: 'file.print', icon: Printer },
];

const operationItems: Item[] = [
  { label: 'Merge PDFs', commandId: 'dialog.merge', icon: Combine },
  { label: 'Split PDF', commandId: 'dialog.split', icon: Scissors },
  { label: 'OCR Recognition', commandId: 'dialog.ocr', icon: ScanText },
  { label: 'Add Watermark', commandId: 'dialog.watermark', icon: Droplet },
  { label: 'Compress PDF', commandId: 'dialog.compress', icon: Minimize2 },
  { label: 'Protect PDF', commandId: 'dialog.protect', icon: Lock },
  { label: 'Rotate Pages', commandId: 'dialog.rotate', icon: RotateCw },
  { label: 'Delete Pages', commandId: 'dialog.delete', icon: Trash2 },
  { label: 'Reorder Pages', commandId: 'dialog.reorder', icon: ArrowUpDown },
  { label: 'Page Numbers', commandId: 'dialog.pageNumbers', icon: Hash },
  { label: 'Extract Images', commandId: 'dialog.extractImages', icon: Images },
  { label: 'PDF to Image', commandId: 'dialog.pdfToImage', icon: FileImage },
];

const viewItems: Item[] = [
  { label: 'Sidebar Previews', commandId: 'view.sidebar', icon: PanelLeft },
  { label: 'Properties Panel', commandId: 'view.properties', icon: PanelRight },
  { label: 'Classic Toolbar', commandId: 'view.classicToolbar', icon: LayoutTemplate },
  { label: 'Toggle Theme', commandId: 'view.theme', icon: SunMoon },
];

interface QuickMenuProps {
  open: boolean;
  onToggle(): void;
  onClose(): void;
  context: CommandContext;
}

export function QuickMenu({ open, onToggle, onClose, context }: QuickMenuProps) {
  return (
    <>
      {open && <QuickMenuPanel onClose={onClose} context={context} />}
      <button
        type="button"
        className="quick-menu-button"
        title="Quick Menu"
        aria-label="Quick Menu"
        aria-expanded={open}
        onClick={onToggle}
      >
        {open ? <X size={22} aria-hidden /> : <Wrench size={22} aria-hidden />}
        <span className="quick-menu-dot" aria-hidden />
      </button>
    </>
  );
}

function QuickMenuPanel({ onClose, context }: { onClose(): void; context: CommandContext }) {
  // Subscribing to the whole state keeps every enabled and highlighted rule current.
  const state = useWorkspace((s) => s);

  // Escape closes the panel too; the key goes on to the shortcut handler all the same.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const button = (item: Item, closes: boolean, extraClass = '') => {
    const cmd = command(item.commandId);
    const enabled = isEnabled(cmd, state);
    const active = cmd.active?.(state, context) ?? false;
    const Icon = item.icon;
    return (
      <button
        key={item.label}
        type="button"
        className={`qm-item${active ? ' active' : ''}${extraClass}`}
        disabled={!enabled}
        aria-pressed={cmd.active ? active : undefined}
        onClick={() => {
          runCommand(item.commandId, context);
          if (closes) onClose();
        }}
      >
        <Icon size={16} aria-hidden />
        <span>{item.label}</span>
      </button>
    );
  };

  const iconButton = (commandId: string, label: string, Icon: Icon) => {
    const cmd = command(commandId);
    return (
      <button
        type="button"
        className="qm-icon"
        title={label}
        aria-label={label}
        disabled={!isEnabled(cmd, state)}
        onClick={() => runCommand(commandId, context)}
      >
        <Icon size={16} aria-hidden />
      </button>
    );
  };

  return (
    <div className="quick-menu-panel" role="dialog" aria-label="Quick Operations">
      <div className="qm-header">
        <h2>Quick Operations</h2>
        <button type="button" className="qm-icon" title="Close" aria-label="Close" onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </div>

      <section aria-label="Active Tool">
        <h3>Active Tool</h3>
        <div className="qm-grid three">{toolItems.map((i) => button(i, true))}</div>
      </section>

      <section aria-label="File Actions">
        <h3>File Actions</h3>
        <div className="qm-grid two">{fileItems.map((i) => button(i, true))}</div>
      </section>

      <section aria-label="PDF Operations">
        <h3>PDF Operations</h3>
        <div className="qm-grid two">{operationItems.map((i) => button(i, true))}</div>
      </section>

      <section aria-label="View & Workspace">
        <h3>View &amp; Workspace</h3>
        <div className="qm-grid two">{viewItems.map((i) => button(i, false))}</div>
        <div className="qm-zoom-row">
          {iconButton('view.zoomOut', 'Zoom Out', ZoomOut)}
          <span className="qm-zoom-value" data-testid="quick-zoom">{Math.round(state.zoom * 100)}%</span>
          {iconButton('view.zoomIn', 'Zoom In', ZoomIn)}
          <button type="button" className="qm-item" onClick={() => runCommand('view.zoomReset', context)}>
            <span>Reset Zoom</span>
          </button>
        </div>
      </section>

      <section aria-label="History">
        <h3>History</h3>
        <div className="qm-grid two">
          {button({ label: 'Undo', commandId: 'edit.undo', icon: Undo2 }, false)}
          {button({ label: 'Redo', commandId: 'edit.redo', icon: Redo2 }, false)}
        </div>
      </section>

      {state.fileData !== null && (
        <section aria-label="Page Navigation">
          <h3>Page Navigation</h3>
          <div className="qm-zoom-row">
            {iconButton('page.previous', 'Previous Page', ChevronLeft)}
            <span className="qm-zoom-value" data-testid="quick-page">
              {state.currentPage} / {state.numPages}
            </span>
            {iconButton('page.next', 'Next Page', ChevronRight)}
          </div>
        </section>
      )}
    </div>
  );
}
