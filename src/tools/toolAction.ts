// What every tool's main action shares: the busy flag, the error box, and handing a new
// document back to the store as an undo step, with the user's annotations carried onto it.
import { useCallback, useRef, useState } from 'react';
import { showMessage } from '../workspace/messages';
import { workspace } from '../workspace/workspace';
import { failureText } from './text';
import type { AnnotationMap } from '../workspace/types';

/**
 * Runs a tool's action once at a time. A failure is logged and shown as "{lead}: {message}";
 * the document is left alone because a tool only hands bytes back when it has finished.
 */
export function useToolAction(lead = 'Error') {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } catch (error) {
        console.error(`${lead}:`, error);
        showMessage(`${lead}: ${failureText(error)}`);
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [lead],
  );
  return { busy, run };
}

/** Tab names for documents that tools make while no document is open. */
const NEW_DOCUMENT_NAMES: Readonly<Record<string, string>> = { merge: 'merged.pdf', imageToPdf: 'images.pdf' };

/**
 * Makes the bytes the document shown: the active tab's (as an undo step), or, with no tab
 * open, a new tab's. A document without a tab would be dropped by the next file opened.
 * `made` says a tool made it: no file stands behind it, so it counts as unsaved.
 */
export function showDocument(bytes: Uint8Array, name: string, made = false, annotations?: AnnotationMap): void {
  const state = workspace.getState();
  if (state.activeTabId === null) {
    state.openNewTab(name, bytes, 'pdf');
    if (made) workspace.getState().markUnsaved();
  } else {
    state.changeDocument(bytes, annotations, name);
    // A file just opened is its own saved version; the one it replaced stays a step back.
    if (!made) workspace.getState().markSaved();
  }
}

export const DOCUMENT_CHANGED_MESSAGE =
  'The document was changed or another tab was shown while the tool was working, so its result was not applied';

/** How a tool's result takes the user's annotations along; by default they stay on their pages. */
export interface ResultOptions {
  carry?: (annotations: AnnotationMap) => AnnotationMap;
  /** The name the tab goes by from now on; by default it keeps its own. */
  name?: string;
}

/**
 * Makes a result made from `source`, the bytes the tool read, the active document as an undo
 * step, with the annotations carried onto it. When the tab no longer holds those bytes (another
 * tab is shown, or the document was replaced meanwhile), the result would overwrite a document
 * it was not made from, and it is refused.
 */
export function applyResult(bytes: Uint8Array, source: Uint8Array, options: ResultOptions = {}): void {
  const state = workspace.getState();
  if (state.fileData !== source) throw new Error(DOCUMENT_CHANGED_MESSAGE);
  const annotations = options.carry ? options.carry(state.annotations) : state.annotations;
  state.changeDocument(bytes, annotations, options.name);
}

/**
 * Applies a result and closes the tool's dialog. Work outlives its dialog: a result still
 * lands after the user closed it, but another tool opened meanwhile stays open. With `source`,
 * the result is applied only to the document it was made from (see applyResult); without, it
 * is a new document (merge, images to PDF) with only the annotations `options.carry` gives it.
 */
export function replaceDocument(bytes: Uint8Array, toolId: string, source?: Uint8Array, options: ResultOptions = {}): void {
  if (source) applyResult(bytes, source, options);
  else {
    const carried = options.carry ? options.carry(workspace.getState().annotations) : undefined;
    showDocument(bytes, options.name ?? NEW_DOCUMENT_NAMES[toolId] ?? `${toolId}.pdf`, true, carried);
  }
  const state = workspace.getState();
  if (state.activeToolModal === toolId) state.setActiveToolModal(null);
}
