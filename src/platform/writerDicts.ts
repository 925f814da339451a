// Reading a writer's dictionary without the copy it makes of its entries on every call: on a long
// document the export walks tens of thousands of them. And dropping what a document no longer
// reaches, which walks them all.
import type { PDFContext, PDFDict, PDFName, PDFRef } from '@cantoo/pdf-lib';
import type { PdfWriter } from './pdfWriter';

function ownMap(dict: PDFDict): Map<PDFName, unknown> | null {
  const own = (dict as unknown as { dict?: unknown }).dict;
  return own instanceof Map ? (own as Map<PDFName, unknown>) : null;
}

/** Each entry in turn; values the writer holds as null come through as its null object. */
export function forEachEntry(dict: PDFDict, visit: (key: PDFName, value: unknown) => void): void {
  const own = ownMap(dict);
  if (own) own.forEach((value, key) => visit(key, value));
  else for (const [key, value] of dict.entries()) visit(key, value);
}

export function forEachValue(dict: PDFDict, visit: (value: unknown) => void): void {
  const own = ownMap(dict);
  // The map's own call hands over the key and map as well, which `visit` takes no notice of.
  if (own) own.forEach(visit);
  else for (const value of dict.values()) visit(value);
}

/**
 * Deletes every object the document no longer reaches from its trailer, so nothing taken out of
 * it (a redacted stream, a page left out) stays in the file as an orphaned object.
 */
export function dropUnreached(w: PdfWriter, context: PDFContext): void {
  const { PDFRef, PDFDict, PDFArray, PDFStream } = w;
  const reached = new Set<PDFRef>();
  // Only what can hold a reference is walked: numbers, names and strings are most of a document's values.
  const stack: unknown[] = [];
  const visit = (value: unknown) => {
    if (value instanceof PDFRef) {
      if (!reached.has(value)) stack.push(value);
    } else if (value instanceof PDFDict || value instanceof PDFArray || value instanceof PDFStream) stack.push(value);
  };
  for (const value of Object.values(context.trailerInfo)) visit(value);
  while (stack.length > 0) {
    const value = stack.pop();
    if (value instanceof PDFRef) {
      if (reached.has(value)) continue;
      reached.add(value);
      visit(context.lookup(value));
    } else if (value instanceof PDFDict) forEachValue(value, visit);
    else if (value instanceof PDFArray) for (let i = 0, n = value.size(); i < n; i++) visit(value.get(i));
    else if (value instanceof PDFStream) visit(value.dict);
  }
  const unreached: PDFRef[] = [];
  for (const [ref] of context.enumerateIndirectObjects()) if (!reached.has(ref)) unreached.push(ref);
  for (const ref of unreached) context.delete(ref);
}
