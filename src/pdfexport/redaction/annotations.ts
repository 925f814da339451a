// Annotations under a redaction leave the page: their appearance would otherwise show on top of
// the black box, and a form field's value would stay readable. A widget also leaves the form's
// field tree, and a field left without widgets leaves the form.
import type { PDFArray, PDFDict, PDFPage, PDFRef } from '@cantoo/pdf-lib';
import type { ExportRun } from '../run';
import { rectsMeet, type Rect } from './overlap';

function rectOf(run: ExportRun, annot: PDFDict): Rect | null {
  const { PDFName, PDFArray, PDFNumber } = run.writer;
  const r = annot.lookup(PDFName.of('Rect'));
  if (!(r instanceof PDFArray) || r.size() < 4) return null;
  const v = [0, 1, 2, 3].map((i) => {
    const n = r.lookup(i);
    return n instanceof PDFNumber ? n.asNumber() : NaN;
  });
  if (!v.every(Number.isFinite)) return null;
  return { x0: Math.min(v[0]!, v[2]!), y0: Math.min(v[1]!, v[3]!), x1: Math.max(v[0]!, v[2]!), y1: Math.max(v[1]!, v[3]!) };
}

/** Removes `item` (a reference or the object itself) from an array; whether it was there. */
function removeFrom(run: ExportRun, arr: PDFArray, target: PDFDict): boolean {
  const context = run.doc.context;
  for (let i = arr.size() - 1; i >= 0; i--) {
    if (context.lookup(arr.get(i)) === target) {
      arr.remove(i);
      return true;
    }
  }
  return false;
}

/** Takes the annotations that meet a redaction off the page; returns the objects let go. */
export function removeAnnotations(run: ExportRun, page: PDFPage, areas: readonly Rect[]): PDFRef[] {
  if (areas.length === 0) return [];
  const { PDFName, PDFArray, PDFDict, PDFRef } = run.writer;
  const context = run.doc.context;
  const annots = page.node.lookup(PDFName.of('Annots'));
  if (!(annots instanceof PDFArray)) return [];
  const gone: PDFDict[] = [];
  const refs: PDFRef[] = [];
  const kept = annots.asArray().filter((entry) => {
    const annot = context.lookup(entry);
    if (!(annot instanceof PDFDict)) return true;
    const rect = rectOf(run, annot);
    if (!rect || !areas.some((a) => rectsMeet(rect, a))) return true;
    gone.push(annot);
    if (entry instanceof PDFRef) refs.push(entry);
    return false;
  });
  if (gone.length === 0) return [];
  // A popup belongs to the annotation it opens from, and goes with it.
  const goneSet = new Set(gone);
  const final = kept.filter((entry) => {
    const annot = context.lookup(entry);
    const parent = annot instanceof PDFDict ? context.lookup(annot.get(PDFName.of('Parent'))) : undefined;
    if (annot instanceof PDFDict && parent instanceof PDFDict && goneSet.has(parent) && annot.lookup(PDFName.of('Subtype')) === PDFName.of('Popup')) {
      if (entry instanceof PDFRef) refs.push(entry);
      return false;
    }
    return true;
  });
  page.node.set(PDFName.of('Annots'), context.obj(final));

  const acro = run.doc.catalog.lookup(PDFName.of('AcroForm'));
  const fields = acro instanceof PDFDict ? acro.lookup(PDFName.of('Fields')) : undefined;
  for (const annot of gone) {
    if (annot.lookup(PDFName.of('Subtype')) !== PDFName.of('Widget')) continue;
    // Up the field tree: the widget leaves its parent's kids; a field left with none leaves its own parent.
    let node: PDFDict = annot;
    for (let depth = 0; depth < 32; depth++) {
      const parent = context.lookup(node.get(PDFName.of('Parent')));
      if (parent instanceof PDFDict) {
        const kids = parent.lookup(PDFName.of('Kids'));
        if (kids instanceof PDFArray) removeFrom(run, kids, node);
        if (kids instanceof PDFArray && kids.size() > 0) break;
        node = parent;
        continue;
      }
      if (fields instanceof PDFArray) removeFrom(run, fields, node);
      break;
    }
  }
  return refs;
}
