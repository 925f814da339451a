/*
 * Combines several PDFs into one and puts the result in the active tab. The list starts with the
 * open document if there is one; picked files join it directly, or wait in a queue until their
 * password is entered. mergeInto then takes one of two paths: if the open document is still in the
 * list, its annotations are shifted to their new pages, and otherwise the result replaces the
 * tab's document after a check with mayDiscard. The list order is the merge order, and the button
 * needs at least two files.
 */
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
import { shiftAnnotations } from './carryAnnotations';
import { mergedName } from './names';
import { workspace } from '../workspace/workspace';
import { activeTabOf } from '../workspace/store';
import { mayDiscard } from '../workspace/messages';

interface PickedFile {
  key: number;
  name: string;
  /**
   * For the open document this is the workspace's own array, not a copy. mergeInto compares the
   * two by reference, so copying it here would make the open document look replaced.
   */
  bytes: Uint8Array;
  /** The document open in the tab: its annotations go along with its pages. */
  open?: boolean;
}

let nextKey = 1;

/** The list starts with the open document, so merging adds to it rather than throwing it away. */
function openDocumentRow(): PickedFile[] {
  // Runs once, as the initial state of the list; a document opened later does not add itself.
  const s = workspace.getState();
  if (!s.fileData) return [];
  return [{ key: nextKey++, name: activeTabOf(s)?.name ?? 'document.pdf', bytes: s.fileData, open: true }];
}

/** Merges the list into the tab: the open document's annotations move to where its pages land. */
async function mergeInto(files: readonly PickedFile[]): Promise<void> {
  // Handed over empty and read back after the merge as the page count of each file, in list order.
  const counts: number[] = [];
  const at = files.findIndex((f) => f.open);
  // at is -1 when the open document's row was removed; the index passed is then 0.
  const out = await mergeDocuments(files, counts, Math.max(0, at));
  const name = mergedName(files.map((f) => f.name));
  const current = at >= 0 ? files[at]!.bytes : null;
  // Annotations are carried only if the tab still holds the very array that was merged. If the
  // document changed since the list was made, the code goes on to the path below, which carries
  // none.
  if (current && workspace.getState().fileData === current) {
    // The pages that come before the open document. With counts [3, 5, 2] and the open document
    // third, at is 2 and the offset 8; when it is first, the slice is empty and the offset 0.
    const offset = counts.slice(0, at).reduce((a, b) => a + b, 0);
    replaceDocument(out, 'merge', current, { carry: (map) => shiftAnnotations(map, offset), name });
    return;
  }
  // The open document was taken out of the list: the result replaces it (undo brings it back).
  const s = workspace.getState();
  // With no active tab there is nothing to lose, so mayDiscard is not called. If it answers no,
  // the finished merge is dropped and the tab stays as it was.
  if (s.activeTabId !== null && !(await mayDiscard(s, activeTabOf(s)?.name))) return;
  replaceDocument(out, 'merge', undefined, { name });
}

export function MergeTool() {
  const [files, setFiles] = useState<PickedFile[]>(openDocumentRow);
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
        // The await covers only the needsPassword call, whose answer picks the list the entry goes
        // to. A throw here or while reading skips this one file and the loop goes on.
        (await needsPassword(engine, entry.bytes) ? asking : read).push(entry);
      } catch (error) {
        console.error('Failed to read file:', error);
      }
    }
    setFiles((list) => [...list, ...read]);
    // Locked files join the list only once unlocked, and at its end. Picking A, B and C with B
    // locked gives A, C and then B, which the user can drag back into place.
    setLocked((list) => [...list, ...asking]);
  };

  // Drops the head of the queue, after a correct password, a cancel or an error while unlocking.
  // The message is cleared as well, so the next file's dialog does not open with the previous
  // one's error.
  const nextLocked = () => {
    setPasswordError('');
    setLocked((list) => list.slice(1));
  };
  const tryPassword = async (file: PickedFile, password: string) => {
    if (await unlockPicked(await getPdfEngine(), file.bytes, password)) {
      // The entry joins with the fields it already had; the password is not stored on it.
      setFiles((list) => [...list, file]);
      nextLocked();
    } else {
      // The file stays at the head of the queue, so its dialog remains open for another try.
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
                {file.open && <span className="tool-row-note"> (open document)</span>}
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
              await mergeInto(files);
            })
          }
        >
          {busy ? 'Merging...' : `Merge ${files.length} Files`}
        </button>
      </div>
    </div>
  );
}
