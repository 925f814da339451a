// Compressing a PDF: the document is kept whole (outline, forms, names, attachments and its
// information entries stay), objects that nothing refers to are left out, and the rest is
// packed into object streams. Page content and pictures are written as they are.
import type { PdfWriter } from '../platform/pdfWriter';
import { saveProtected } from '../workspace/protection';
import { openWriterCopy, type WriterDocument } from './documentCopies';

/** A byte count as the compress dialog shows it. */
export function byteSizeText(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(2)} MB`;
}

type PdfObject = InstanceType<PdfWriter['PDFObject']> | undefined;

/** Removes every indirect object that cannot be reached from the trailer; returns how many went. */
export function dropUnreferenced(writer: PdfWriter, doc: WriterDocument): number {
  const { context } = doc;
  const { PDFRef, PDFDict, PDFArray, PDFStream } = writer;
  const reached = new Set<string>();
  const pending: PdfObject[] = [];
  const { Root, Info, Encrypt } = context.trailerInfo;
  for (const start of [Root, Info, Encrypt]) if (start) pending.push(start);
  while (pending.length > 0) {
    const object = pending.pop();
    if (object instanceof PDFRef) {
      const key = object.toString();
      if (reached.has(key)) continue;
      reached.add(key);
      pending.push(context.lookup(object));
    } else if (object instanceof PDFDict) {
      for (const value of object.asMap().values()) pending.push(value);
    } else if (object instanceof PDFArray) {
      for (const value of object.asArray()) pending.push(value);
    } else if (object instanceof PDFStream) {
      pending.push(object.dict);
    }
  }
  let dropped = 0;
  for (const [ref] of context.enumerateIndirectObjects()) {
    if (!reached.has(ref.toString()) && context.delete(ref)) dropped++;
  }
  return dropped;
}

/**
 * Replacing the document makes a new version for the history to hold and the viewer to load,
 * which a gain of under one percent (renumbered objects alone shift the size by a few bytes)
 * is not worth.
 */
export function worthReplacing(before: number, after: number): boolean {
  return after <= before * 0.99;
}

/** `expectedPages` is the page count the viewer shows, when known. */
export async function compressPdf(bytes: Uint8Array, expectedPages?: number): Promise<Uint8Array> {
  // The information entries are left exactly as the document has them.
  const { writer, doc } = await openWriterCopy(bytes, { updateMetadata: false, expectedPages });
  dropUnreferenced(writer, doc);
  return saveProtected(doc, doc, (d) => d.save({ useObjectStreams: true, addDefaultPage: false }));
}
