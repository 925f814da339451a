import { useRef, useState } from 'react';
import { FileUp } from 'lucide-react';
import { documentFilter, openPickedFiles } from '../workspace/intake';
import { workspace } from '../workspace/workspace';

interface EmptyStateProps {
  onSample(): void;
}

export function EmptyState({ onSample }: EmptyStateProps) {
  const chooser = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);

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
        // Several files open as one board when they are its layers, or as a model with the files it
        // refers to; else the first opens.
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
