// The document's own form in the saved file: the values filled in are written into their fields
// with fresh appearances or, flattened, into the page content. Fields under a redaction have
// left the form by then (redaction/annotations.ts).
import type { PDFDocument, PDFField } from '@cantoo/pdf-lib';
import type { AnnotationMap } from '../annotations/model';
import { formValuesOf, type FieldValue } from '../annotations/formRecords';
import type { PdfWriter } from '../platform/pdfWriter';

export interface FormOptions {
  /** Draws the fields into the pages and removes them, so the values cannot be changed. */
  flatten?: boolean;
  log?: (lead: string, error: unknown) => void;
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

/** Writes the values filled in and, when asked, flattens the form. A document without a form is left untouched. */
export async function applyForms(w: PdfWriter, doc: PDFDocument, annotations: AnnotationMap, options: FormOptions = {}): Promise<void> {
  const log = options.log ?? ((lead, error) => console.warn(lead, error));
  // Asking the writer for the form makes one; a document without one keeps having none.
  if (!doc.catalog.get(w.PDFName.of('AcroForm'))) return;
  const form = doc.getForm();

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
