// The pages in view are drawn before the pages near them. The engine works on one thing at a
// time, so a page just below the view, drawn at the same moment, would hold back the one being
// looked at (on a form, reading its own fields too).
import type { PdfDocument } from '../platform/pdfEngine';

const inView = new WeakMap<PdfDocument, Set<Promise<unknown>>>();

/** Counts `work` as drawing a page in view until it settles. */
export function drawingInView(doc: PdfDocument, work: Promise<unknown>): void {
  let set = inView.get(doc);
  if (!set) inView.set(doc, (set = new Set()));
  const settled: Promise<void> = work.then(
    () => void set.delete(settled),
    () => void set.delete(settled),
  );
  set.add(settled);
}

/** Resolves once no page in view is being drawn. */
export async function afterPagesInView(doc: PdfDocument): Promise<void> {
  for (let set = inView.get(doc); set && set.size > 0; set = inView.get(doc)) await Promise.allSettled([...set]);
}

/** Whether the element shows within its scrolling area. */
export function shownInArea(el: Element | null): boolean {
  const area = el?.closest('.scroll-area');
  if (!el || !area) return true;
  const r = el.getBoundingClientRect();
  const a = area.getBoundingClientRect();
  return r.bottom > a.top && r.top < a.bottom && r.right > a.left && r.left < a.right;
}
