// Drawing tools and the page-tool dialogs.
import {
  ArrowUpDown, Combine, Droplet, EyeOff, FileImage, FileText, Hand, Hash, Highlighter, Images, Lock, Minimize2,
  MousePointer2, Pencil, PenTool, RotateCw, ScanText, Scissors, Settings, Shapes, Sparkles, TextCursorInput, Trash2,
  Type,
} from 'lucide-react';
import type { ToolId } from '../../workspace/types';
import type { Binding, Command, CommandContext, Icon, MenuPlacement, QuickPlacement, ToolRowPlacement } from './types';

/**
 * True while the store holds document bytes; it gates the letter keys, not the commands
 * themselves.
 */
const hasPdf = (c: CommandContext) => c.store.getState().fileData !== null;

/**
 * One row of the tool table, holding just what differs between drawing tools; toolCommand turns it
 * into a full command.
 */
interface ToolSpec {
  tool: ToolId;
  label: string;
  icon: Icon;
  /**
   * Pressed without Ctrl or Shift, so it must be unique among the tools but may reappear in a
   * dialog's Ctrl+Shift key, as x does for Redact and Split PDF.
   */
  letter: string;
  /** Position in the Tools menu, the tool row and the Quick Menu. */
  menu: number;
  /**
   * The tens decide the group in the tool row: 52 and 61 get a divider between them, 61 and 62 do
   * not.
   */
  row: number;
  rowLabel?: string;
  quickLabel?: string;
  help: string;
}

/**
 * The same small number orders the Tools menu, the Quick Menu and the help section. The menu adds
 * 10, so Hand at 1 becomes 11 and Redact at 9 becomes 19, all in one group; a tool numbered 10
 * would land on 20 and start a new group, among the dialogs' numbers.
 */
function toolCommand(t: ToolSpec): Command {
  return {
    id: `tool.${t.tool}`,
    label: t.label,
    icon: t.icon,
    // A letter picks a tool only with a document open, and never while typing.
    keys: [{ keys: [t.letter], when: hasPdf, help: { section: 'Drawing Tools', at: t.menu, description: t.help } }],
    menu: [{ in: 'Tools', at: 10 + t.menu }],
    toolRow: [{ in: 'toolRow', at: t.row, label: t.rowLabel }],
    quick: [{ in: 'tools', at: t.menu, label: t.quickLabel }],
    pressed: (c) => c.store.getState().activeTool === t.tool,
    // The command has no condition of its own, so a menu item or button can pick the tool without
    // a document; only the letter key asks for one.
    run: (c) => c.store.getState().setActiveTool(t.tool),
  };
}

/**
 * The numbers, not the order of the rows, set the positions on screen. Row order still counts in
 * the key table, which follows the registry.
 */
const toolSpecs: ToolSpec[] = [
  { tool: 'hand', label: 'Hand', icon: Hand, letter: 'h', menu: 1, row: 51, rowLabel: 'Pan Tool', quickLabel: 'Pan', help: 'Hand (pan)' },
  { tool: 'select', label: 'Select', icon: MousePointer2, letter: 'v', menu: 2, row: 52, rowLabel: 'Select Tool', help: 'Select' },
  { tool: 'editText', label: 'Edit Text', icon: TextCursorInput, letter: 'e', menu: 3, row: 61, help: 'Edit Text' },
  { tool: 'text', label: 'Add Text', icon: Type, letter: 't', menu: 4, row: 62, help: 'Add Text' },
  { tool: 'draw', label: 'Draw', icon: Pencil, letter: 'd', menu: 5, row: 63, help: 'Draw' },
  { tool: 'highlight', label: 'Highlight', icon: Highlighter, letter: 'l', menu: 6, row: 64, help: 'Highlight' },
  { tool: 'shape', label: 'Shapes', icon: Shapes, letter: 's', menu: 7, row: 65, quickLabel: 'Shape', help: 'Shapes' },
  { tool: 'signature', label: 'Sign', icon: PenTool, letter: 'g', menu: 8, row: 71, help: 'Sign / Signature' },
  { tool: 'redact', label: 'Redact', icon: EyeOff, letter: 'x', menu: 9, row: 72, help: 'Redact' },
];

/**
 * One row of the dialog table. A dialog without a key, menu, tool row or Quick Menu place leaves
 * that field out and does not appear there.
 */
interface DialogSpec {
  dialog: string;
  label: string;
  icon: Icon;
  /** Ctrl with this letter, with Shift unless `plain`. */
  key?: { letter: string; plain?: boolean; help: number };
  menu?: MenuPlacement[];
  toolRow?: ToolRowPlacement[];
  /**
   * A single placement, unlike the lists above; dialogCommand wraps it in an array.
   */
  quick?: QuickPlacement;
}

function dialogCommand(d: DialogSpec): Command {
  // Stays undefined without a key, which keyTable reads as no bindings. Merge is plain, so m gives
  // Ctrl+M; Split is not, so x gives Ctrl+Shift+X. The help line reuses the label, so renaming a
  // dialog renames it there too.
  const keys: Binding[] | undefined = d.key && [
    {
      keys: [d.key.letter],
      mod: true,
      shift: !d.key.plain,
      // Opening a dialog means nothing to a text field, nor may the browser's own key act there.
      typing: 'block',
      help: { section: 'Tool Modals', at: d.key.help, description: d.label },
    },
  ];
  return {
    id: `dialog.${d.dialog}`,
    label: d.label,
    icon: d.icon,
    keys,
    menu: d.menu,
    toolRow: d.toolRow,
    quick: d.quick && [d.quick],
    // Only records which dialog is wanted; app.escape in view.ts closes it by setting the same
    // state to null.
    run: (c) => c.store.getState().setActiveToolModal(d.dialog),
  };
}

/**
 * Menu numbers are shared with other commands in the same menu, so a new one has to fit among
 * theirs. Under Pages, 14, 21 and 31 make three groups. The Quick Menu section has no dividers, so
 * its numbers may run from 9 to 10 without a break.
 */
const dialogSpecs: DialogSpec[] = [
  { dialog: 'merge', label: 'Merge PDFs', icon: Combine, key: { letter: 'm', plain: true, help: 1 }, menu: [{ in: 'File', at: 21 }], quick: { in: 'operations', at: 1 } },
  { dialog: 'imageToPdf', label: 'Images to PDF', icon: FileImage, menu: [{ in: 'File', at: 22 }] },
  { dialog: 'split', label: 'Split PDF', icon: Scissors, key: { letter: 'x', help: 2 }, menu: [{ in: 'Pages', at: 14 }], quick: { in: 'operations', at: 2 } },
  { dialog: 'ocr', label: 'OCR Recognition', icon: ScanText, key: { letter: 'o', help: 8 }, menu: [{ in: 'Tools', at: 23 }], quick: { in: 'operations', at: 3 } },
  { dialog: 'watermark', label: 'Add Watermark', icon: Droplet, key: { letter: 'w', help: 6 }, menu: [{ in: 'Tools', at: 21 }], quick: { in: 'operations', at: 4 } },
  { dialog: 'compress', label: 'Compress PDF', icon: Minimize2, key: { letter: 'c', help: 7 }, menu: [{ in: 'Tools', at: 22 }], quick: { in: 'operations', at: 5 } },
  { dialog: 'protect', label: 'Protect PDF', icon: Lock, key: { letter: 'l', help: 11 }, menu: [{ in: 'Document', at: 11 }], quick: { in: 'operations', at: 6 } },
  { dialog: 'rotate', label: 'Rotate Pages', icon: RotateCw, key: { letter: 'r', help: 3 }, menu: [{ in: 'Pages', at: 11 }], quick: { in: 'operations', at: 7 } },
  { dialog: 'delete', label: 'Delete Pages', icon: Trash2, key: { letter: 'd', help: 4 }, menu: [{ in: 'Pages', at: 12 }], quick: { in: 'operations', at: 8 } },
  { dialog: 'reorder', label: 'Reorder Pages', icon: ArrowUpDown, menu: [{ in: 'Pages', at: 13 }], quick: { in: 'operations', at: 9 } },
  { dialog: 'removeBlankPages', label: 'Remove Blank Pages', icon: Sparkles, menu: [{ in: 'Pages', at: 21 }] },
  { dialog: 'pageNumbers', label: 'Add Page Numbers', icon: Hash, key: { letter: 'n', help: 5 }, menu: [{ in: 'Pages', at: 31 }], quick: { in: 'operations', at: 10, label: 'Page Numbers' } },
  { dialog: 'extractImages', label: 'Extract Images', icon: Images, key: { letter: 'e', help: 9 }, menu: [{ in: 'Tools', at: 31 }], quick: { in: 'operations', at: 11 } },
  { dialog: 'pdfToImage', label: 'PDF to Images', icon: FileImage, key: { letter: 'i', help: 10 }, menu: [{ in: 'Tools', at: 32 }], quick: { in: 'operations', at: 12, label: 'PDF to Image' } },
  {
    dialog: 'metadata',
    label: 'Metadata',
    icon: FileText,
    menu: [{ in: 'Document', at: 22 }],
    toolRow: [{ in: 'menuRow', at: 12, label: 'Settings / Document Metadata', iconFor: () => Settings }],
  },
];

/**
 * The tool. and dialog. prefixes keep the two kinds of id apart; the registry throws on loading if
 * two commands share one.
 */
export const toolCommands: Command[] = [...toolSpecs.map(toolCommand), ...dialogSpecs.map(dialogCommand)];
