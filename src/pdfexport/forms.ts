// The document's own form and annotations in the saved file: the values filled in are written
// into their fields with fresh appearances (or, flattened, into the page content), and whatever
// a redaction covers (a field, a note, a link) leaves the file.
import type { PDFDocument, PDFField, PDFForm, PDFPage } from '@cantoo/pdf-lib';
import type { AnnotationMap } from '../annotations/model';
import { formValuesOf, type FieldValue } from '../annotations/formRecords';
import type { PdfWriter } from '../platform/pdfWriter';
import { pageGeometry, pdfRect } from './geometry';

export interface FormOptions {
  /** Draws the fields into the pages and removes them, so the values cannot be changed. */
  flatten?: boolean;
  log?: (lead: string, error: unknown) => void;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function rectOf(w: PdfWriter, value: unknown): Rect | null {
  if (!(value instanceof w.PDFArray) || value.size() < 4) return null;
  const n = [0, 1, 2, 3].map((i) => {
    const v = value.lookup(i);
    return v instanceof w.PDFNumber ? v.asNumber() : NaN;
  });
  if (n.some((v) => !Number.isFinite(v))) return null;
  const [x1, y1, x2, y2] = n as [number, number, number, number];
  return { x: Math.min(x1, x2), y: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
}

/** The redactions of each page in PDF user space. */
function redactionsByPage(doc: PDFDocument, annotations: AnnotationMap): Map<PDFPage, Rect[]> {
  const pages = doc.getPages();
  const out = new Map<PDFPage, Rect[]>();
  for (const [key, list] of Object.entries(annotations)) {
    const page = pages[Number(key) - 1];
    const redactions = (list ?? []).filter((a) => a.type === 'redact');
    if (!page || redactions.length === 0) continue;
    const g = pageGeometry(page.getCropBox(), page.getRotation().angle);
    // The same default size the export draws an unsized redaction with.
    out.set(page, redactions.map((a) => pdfRect(g, a.x, a.y, a.width || 100, a.height || 20)));
  }
  return out;
}

function coveredFields(w: PdfWriter, doc: PDFDocument, form: PDFForm, redactions: Map<PDFPage, Rect[]>): PDFField[] {
  if (redactions.size === 0) return [];
  const byRef = new Map(doc.getPages().map((p) => [p.ref, p] as const));
  return form.getFields().filter((field) =>
    field.acroField.getWidgets().some((widget) => {
      const pageRef = widget.P();
      let page = pageRef ? byRef.get(pageRef) : undefined;
      // Widgets without a page entry are found through the pages' annotation lists.
      page ??= doc.getPages().find((p) => p.node.Annots()?.asArray().some((r) => doc.context.lookup(r) === widget.dict));
      const boxes = page ? redactions.get(page) : undefined;
      const rect = rectOf(w, widget.dict.get(w.PDFName.of('Rect')));
      return !!boxes && !!rect && boxes.some((b) => overlaps(b, rect));
    }),
  );
}

/** Takes out of the page every annotation other than a field's that a redaction covers, with its pop-up. */
function dropCoveredAnnotations(w: PdfWriter, doc: PDFDocument, redactions: Map<PDFPage, Rect[]>): void {
  for (const [page, boxes] of redactions) {
    const annots = page.node.Annots();
    if (!annots) continue;
    const gone = new Set<unknown>();
    for (const ref of annots.asArray()) {
      const dict = doc.context.lookup(ref);
      if (!(dict instanceof w.PDFDict)) continue;
      if (dict.get(w.PDFName.of('Subtype')) === w.PDFName.of('Widget')) continue;
      const rect = rectOf(w, dict.lookup(w.PDFName.of('Rect')));
      if (rect && boxes.some((b) => overlaps(b, rect))) {
        gone.add(ref);
        const popup = dict.get(w.PDFName.of('Popup'));
        if (popup) gone.add(popup);
      }
    }
    if (gone.size === 0) continue;
    for (let i = annots.size() - 1; i >= 0; i--) if (gone.has(annots.get(i))) annots.remove(i);
    for (const ref of gone) if (ref instanceof w.PDFRef) doc.context.delete(ref);
  }
}

function asList(value: FieldValue): string[] {
  if (typeof value === 'string') return value === '' ? [] : [value];
  return [...value];
}

function setValue(w: PdfWriter, field: PDFField, value: FieldValue): void {
  if (field instanceof w.PDFTextField) {
    const text = typeof value === 'string' ? value : value.join('\n');
    const max = field.getMaxLength();
    field.setText(max !== undefined && text.length > max ? text.slice(0, max) : text);
  } else if (field instanceof w.PDFCheckBox) {
    if (value === 'Off' || value === '') field.uncheck();
    else field.check();
  } else if (field instanceof w.PDFRadioGroup) {
    const state = String(value);
    if (state === 'Off' || state === '') field.clear();
    else if (field.acroField.getOnValues().some((n) => n.decodeText() === state)) {
      // The viewer hands on the button's appearance state, which is what /V holds.
      field.acroField.setValue(w.PDFName.of(state));
      field.doc.getForm().markFieldAsDirty(field.ref);
    } else field.select(state);
  } else if (field instanceof w.PDFDropdown) {
    const picked = asList(value);
    if (picked.length === 0) field.clear();
    else field.select(picked[0]!);
  } else if (field instanceof w.PDFOptionList) {
    const picked = asList(value);
    if (picked.length === 0) field.clear();
    else field.select(picked);
  }
}

/**
 * Writes the values filled in, removes the fields and annotations redactions cover and, when
 * asked, flattens the form. A document without a form is left untouched.
 */
export async function applyForms(w: PdfWriter, doc: PDFDocument, annotations: AnnotationMap, options: FormOptions = {}): Promise<void> {
  const log = options.log ?? ((lead, error) => console.warn(lead, error));
  const redactions = redactionsByPage(doc, annotations);
  dropCoveredAnnotations(w, doc, redactions);
  // Asking the writer for the form makes one; a document without one keeps having none.
  if (!doc.catalog.get(w.PDFName.of('AcroForm'))) return;
  const form = doc.getForm();
  for (const field of coveredFields(w, doc, form, redactions)) form.removeField(field);

  const values = formValuesOf(annotations);
  let font;
  for (const [name, value] of values) {
    const field = form.getFieldMaybe(name);
    if (!field) continue;
    try {
      setValue(w, field, value);
    } catch (error) {
      log(`Form field ${name} not filled:`, error);
    }
  }
  for (const field of form.getFields()) {
    if (!field.needsAppearancesUpdate()) continue;
    try {
      font ??= await doc.embedFont(w.StandardFonts.Helvetica);
      field.defaultUpdateAppearances(font);
    } catch (error) {
      // A value the standard font cannot write keeps the value; the reader draws it then.
      form.acroForm.dict.set(w.PDFName.of('NeedAppearances'), w.PDFBool.True);
      form.markFieldAsClean(field.ref);
      log(`Form field ${field.getName()} keeps the reader's appearance:`, error);
    }
  }
  if (options.flatten) form.flatten({ updateFieldAppearances: false });
}
