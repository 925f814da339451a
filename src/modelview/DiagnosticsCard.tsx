/*
 * Shows the file name, stage and error text held in the viewer store, together with log lines
 * handed in by the parent, and offers the same content as plain text for the clipboard. It has no
 * check of its own for whether a load failed, so the parent decides when it is mounted. Dismiss
 * only sets the load status to idle and leaves the stage and error texts in the store.
 */
import { AlertTriangle } from 'lucide-react';
import { useStore } from 'zustand';
import type { NoticeKind, ViewerStore } from './viewerState';

interface DiagnosticsCardProps {
  store: ViewerStore;
  showNotice(text: string, kind: NoticeKind): void;
  /** The captured log lines, oldest first. */
  logLines?: readonly string[];
}

/** What went wrong in the last load, at which step, with the recent log for a bug report. */
export function DiagnosticsCard({ store, showNotice, logLines = [] }: DiagnosticsCardProps) {
  const fileName = useStore(store, (s) => s.fileName);
  const stageText = useStore(store, (s) => s.stageText);
  const errorText = useStore(store, (s) => s.errorText);

  const copy = () => {
    // A missing file name leaves "File: " with nothing after it, so the layout stays the same. The
    // log lines follow a blank line, one per row, in the order given.
    const text = `File: ${fileName ?? ''}\nStage: ${stageText}\nError: ${errorText}\n\nSystem Logs:\n${logLines.join('\n')}`;
    // The notice waits for the clipboard write to resolve, so success is not announced before the
    // text has been copied.
    void navigator.clipboard.writeText(text).then(() => showNotice('Copied diagnostics and logs to clipboard', 'success'));
  };

  return (
    <div className="mv-diagnostics-backdrop">
      <div className="mv-diagnostics" role="alert">
        <AlertTriangle size={36} className="mv-diagnostics-icon" aria-hidden />
        <h2>Failed to Load Model</h2>
        <div className="mv-diagnostics-file">File: {fileName ?? ''}</div>
        <div className="mv-diagnostics-log">
          <div className="mv-caption">Diagnostics:</div>
          <div>Stage: {stageText}</div>
          <div className="mv-diagnostics-error">{errorText}</div>
          <div className="mv-caption">Console &amp; System Logs:</div>
          {logLines.length === 0 ? <em>No console logs captured.</em> : logLines.map((line, i) => <div key={i}>{line}</div>)}
        </div>
        <div className="mv-diagnostics-actions">
          <button type="button" onClick={copy}>
            Copy Log
          </button>
          <button type="button" onClick={() => store.setState({ loadStatus: 'idle' })}>
            Dismiss
          </button>
        </div>
      </div>
    </div>
  );
}
