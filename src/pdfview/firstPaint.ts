// A newly opened document's first page on screen comes before everything that can wait: the
// sizes of its other pages, the views of the rest of its column, the scan for 3D artwork.
// Work started alongside it would share the engine's worker and the page's thread with that
// first render and hold it back. The wait has an end of its own, so a document whose pages are
// never shown (its tab left at once) or never draw still gets the rest of its work done.
import type { PdfDocument } from '../platform/pdfEngine';

export const FIRST_PAINT_WAIT_MS = 1500;

interface Wait {
  promise: Promise<void>;
  done: () => void;
}

const waits = new WeakMap<PdfDocument, Wait>();

function waitOf(doc: PdfDocument, limitMs: number): Wait {
  let wait = waits.get(doc);
  if (!wait) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    timer = setTimeout(done, limitMs);
    (timer as { unref?: () => void }).unref?.();
    wait = { promise, done };
    waits.set(doc, wait);
  }
  return wait;
}

/** A page of the document has been drawn on screen (or failed to draw: nothing to wait for). */
export function notePainted(doc: PdfDocument): void {
  waitOf(doc, FIRST_PAINT_WAIT_MS).done();
}

/** Settles once a page of the document is on screen, or after `limitMs` at the latest. */
export function afterFirstPaint(doc: PdfDocument, limitMs = FIRST_PAINT_WAIT_MS): Promise<void> {
  return waitOf(doc, limitMs).promise;
}
