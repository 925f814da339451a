// What every tool's main action shares: the busy flag, the error box, and handing a new
// document back to the store.
import { useCallback, useRef, useState } from 'react';
import { showMessage } from '../platform/messageBox';
import { workspace } from '../workspace/workspace';
import { failureText } from './text';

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
 * Makes the bytes the document shown: the active tab's, or, with no tab open, a new tab's. A
 * document without a tab would be dropped by the next file opened.
 */
export function showDocument(bytes: Uint8Array, name: string): void {
  const state = workspace.getState();
  if (state.activeTabId === null) state.openNewTab(name, bytes, 'pdf');
  else state.setFileData(bytes);
}

export const DOCUMENT_CHANGED_MESSAGE =
  'The document was changed or another tab was shown while the tool was working, so its result was not applied';

/**
 * Replaces the active document (which also clears its annotations and undo history) with a
 * result made from `source`, the bytes the tool read. When the tab no longer holds those
 * bytes (another tab is shown, or the document was replaced meanwhile), the result would
 * overwrite a document it was not made from, and it is refused.
 */
export function applyResult(bytes: Uint8Array, source: Uint8Array): void {
  if (workspace.getState().fileData !== source) throw new Error(DOCUMENT_CHANGED_MESSAGE);
  workspace.getState().setFileData(bytes);
}

/**
 * Replaces the active document (which also clears its annotations and undo history) and
 * closes the tool's dialog. Work outlives its dialog: a result still lands after the user
 * closed it, but another tool opened meanwhile stays open. With `source`, the result is
 * applied only to the document it was made from (see applyResult).
 */
export function replaceDocument(bytes: Uint8Array, toolId: string, source?: Uint8Array): void {
  if (source) applyResult(bytes, source);
  else showDocument(bytes, NEW_DOCUMENT_NAMES[toolId] ?? `${toolId}.pdf`);
  const state = workspace.getState();
  if (state.activeToolModal === toolId) state.setActiveToolModal(null);
}
