// Reading a writer's dictionary without the copy it makes of its entries on every call: on a long
// document the export walks tens of thousands of them.
import type { PDFDict, PDFName } from '@cantoo/pdf-lib';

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
