// What the classic menu bar does beyond the shared commands: the 3D-aware output commands,
// clipboard, pictures and the help texts.
import { newId } from '../workspace/ids';
import { SHORTCUT_HELP_TEXT } from './shortcuts';
import type { CommandContext } from './commands';

/**
 * What the menu commands need beyond the shared context. The two clipboard calls may reject;
 * copyCommand and pasteCommand catch that themselves, so a menu item can start them without
 * waiting.
 */
export interface MenuContext extends CommandContext {
  showMessage(text: string): void;
  openDocumentChooser(): void;
  openPictureChooser(): void;
  toggleFullscreen(): void;
  readClipboardText(): Promise<string>;
  writeClipboardText(text: string): Promise<void>;
  selectedText(): string;
  openDocumentation(): void;
}

type ViewerHook = '__threeDViewerSave' | '__threeDViewerDownload' | '__threeDViewerPrint';

/**
 * Looks the hook up on the global object at each call, so one that was set or removed since the
 * last command counts at once. Null means there is nothing to call, and the commands then show a
 * message.
 */
function viewerHook(name: ViewerHook): (() => void) | null {
  const hook = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof hook === 'function' ? (hook as () => void) : null;
}

/**
 * Guards the commands that need a PDF. Without one it shows the message, with the given words as
 * its ending, and opens the chooser; the false result makes the caller drop its command, which is
 * not resumed after a file is chosen.
 */
function needPdf(c: MenuContext, what: string): boolean {
  if (c.store.getState().fileData !== null) return true;
  c.showMessage(`No PDF document loaded. Please open a PDF file first to ${what}.`);
  c.openDocumentChooser();
  return false;
}

export function saveCommand(c: MenuContext): void {
  if (c.store.getState().show3DViewer) {
    const hook = viewerHook('__threeDViewerSave');
    if (hook) hook();
    else c.showMessage('Please open a 3D model first to save.');
    return;
  }
  if (needPdf(c, 'save / download')) c.saveFlow();
}

/**
 * With the 3D viewer shown this uses the download hook, not the save hook. Otherwise it hands over
 * to saveCommand, whose own viewer test then fails too, so it ends in the same PDF save flow.
 */
export function exportCommand(c: MenuContext): void {
  if (c.store.getState().show3DViewer) {
    const hook = viewerHook('__threeDViewerDownload');
    if (hook) hook();
    else c.showMessage('Please open a 3D model first to download.');
    return;
  }
  saveCommand(c);
}

export function printCommand(c: MenuContext): void {
  if (c.store.getState().show3DViewer) {
    const hook = viewerHook('__threeDViewerPrint');
    if (hook) hook();
    else c.showMessage('Please open a 3D model first to print.');
    return;
  }
  if (needPdf(c, 'print')) c.printFlow();
}

export function newCommand(c: MenuContext): void {
  const s = c.store.getState();
  s.setFileData(null);
  if (s.show3DViewer) {
    s.setShow3DViewer(false);
    s.setIntent3dFile(null);
  }
}

export async function copyCommand(c: MenuContext): Promise<void> {
  try {
    // The await has to stay: without it a rejected write would get past the catch. An empty
    // selection is written as empty text.
    await c.writeClipboardText(c.selectedText());
  } catch {
    // A refused clipboard is left alone.
  }
}

export async function pasteCommand(c: MenuContext): Promise<void> {
  let text: string;
  try {
    text = await c.readClipboardText();
  } catch {
    return;
  }
  // Blanks count as text here, unlike in the keyboard paste of shortcuts.ts, which ignores them.
  if (text === '') return;
  // Read after the clipboard has answered, so the annotation lands on the page that is current at
  // that moment.
  const { addAnnotation, currentPage, currentFontSize, currentColor } = c.store.getState();
  addAnnotation(currentPage, {
    id: newId(),
    type: 'text',
    x: 100,
    y: 100,
    width: 400,
    text,
    fontSize: currentFontSize,
    color: currentColor,
    fontFamily: 'Arial, sans-serif',
    fontWeight: 'normal',
    fontStyle: 'normal',
  });
}

export function deleteCommand(c: MenuContext): void {
  const { selectedAnnotationId, selectedAnnotationPage, deleteAnnotation } = c.store.getState();
  // Annotations are stored by page, so an id without its page is not enough to delete one.
  if (selectedAnnotationId !== null && selectedAnnotationPage !== null) deleteAnnotation(selectedAnnotationPage, selectedAnnotationId);
}

export function searchCommand(c: MenuContext): void {
  if (!needPdf(c, 'search text')) return;
  // Toggles from the value in the context, so the context has to be current when the command runs.
  c.setSearchOpen(!c.searchOpen);
}

export function insertImageCommand(c: MenuContext): void {
  if (needPdf(c, 'insert an image')) c.openPictureChooser();
}

/** The leading decimal digits of the page box, after blanks: "7.9" is 7, "3abc" is 3. */
export function readPageBox(text: string, numPages: number): number | null {
  const match = /^\s*(\d+)/.exec(text);
  if (!match) return null;
  const n = Number(match[1]);
  // "0" parses but falls below the first page, and in a 5-page document "6" lies above the last;
  // both give null. With no pages, every number does.
  return n >= 1 && n <= numPages ? n : null;
}

/** An image annotation for a picture of w × h pixels: at most 400 units wide. */
export function pictureAnnotation(src: string, w: number, h: number) {
  // Width alone decides: 800 × 300 becomes 400 × 150, while 200 × 100 stays as it is, and so does
  // a narrow picture of any height.
  const scale = w > 400 ? 400 / w : 1;
  return { id: newId(), type: 'image' as const, x: 40, y: 40, width: w * scale, height: h * scale, src, rotation: 0 };
}

/**
 * Fixed text, not built from the key tables, so a changed key has to be changed here by hand.
 */
export const SHORT_SHORTCUTS = [
  'Shortcuts:',
  '',
  'Ctrl+Z – Undo',
  'Ctrl+Y – Redo',
  'Ctrl+F – Search',
  'Delete – Remove selected annotation',
  'Page Up/Down – Navigate pages',
  'Ctrl+Home/End – First/Last page',
].join('\n');

export const ABOUT_TEXT = [
  'Quillaby v2.0',
  '',
  'A powerful PDF and 3D model editor: read, mark up, edit and print PDF files, and view and measure the models and drawings that come with them.',
  '',
  'Features:',
  '• Standalone 3D Model viewer supporting STEP, GLTF, GLB, OBJ, STL',
  '• Edit text in scanned PDFs',
  '• Annotate, highlight, and draw',
  '• Merge, split, rotate and reorder pages',
  '• OCR text recognition',
  '• Watermark, compress, and protect',
  '• Export with full annotation fidelity',
].join('\n');

/** The documentation, shipped with the program and opened in a window of its own. */
export function documentationPage(): string {
  // Ampersands go first; in the other order the ampersand of a freshly written less-than entity
  // would be escaped a second time.
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quillaby documentation</title>
<style>body{font:15px/1.5 system-ui,sans-serif;max-width:760px;margin:32px auto;padding:0 16px;color:#1d1f24}pre{background:#f4f5f7;padding:12px;border-radius:8px;white-space:pre-wrap}</style></head>
<body><h1>Quillaby</h1><pre>${escape(ABOUT_TEXT)}</pre><h2>Keyboard</h2><pre>${escape(SHORTCUT_HELP_TEXT)}</pre></body></html>`;
}
