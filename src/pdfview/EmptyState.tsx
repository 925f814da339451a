import { useRef, useState } from 'react';
import { Box, FileUp } from 'lucide-react';
import { documentFilter, openPickedFiles } from '../workspace/intake';
import { activeTabOf } from '../workspace/store';
import { useWorkspace, workspace } from '../workspace/workspace';

interface EmptyStateProps {
  onSample(): void;
}

export function EmptyState({ onSample }: EmptyStateProps) {
  const chooser = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);
  const activeTab = useWorkspace(activeTabOf);

  // A model or drawing tab whose viewer was closed keeps its model: it offers it again rather
  // than standing over the start screen as if nothing were open.
  if (activeTab?.type === '3d') {
    return (
      <div className="empty-state" data-testid="closed-viewer">
        <div className="empty-card">
          <Box size={56} className="empty-symbol" aria-hidden />
          <h2>{activeTab.name}</h2>
          <p>The viewer is closed; this tab keeps the file open.</p>
          <button type="button" className="btn primary" onClick={() => workspace.getState().setShow3DViewer(true)}>
            Open Viewer
          </button>
        </div>
      </div>
    );
  }

  return (
    <div
      className={`empty-state${dragging ? ' dragging' : ''}`}
      data-testid="empty-state"
      onDragOver={(e) => {
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
        setDragging(true);
      }}
      onDragLeave={() => setDragging(false)}
      onDrop={(e) => {
        e.preventDefault();
        setDragging(false);
        // Several files open as one archive when they are a RAR set's parts, as one board when they
        // are its layers, or as a model with the files it refers to; otherwise the first opens.
        void openPickedFiles(Array.from(e.dataTransfer.files), workspace);
      }}
    >
      <div className="empty-card">
        <FileUp size={56} className="empty-symbol" aria-hidden />
        <h2>Open Document or Model</h2>
        <p>Drag &amp; drop a PDF, 2D CAD layout, or 3D model here, or click to browse</p>
        <button type="button" className="btn primary" onClick={() => chooser.current?.click()}>
          Browse Files
        </button>
        <button type="button" className="link-button" onClick={onSample}>
          Or open a sample document
        </button>
        {/* Not cleared after a pick: picking the same file twice in a row opens it once. */}
        <input
          ref={chooser}
          type="file"
          hidden
          multiple
          accept={documentFilter()}
          data-testid="empty-file-input"
          onChange={(e) => {
            void openPickedFiles(Array.from(e.currentTarget.files ?? []), workspace);
          }}
        />
      </div>
    </div>
  );
}
