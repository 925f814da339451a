// The document's own form in the saved file: the values filled in are written into their fields
// with fresh appearances or, flattened, into the page content. Fields under a redaction have
// left the form by then (redaction/annotations.ts).
import type { PDFDocument, PDFField, PDFFont } from '@cantoo/pdf-lib';
import type { AnnotationMap } from '../annotations/model';
import { formValuesOf, type FieldValue } from '../annotations/formRecords';
import type { PdfWriter } from '../platform/pdfWriter';
import { facesFor } from '../platform/fallbackFonts';
import { readFace } from './fonts/fontFiles';
import { faceCoverage } from './fonts/lineFonts';
import { winAnsiCodes } from './fonts/winAnsi';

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

function shownText(w: PdfWriter, field: PDFField): string {
  if (field instanceof w.PDFTextField) return field.getText() ?? '';
  if (field instanceof w.PDFDropdown || field instanceof w.PDFOptionList) return [...field.getOptions(), ...field.getSelected()].join('');
  return '';
}

async function fallbackFor(doc: PDFDocument, text: string): Promise<PDFFont | null> {
  const wanted = [...new Set(text.replace(/\s/g, ''))].map((c) => c.codePointAt(0)!);
  for (const face of facesFor('normal')) {
    const has = await faceCoverage(face).catch(() => null);
    if (has && wanted.every((cp) => has.has(cp))) return doc.embedFont(await readFace(face), { subset: true });
  }
  return null;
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
      const text = shownText(w, field);
      const ansi = winAnsiCodes();
      if ([...text.replace(/[\r\n\t]/g, '')].every((c) => ansi.has(c))) {
        font ??= await doc.embedFont(w.StandardFonts.Helvetica);
        field.defaultUpdateAppearances(font);
      } else {
        // Text the standard font cannot write is drawn with a shipped face that has all of it.
        const fallback = await fallbackFor(doc, text);
        if (!fallback) throw new Error('no shipped font writes every character of the value');
        field.defaultUpdateAppearances(fallback);
      }
    } catch (error) {
      // A value no font here can write keeps the value; the reader draws it then.
      form.acroForm.dict.set(w.PDFName.of('NeedAppearances'), w.PDFBool.True);
      form.markFieldAsClean(field.ref);
      log(`Form field ${field.getName()} keeps the reader's appearance:`, error);
    }
  }
  if (options.flatten) form.flatten({ updateFieldAppearances: false });
}
