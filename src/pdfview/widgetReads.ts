// Reading a page's fields, links and comments from the engine, once per page and document: the
// annotations of a page do not change while it is open.
//
// The full reading (the display intent) has the engine pull the text out of every text field's
// appearance, which on a page of many fields costs far more than drawing the page. So the first
// picture of a page's fields comes from a quick reading (the print intent, which skips that
// text): the printable, visible fields only. The full reading follows once the page is shown and
// brings the rest: fields that do not print, links, comments and the formatted text of fields.
import type { PdfDocument } from '../platform/pdfEngine';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { readPageWidgets, type EngineAnnotation, type PageWidgets } from './pageWidgets';

type Intent = 'display' | 'print';

interface Reads {
  pending: Map<number, Promise<PageWidgets>>;
  arrived: Map<number, PageWidgets>;
}

const reads: Record<Intent, WeakMap<PdfDocument, Reads>> = { display: new WeakMap(), print: new WeakMap() };

function readsOf(doc: PdfDocument, intent: Intent): Reads {
  let r = reads[intent].get(doc);
  if (!r) reads[intent].set(doc, (r = { pending: new Map(), arrived: new Map() }));
  return r;
}

function read(doc: PdfDocument, pageNumber: number, intent: Intent): Promise<PageWidgets> {
  const r = readsOf(doc, intent);
  let found = r.pending.get(pageNumber);
  if (!found) {
    found = (async () => {
      const page = await doc.getPage(pageNumber);
      const viewport = page.getViewport({ scale: PAGE_SCALE });
      const list = (await page.getAnnotations({ intent })) as EngineAnnotation[];
      const widgets = readPageWidgets(list, (rect) => viewport.convertToViewportRectangle(rect));
      // Only the fields are taken from the quick reading: it leaves out links and notes that do not print.
      const kept = intent === 'print' ? { fields: widgets.fields, links: [], comments: [] } : widgets;
      r.arrived.set(pageNumber, kept);
      return kept;
    })();
    found.catch(() => r.pending.delete(pageNumber));
    r.pending.set(pageNumber, found);
  }
  return found;
}

/** Everything of the page: its fields, links and comments. */
export function pageWidgets(doc: PdfDocument, pageNumber: number): Promise<PageWidgets> {
  return read(doc, pageNumber, 'display');
}

/** The page's printable fields, quickly, for its first picture. */
export function quickPageFields(doc: PdfDocument, pageNumber: number): Promise<PageWidgets> {
  return read(doc, pageNumber, 'print');
}

/** The best reading of the page that has arrived: the full one, else the quick one. */
export function arrivedWidgets(doc: PdfDocument, pageNumber: number): { widgets: PageWidgets; full: boolean } | null {
  const full = reads.display.get(doc)?.arrived.get(pageNumber);
  if (full) return { widgets: full, full: true };
  const quick = reads.print.get(doc)?.arrived.get(pageNumber);
  return quick ? { widgets: quick, full: false } : null;
}
