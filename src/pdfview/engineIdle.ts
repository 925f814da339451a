// The engine keeps caches for an open document that grow with every page it draws or reads
// (each font remembers the glyphs of every text it has shown, for one), and gives them back only
// when asked. Every use of the viewer's document goes through `engineWork`; once the document
// has been quiet for a moment after some work, the caches are released. What is needed again is
// rebuilt by the next page drawn.
import type { PdfDocument } from '../platform/pdfEngine';

export const ENGINE_IDLE_MS = 1500;

interface Activity {
  busy: number;
  /** Work has run since the last release. */
  used: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** A release under way: new work waits for it, so nothing starts against half-cleared caches. */
  releasing: Promise<void> | null;
}

const activity = new WeakMap<PdfDocument, Activity>();

function activityOf(doc: PdfDocument): Activity {
  let a = activity.get(doc);
  if (!a) {
    a = { busy: 0, used: false, timer: null, releasing: null };
    activity.set(doc, a);
  }
  return a;
}

function release(doc: PdfDocument, a: Activity): void {
  a.timer = null;
  if (a.busy > 0 || !a.used) return;
  a.used = false;
  // Fonts the engine had loaded for drawing go as well; the page view keeps its own copies for
  // the text it shows.
  a.releasing = Promise.resolve()
    .then(() => doc.cleanup(false))
    .catch(() => {
      // A page still drawing, or a document already closed: the next quiet moment tries again.
    })
    .finally(() => {
      a.releasing = null;
    });
}

/** Runs one piece of work against the document (a render, a text read), counted as activity. */
export async function engineWork<T>(doc: PdfDocument, work: () => Promise<T>): Promise<T> {
  const a = activityOf(doc);
  while (a.releasing) await a.releasing;
  if (a.timer) clearTimeout(a.timer);
  a.timer = null;
  a.busy++;
  a.used = true;
  try {
    return await work();
  } finally {
    a.busy--;
    if (a.busy === 0) {
      a.timer = setTimeout(() => release(doc, a), ENGINE_IDLE_MS);
      (a.timer as { unref?: () => void }).unref?.();
    }
  }
}
