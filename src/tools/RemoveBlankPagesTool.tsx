/*
 * Scans the open document for blank pages, removes them and reports the outcome in the same
 * dialog. One action does it all: it takes the bytes, finds blank pages through the engine
 * document, asks for confirmation if annotations would be lost, then applies the shortened file.
 * The status text follows the steps while the action is busy, and the outcome replaces it once a
 * scan has run to its end.
 */
import { useState } from 'react';
import { useWorkspace, workspace } from '../workspace/workspace';
import { askConfirm } from '../workspace/messages';
import { countOn, deleteAnnotations } from './carryAnnotations';
import { activeBytes, closeTool, withEngineDocument } from './activeDocument';
import { findBlankPages, outcomeText, removePages } from './blankPages';
import { applyResult, useToolAction } from './toolAction';

export function RemoveBlankPagesTool() {
  const numPages = useWorkspace((s) => s.numPages);
  const hasDocument = useWorkspace((s) => s.fileData !== null);
  const [status, setStatus] = useState('');
  // Null means no finished scan, while an empty array means a finished scan that found nothing.
  // Only the second shows the outcome and the Close button.
  const [removed, setRemoved] = useState<number[] | null>(null);
  const { busy, run } = useToolAction();
  const done = removed !== null;

  const scan = () =>
    run(async () => {
      setRemoved(null);
      try {
        const bytes = activeBytes();
        let scanned = 0;
        const blank = await withEngineDocument((doc) => {
          // The count comes from the document that was scanned, so the blank page numbers and the
          // total passed on below describe the same file.
          scanned = doc.numPages;
          return findBlankPages(doc, (k, count) => setStatus(`Scanning page ${k} of ${count}...`));
        });
        if (blank.length > 0) {
          // A page blank in the file may still carry the user's annotations: those would go with it.
          const marked = countOn(workspace.getState().annotations, blank);
          // Declining leaves the file untouched: removed stays null, so the button can be used
          // again, and the finally block still clears the status.
          if (marked > 0 && !(await askConfirm('Remove the blank pages anyway?', {
            detail: `${marked} annotation(s) on the blank pages would be removed with them.`,
            confirmLabel: 'Remove',
          }))) return;
          setStatus('Removing blank pages...');
          // The dialog stays open to show what went.
          applyResult(await removePages(bytes, blank, scanned), bytes, { carry: (map) => deleteAnnotations(map, blank, scanned) });
        }
        // Reached with an empty list as well, and otherwise only after the removal was applied, so
        // a failed removal is not reported as done.
        setRemoved(blank);
      } finally {
        setStatus('');
      }
    });

  return (
    <div className="tool-screen">
      <p className="tool-intro">
        Automatically detect and remove completely blank pages from your PDF document. Total pages to scan:{' '}
        <strong>{numPages}</strong>
      </p>
      {busy && status && (
        <p className="tool-status" role="status">
          {status}
        </p>
      )}
      {done && (
        <div className="tool-outcome" role="status">
          {outcomeText(removed)}
        </div>
      )}
      <div className="tool-actions">
        {done && (
          <button type="button" className="btn" onClick={() => closeTool('removeBlankPages')}>
            Close
          </button>
        )}
        <button
          type="button"
          className="btn primary"
          disabled={busy || !hasDocument || done}
          onClick={() => void scan()}
        >
          {busy ? 'Scanning...' : 'Detect & Remove Blank Pages'}
        </button>
      </div>
    </div>
  );
}
