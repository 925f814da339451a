// File and Edit commands: documents in and out, history and the clipboard.
import {
  Clipboard, Copy, Download, FilePlus, FolderOpen, Printer, Redo2, Save, Trash2, Undo2,
} from 'lucide-react';
import type { Command, CommandContext } from './types';
import {
  clearDocument, copyCommand, deleteSelected, exportCommand, newCommand, pasteAsAnnotation, pasteCommand, printCommand, saveCommand,
} from './actions';

/**
 * This serves at two levels with different results. As a command's when it belongs to the command,
 * and handleShortcut still reports the key as handled if the command is disabled. As a binding's
 * when, on Ctrl+V, a false answer makes handleShortcut pass over the binding, so the key can keep
 * its default action.
 */
const hasPdf = (c: CommandContext) => c.store.getState().fileData !== null;
/**
 * Index 0 is the first recorded state, so there is nothing before it to go back to.
 */
const canUndo = (c: CommandContext) => c.store.getState().historyIndex > 0;
/**
 * With three states in the history, index 1 gives 1 < 2 and redo is possible; at index 2, the
 * newest state, it is not. An empty history gives a limit of -1, which index 0 does not pass
 * either.
 */
const canRedo = (c: CommandContext) => {
  const s = c.store.getState();
  return s.historyIndex < s.history.length - 1;
};

/**
 * An entry with keysOf shows the key text of another command. File > New has no keys of its own
 * and shows the Ctrl+N of file.clearDocument, so changing that binding changes the menu text too.
 */
export const fileCommands: Command[] = [
  {
    id: 'file.new',
    label: 'New',
    icon: FilePlus,
    menu: [{ in: 'File', at: 11, keysOf: 'file.clearDocument' }],
    run: newCommand,
  },
  {
    // Ctrl+N only clears the document; File > New also puts the 3D viewer away.
    id: 'file.clearDocument',
    label: 'New document',
    icon: FilePlus,
    keys: [{ keys: ['n'], mod: true, typing: 'block', help: { section: 'File', at: 2, description: 'New document' } }],
    // The clearing is asynchronous: clearDocument first waits for the answer about unsaved work,
    // so the document may still be there when this call returns.
    run: (c) => clearDocument(c, false),
  },
  {
    id: 'file.open',
    label: 'Open',
    icon: FolderOpen,
    keys: [{ keys: ['o'], mod: true, typing: 'block', help: { section: 'File', at: 1, description: 'Open PDF' } }],
    menu: [{ in: 'File', at: 12, keepsOpen: true }],
    quick: [{ in: 'file', at: 1, label: 'Open File' }],
    // This needs no loaded document, and needPdf relies on the same chooser to get one.
    run: (c) => c.openDocumentChooser(),
  },
  // The menu's Save, Export and Print go to the 3D viewer while it is shown, and say so when no
  // PDF is open; the keys and the Quick Menu always mean the PDF.
  {
    id: 'file.save',
    label: 'Save',
    icon: Save,
    menu: [{ in: 'File', at: 31, keysOf: 'file.savePdf' }],
    toolRow: [{ in: 'toolRow', at: 21 }],
    run: saveCommand,
  },
  {
    id: 'file.export',
    label: 'Export / Download',
    icon: Download,
    menu: [{ in: 'File', at: 32 }],
    toolRow: [{ in: 'toolRow', at: 22 }],
    run: exportCommand,
  },
  {
    id: 'file.print',
    label: 'Print',
    icon: Printer,
    menu: [{ in: 'File', at: 33, keysOf: 'file.printPdf' }],
    toolRow: [{ in: 'toolRow', at: 23 }],
    run: printCommand,
  },
  {
    id: 'file.savePdf',
    label: 'Save Changes',
    icon: Save,
    keys: [{ keys: ['s'], mod: true, shift: 'any', typing: 'run', help: { section: 'File', at: 3, description: 'Save / Download' } }],
    quick: [{ in: 'file', at: 2 }],
    when: hasPdf,
    // This skips both the viewer check and the message of saveCommand, so the when above is what
    // keeps the save flow from starting without a PDF. Ctrl+S is still reported as handled then,
    // which holds back the browser's own save dialog.
    run: (c) => c.saveFlow(),
  },
  {
    id: 'file.downloadPdf',
    label: 'Export / Download',
    icon: Download,
    quick: [{ in: 'file', at: 3 }],
    when: hasPdf,
    // The same flow as file.savePdf; the two commands differ in label, icon, place and the key,
    // which only the other one has.
    run: (c) => c.saveFlow(),
  },
  {
    id: 'file.printPdf',
    label: 'Print PDF',
    icon: Printer,
    keys: [{ keys: ['p'], mod: true, typing: 'run', help: { section: 'File', at: 4, description: 'Print' } }],
    quick: [{ in: 'file', at: 4 }],
    when: hasPdf,
    // As with saving, the when above replaces the needPdf check that printCommand makes for the
    // menu.
    run: (c) => c.printFlow(),
  },
];

/**
 * A binding here without a typing value falls back to 'field' in handleShortcut: while the focus
 * is in a text field, the press is left to that field, which has its own undo, paste and delete.
 */
export const editCommands: Command[] = [
  {
    id: 'edit.undo',
    label: 'Undo',
    icon: Undo2,
    keys: [{ keys: ['z'], mod: true, help: { section: 'Edit', at: 1, description: 'Undo' }, brief: { at: 1, description: 'Undo' } }],
    menu: [{ in: 'Edit', at: 11 }],
    toolRow: [{ in: 'toolRow', at: 31 }],
    quick: [{ in: 'history', at: 1 }],
    when: canUndo,
    // The state is fetched at the moment of the run, so the step is taken from the history as it
    // is then.
    run: (c) => c.store.getState().undo(),
  },
  {
    id: 'edit.redo',
    label: 'Redo',
    icon: Redo2,
    keys: [
      { keys: ['y'], mod: true, help: { section: 'Edit', at: 2, description: 'Redo' }, brief: { at: 2, description: 'Redo' } },
      { keys: ['z'], mod: true, shift: true, help: { section: 'Edit', at: 3, description: 'Redo (alt)' } },
    ],
    menu: [{ in: 'Edit', at: 12 }],
    toolRow: [{ in: 'toolRow', at: 32 }],
    quick: [{ in: 'history', at: 2 }],
    when: canRedo,
    // Ctrl+Shift+Z can reach this command because the undo binding sets no shift, which counts as
    // shift not pressed, and so does not match.
    run: (c) => c.store.getState().redo(),
  },
  {
    id: 'edit.copy',
    label: 'Copy',
    icon: Copy,
    keys: [{ keys: ['c'], mod: true, native: true }],
    menu: [{ in: 'Edit', at: 21 }],
    run: copyCommand,
  },
  {
    id: 'edit.paste',
    label: 'Paste',
    icon: Clipboard,
    menu: [{ in: 'Edit', at: 22, keysOf: 'edit.pasteAsAnnotation' }],
    run: pasteCommand,
  },
  {
    id: 'edit.pasteAsAnnotation',
    label: 'Paste text as annotation',
    icon: Clipboard,
    keys: [{ keys: ['v'], mod: true, shift: 'any', when: hasPdf, help: { section: 'Edit', at: 4, description: 'Paste text as annotation' } }],
    run: pasteAsAnnotation,
  },
  {
    // The menu's Delete leaves the selection fields set; the key clears them as well.
    id: 'edit.delete',
    label: 'Delete',
    icon: Trash2,
    menu: [{ in: 'Edit', at: 23, keysOf: 'edit.deleteSelected' }],
    // No when is needed, since deleteSelected returns without a change if the annotation id or its
    // page is null.
    run: (c) => deleteSelected(c, false),
  },
  {
    id: 'edit.deleteSelected',
    label: 'Delete selected annotation',
    icon: Trash2,
    keys: [
      {
        keys: ['Delete', 'Backspace'],
        mod: 'any',
        shift: 'any',
        text: 'Del',
        // The check sits on the binding, so with nothing selected the press goes unhandled and
        // Backspace keeps its default. Both fields must be set because the deletion needs the page
        // as well as the id.
        when: (c) => {
          const s = c.store.getState();
          return s.selectedAnnotationId !== null && s.selectedAnnotationPage !== null;
        },
        help: { section: 'Edit', at: 5, description: 'Delete selected annotation', text: 'Delete' },
        brief: { at: 4, description: 'Remove selected annotation', text: 'Delete' },
      },
    ],
    // Clearing the selection makes the binding's when false, so a second press of Delete no longer
    // counts as handled.
    run: (c) => deleteSelected(c, true),
  },
];
