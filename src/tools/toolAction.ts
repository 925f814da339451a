// What every tool's main action shares: the busy flag, the error box, and handing a new
// document back to the store.
import { useCallback, useRef, useState } from 'react';
import { showMessage } from '../platform/messageBox';
import { workspace } from '../workspace/workspace';
import { messageOf } from './text';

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
        showMessage(`${lead}: ${messageOf(error)}`);
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [lead],
  );
  return { busy, run };
}

/**
 * Replaces the active document (which also clears its annotations and undo history) and
 * closes the tool's dialog. Work outlives its dialog: a result still lands after the user
 * closed it, but another tool opened meanwhile stays open.
 */
export function replaceDocument(bytes: Uint8Array, toolId: string): void {
  workspace.getState().setFileData(bytes);
  const state = workspace.getState();
  if (state.activeToolModal === toolId) state.setActiveToolModal(null);
}
