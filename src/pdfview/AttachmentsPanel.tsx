// The Attachments tab: files embedded in the document. One the program can show opens in a
// tab of its own; anything else is offered as a download under its plain name.
import { useEffect, useState } from 'react';
import { Download, FileUp } from 'lucide-react';
import type { PdfDocument } from '../platform/pdfEngine';
import { downloadFile } from '../platform/download';
import { safeBaseName } from '../platform/safeName';
import { archiveExtensionOf, CAD_EXTENSIONS, MODEL_EXTENSIONS, openPickedFile } from '../workspace/intake';
import { workspace } from '../workspace/workspace';
import { engineWork } from './engineIdle';

/**
 * One embedded file as the panel holds it. The bytes are kept with the entry, so a click opens or
 * saves them without reading the document again.
 */
export interface Attachment {
  name: string;
  description: string;
  content: Uint8Array;
}

/** Whether the program shows files of this name itself. */
export function opensInProgram(name: string): boolean {
  // The last dot decides: "Plan.v2.PDF" gives "pdf". A name with no dot is taken whole, so a file
  // called just "pdf" counts as one.
  const ext = name.toLowerCase().split('.').pop() ?? '';
  return ext === 'pdf' || archiveExtensionOf(name) !== null || (MODEL_EXTENSIONS as readonly string[]).includes(ext) || (CAD_EXTENSIONS as readonly string[]).includes(ext);
}

/** The document's embedded files, in name order; names are made plain, as they come from the file. */
export async function readAttachments(doc: PdfDocument): Promise<Attachment[]> {
  // A null result, for a document with nothing embedded, becomes an empty record and so an empty
  // list.
  const found = ((await doc.getAttachments()) ?? {}) as Record<string, { filename?: string; content?: Uint8Array; description?: string }>;
  // The record's key stands in when the filename is missing or empty. Sorting comes after the
  // names are made plain, so the order matches what the list shows.
  return Object.entries(found)
    .map(([key, a]) => ({
      name: safeBaseName(a.filename || key, 'attachment'),
      description: a.description ?? '',
      content: a.content ?? new Uint8Array(0),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Steps are 1024, with one decimal from KB up: 1023 gives "1023 B", 1536 gives "1.5 KB" and
 * 1048576 gives "1.0 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function AttachmentsPanel({ doc }: { doc: PdfDocument | null }) {
  // Null means the read is still running; an empty array means it ended with nothing to list,
  // which includes a failed read.
  const [files, setFiles] = useState<Attachment[] | null>(null);
  useEffect(() => {
    // Cleared before the new read starts, so the previous document's files don't stay listed under
    // the new one.
    setFiles(null);
    if (!doc) return;
    // Belongs to this run of the effect. Cleanup doesn't stop the read, it only makes a late
    // result be dropped.
    let cancelled = false;
    void engineWork(doc, () => readAttachments(doc))
      .then((list) => !cancelled && setFiles(list))
      .catch(() => !cancelled && setFiles([]));
    return () => {
      cancelled = true;
    };
  }, [doc]);
  if (!doc) return <p className="panel-empty">No document loaded</p>;
  if (files === null) return <p className="panel-empty">Reading attachments…</p>;
  if (files.length === 0) return <p className="panel-empty">No attachments found</p>;
  return (
    <ul className="attachments" aria-label="Attachments">
      {files.map((file) => {
        // Decides the label, the icon and the click action together, so the three can't disagree.
        const opens = opensInProgram(file.name);
        return (
          <li key={file.name} className="attachment">
            <button
              type="button"
              className="attachment-open"
              title={file.description || file.name}
              aria-label={opens ? `Open ${file.name}` : `Save ${file.name}`}
              onClick={() =>
                opens
                  ? void openPickedFile(new File([file.content as BlobPart], file.name), workspace)
                  : downloadFile(file.name, file.content, 'application/octet-stream')
              }
            >
              {opens ? <FileUp size={14} aria-hidden /> : <Download size={14} aria-hidden />}
              <span className="attachment-name">{file.name}</span>
              <span className="attachment-size">{sizeText(file.content.length)}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
