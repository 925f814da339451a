import { useRef, useState } from 'react';
import { FilePlus2, FileText, GripVertical, X } from 'lucide-react';
import { getPdfEngine } from '../pdfview/engine';
import { PasswordDialog } from '../pdfview/PasswordDialog';
import { useDragReorder } from './dragReorder';
import { moveItem } from './listOrder';
import { mergeDocuments } from './pdfOps';
import { needsPassword, unlockPicked } from './pickedLocks';
import { sizeText } from './text';
import { replaceDocument, useToolAction } from './toolAction';

interface PickedFile {
  key: number;
  name: string;
  bytes: Uint8Array;
}

let nextKey = 1;

export function MergeTool() {
  const [files, setFiles] = useState<PickedFile[]>([]);
  // Picked files that open only with a password, asked for one at a time.
  const [locked, setLocked] = useState<PickedFile[]>([]);
  const [passwordError, setPasswordError] = useState('');
  const chooser = useRef<HTMLInputElement>(null);
  const { busy, run } = useToolAction('Error merging PDFs');
  const rowDrag = useDragReorder((from, to) => setFiles((list) => moveItem(list, from, to)));

  const add = async (picked: File[]) => {
    const read: PickedFile[] = [];
    const asking: PickedFile[] = [];
    const engine = await getPdfEngine();
    for (const file of picked) {
      try {
        const entry = { key: nextKey++, name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
        (await needsPassword(engine, entry.bytes) ? asking : read).push(entry);
      } catch (error) {
        console.error('Failed to read file:', error);
      }
    }
    setFiles((list) => [...list, ...read]);
    setLocked((list) => [...list, ...asking]);
  };

  const nextLocked = () => {
    setPasswordError('');
    setLocked((list) => list.slice(1));
  };
  const tryPassword = async (file: PickedFile, password: string) => {
    if (await unlockPicked(await getPdfEngine(), file.bytes, password)) {
      setFiles((list) => [...list, file]);
      nextLocked();
    } else {
      setPasswordError('Incorrect password. Please try again.');
    }
  };

  return (
    <div className="tool-screen">
      <p className="tool-intro">Upload multiple PDF files and combine them into one document. Drag to reorder.</p>
      <button type="button" className="tool-drop-button" onClick={() => chooser.current?.click()}>
        <FilePlus2 size={28} aria-hidden />
        <span>Click to add PDF files</span>
      </button>
      <input
        ref={chooser}
        type="file"
        accept=".pdf"
        multiple
        hidden
        data-testid="merge-file-input"
        onChange={(event) => {
          const input = event.currentTarget;
          const picked = Array.from(input.files ?? []);
          // Reset, so picking the same file again adds it again.
          input.value = '';
          void add(picked);
        }}
      />
      {files.length > 0 && (
        <ul className="tool-list" aria-label="Files to merge">
          {files.map((file, index) => (
            <li key={file.key} className="tool-row" {...rowDrag(index)}>
              <GripVertical size={16} className="tool-grip" aria-hidden />
              <FileText size={16} className="tool-file-icon" aria-hidden />
              <span className="tool-row-name" title={file.name}>
                {file.name}
              </span>
              <span className="tool-row-size">{sizeText(file.bytes.length)}</span>
              <button
                type="button"
                className="tool-icon-button"
                aria-label={`Remove ${file.name}`}
                title="Remove"
                onClick={() => setFiles((list) => list.filter((f) => f.key !== file.key))}
              >
                <X size={14} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      )}
      {locked[0] && (
        <PasswordDialog
          key={locked[0].key}
          subject={locked[0].name}
          error={passwordError}
          onSubmit={(password) => void tryPassword(locked[0]!, password).catch(() => nextLocked())}
          onCancel={nextLocked}
        />
      )}
      <div className="tool-actions">
        <button
          type="button"
          className="btn primary"
          disabled={busy || files.length < 2}
          onClick={() =>
            void run(async () => {
              replaceDocument(await mergeDocuments(files), 'merge');
            })
          }
        >
          {busy ? 'Merging...' : `Merge ${files.length} Files`}
        </button>
      </div>
    </div>
  );
}
