// The longer command bodies: the 3D-aware output commands, clipboard and pictures.
import { newId } from '../../workspace/ids';
import type { Annotation } from '../../annotations/model';
import { mayDiscard } from '../../workspace/messages';
import type { CommandContext } from './types';

type ViewerHook = '__threeDViewerSave' | '__threeDViewerDownload' | '__threeDViewerPrint';

function viewerHook(name: ViewerHook): (() => void) | null {
  const hook = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof hook === 'function' ? (hook as () => void) : null;
}

/** True with a PDF loaded; otherwise says what is missing and offers the document chooser. */
export function needPdf(c: CommandContext, what: string): boolean {
  if (c.store.getState().fileData !== null) return true;
  // The chooser comes once the message is read, as it did after a blocking box.
  void Promise.resolve(c.showMessage(`No PDF document loaded. Please open a PDF file first to ${what}.`)).then(() => c.openDocumentChooser());
  return false;
}

/** With the 3D viewer shown, the viewer's hook does the job; true when the viewer took it. */
function toViewer(c: CommandContext, hook: ViewerHook, what: string): boolean {
  if (!c.store.getState().show3DViewer) return false;
  const run = viewerHook(hook);
  if (run) run();
  else c.showMessage(`Please open a 3D model first to ${what}.`);
  return true;
}

export function saveCommand(c: CommandContext): void {
  if (toViewer(c, '__threeDViewerSave', 'save')) return;
  if (needPdf(c, 'save / download')) c.saveFlow();
}

export function exportCommand(c: CommandContext): void {
  if (toViewer(c, '__threeDViewerDownload', 'download')) return;
  saveCommand(c);
}

export function printCommand(c: CommandContext): void {
  if (toViewer(c, '__threeDViewerPrint', 'print')) return;
  if (needPdf(c, 'print')) c.printFlow();
}

/**
 * Empties the tab as an undo step, once its unsaved work, if any, may go. The 3D viewer is
 * put away only by File > New.
 */
export async function clearDocument(c: CommandContext, hideViewer: boolean): Promise<void> {
  if (!(await mayDiscard(c.store.getState()))) return;
  const s = c.store.getState();
  if (s.fileData !== null) s.changeDocument(null);
  if (hideViewer && s.show3DViewer) {
    s.setShow3DViewer(false);
    s.setIntent3dFile(null);
  }
}

export const newCommand = (c: CommandContext) => clearDocument(c, true);

export async function copyCommand(c: CommandContext): Promise<void> {
  try {
    await c.writeClipboardText(c.selectedText());
  } catch {
    // A refused clipboard is left alone.
  }
}

/** The clipboard's text as a text annotation on the page that was current when asked. */
async function pasteText(c: CommandContext, at: { x: number; y: number; width: number }, skipBlank: boolean): Promise<void> {
  const page = c.store.getState().currentPage;
  let text: string;
  try {
    text = await c.readClipboardText();
  } catch {
    return;
  }
  if (text === '' || (skipBlank && text.trim() === '')) return;
  const { addAnnotation, currentFontSize, currentColor } = c.store.getState();
  const record: Annotation = {
    id: newId(),
    type: 'text',
    ...at,
    text,
    fontSize: currentFontSize,
    color: currentColor,
    fontFamily: 'Arial, sans-serif',
    fontWeight: 'normal',
    fontStyle: 'normal',
  };
  addAnnotation(page, record);
}

/** Edit > Paste: any text but the empty one, blanks included. */
export const pasteCommand = (c: CommandContext) => pasteText(c, { x: 100, y: 100, width: 400 }, false);

/** Ctrl+V: only text that holds more than blanks. */
export const pasteAsAnnotation = (c: CommandContext) => pasteText(c, { x: 120, y: 120, width: 420 }, true);

export function deleteSelected(c: CommandContext, clearSelection: boolean): void {
  const { selectedAnnotationId, selectedAnnotationPage, deleteAnnotation, setSelectedAnnotation } = c.store.getState();
  if (selectedAnnotationId === null || selectedAnnotationPage === null) return;
  deleteAnnotation(selectedAnnotationPage, selectedAnnotationId);
  if (clearSelection) setSelectedAnnotation(null, null);
}

/** The leading decimal digits of the page box, after blanks: "7.9" is 7, "3abc" is 3. */
export function readPageBox(text: string, numPages: number): number | null {
  const match = /^\s*(\d+)/.exec(text);
  if (!match) return null;
  const n = Number(match[1]);
  return n >= 1 && n <= numPages ? n : null;
}

/** An image annotation for a picture of w × h pixels: at most 400 units wide. */
export function pictureAnnotation(src: string, w: number, h: number): Annotation {
  const scale = w > 400 ? 400 / w : 1;
  return { id: newId(), type: 'image', x: 40, y: 40, width: w * scale, height: h * scale, src, rotation: 0 };
}
