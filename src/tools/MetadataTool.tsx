/*
 * Shows the open PDF's metadata in text fields and writes the edited values back into the
 * document. An effect reads the metadata whenever fileData changes and fills the fields; saving
 * sends all of them, changed or not, to writeMetadata and replaces the document with the result.
 */
import { useEffect, useState } from 'react';
import { useWorkspace, workspace } from '../workspace/workspace';
import { activeBytes } from './activeDocument';
import { EMPTY_METADATA, METADATA_FIELDS, readMetadata, writeMetadata, type MetadataFields } from './metadata';
import { replaceDocument, useToolAction } from './toolAction';

export function MetadataTool() {
  const fileData = useWorkspace((s) => s.fileData);
  const [fields, setFields] = useState<MetadataFields>(EMPTY_METADATA);
  const [reading, setReading] = useState(false);
  const { busy, run } = useToolAction();

  useEffect(() => {
    if (!fileData) return;
    // Each run of the effect has its own flag, cleared by the cleanup when fileData changes or the
    // tool closes. If document A is still being read when B arrives, A's late result neither
    // overwrites B's fields nor ends B's reading state.
    let current = true;
    setReading(true);
    readMetadata(fileData).then(
      (read) => void (current && setFields(read)),
      // An unreadable document keeps the fields as they are; saving will say why it fails.
      (error: unknown) => console.warn('Failed to read metadata:', error),
    ).finally(() => void (current && setReading(false)));
    return () => {
      current = false;
    };
  }, [fileData]);

  return (
    <div className="tool-screen">
      <p className="tool-intro">View and edit the PDF document metadata.</p>
      <div className="tool-fieldset">
        {METADATA_FIELDS.map(([key, label]) => (
          <label key={key} className="tool-field">
            <span className="tool-label">{label}</span>
            <input
              type="text"
              className="text-input"
              value={fields[key]}
              onChange={(e) => {
                // Taken out before the updater is queued: React resets currentTarget once the
                // handler returns, and the updater may run later than that.
                const value = e.currentTarget.value;
                setFields((f) => ({ ...f, [key]: value }));
              }}
            />
          </label>
        ))}
      </div>
      <div className="tool-actions">
        <button
          type="button"
          className="btn primary"
          // Saving before the fields are filled would blank the document's entries.
          disabled={busy || reading}
          onClick={() =>
            void run(async () => {
              // Held in a variable, so the bytes that were written from are the same ones named to
              // replaceDocument as its source.
              const source = activeBytes();
              const { numPages } = workspace.getState();
              replaceDocument(await writeMetadata(source, fields, numPages), 'metadata', source);
            })
          }
        >
          {busy ? 'Saving...' : 'Save Metadata'}
        </button>
      </div>
    </div>
  );
}
