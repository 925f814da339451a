import { useEffect, useRef } from 'react';
import { FileWarning, X } from 'lucide-react';
import { useFocusTrap } from '../platform/focusTrap';
import { useWorkspace, workspace } from '../workspace/workspace';
import { findTool, UNKNOWN_TOOL_TITLE } from './catalogue';
import { TOOL_SCREENS } from './screens';
import { showDocument } from './toolAction';
import './tools.css';

/** The modal host of the page tools: shown while a tool dialog is open. */
export function ToolModalHost() {
  const toolId = useWorkspace((s) => s.activeToolModal);
  if (toolId === null) return null;
  // Keyed by the tool, so every opening starts from the tool's defaults.
  return <ToolDialog key={toolId} toolId={toolId} />;
}

function close(): void {
  workspace.getState().setActiveToolModal(null);
}

function ToolDialog({ toolId }: { toolId: string }) {
  const entry = findTool(toolId);
  const title = entry?.title ?? UNKNOWN_TOOL_TITLE;
  const hasDocument = useWorkspace((s) => s.fileData !== null);
  const card = useRef<HTMLDivElement>(null);

  // Tab stays in the dialog, and the focus goes back to the opener when it closes.
  useFocusTrap(card);
  // Escape is the window's shortcut handler's: it closes the dialog before anything else.
  useEffect(() => {
    card.current?.focus();
  }, []);

  let body;
  if (!entry) body = <p className="tool-intro">Tool not found</p>;
  else if (entry.needsDocument && !hasDocument) body = <DocumentGate title={title} />;
  else {
    const Screen = TOOL_SCREENS[entry.id];
    body = Screen ? <Screen /> : null;
  }

  // No click handler on the backdrop: a click outside the dialog must not close it.
  return (
    <div className="modal-backdrop tool-modal-layer" data-testid="tool-modal-layer">
      <div
        ref={card}
        className="tool-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby="tool-modal-title"
        tabIndex={-1}
      >
        <header className="tool-modal-header">
          <h2 id="tool-modal-title">{title}</h2>
          <button type="button" className="tool-icon-button" aria-label="Close" title="Close" onClick={close}>
            <X size={18} aria-hidden />
          </button>
        </header>
        <div className="tool-modal-body">{body}</div>
      </div>
    </div>
  );
}

/** Shown instead of a tool that needs a document while none is open. */
function DocumentGate({ title }: { title: string }) {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <div className="tool-gate">
      <div className="modal-icon" aria-hidden>
        <FileWarning size={28} />
      </div>
      <h3>No PDF Document Loaded</h3>
      <p>
        The selected tool "<strong>{title}</strong>" requires an active PDF file to proceed. Please select a PDF file to
        begin.
      </p>
      <button type="button" className="btn primary" onClick={() => chooser.current?.click()}>
        Open PDF File
      </button>
      <input
        ref={chooser}
        type="file"
        accept="application/pdf"
        hidden
        data-testid="tool-gate-input"
        onChange={(event) => {
          const input = event.currentTarget;
          const file = input.files?.[0];
          input.value = '';
          if (!file) return;
          file.arrayBuffer().then(
            (buffer) => showDocument(new Uint8Array(buffer), file.name),
            (error: unknown) => console.error('Failed to read file:', error),
          );
        }}
      />
    </div>
  );
}
