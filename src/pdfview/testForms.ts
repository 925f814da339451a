// Forms made on the spot for tests and benchmarks: every field kind, a field on page 2, links
// within and out of the document and a note with a comment, written as form programs write them.
import { PDFDocument, PDFName, PDFString, StandardFonts, TextAlignment, type PDFPage } from '@cantoo/pdf-lib';

export const FORM_FIELDS = ['name', 'notes', 'code', 'agree', 'size', 'colors', 'country', 'page2'] as const;
export const EXTERNAL_URL = 'https://example.com/form-help';

function addLink(doc: PDFDocument, page: PDFPage, rect: number[], action: Record<string, unknown> | null, dest?: unknown[]): void {
  const entries: Record<string, unknown> = { Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0] };
  if (action) entries.A = action;
  if (dest) entries.Dest = dest;
  const link = doc.context.obj(entries as never);
  page.node.addAnnot(doc.context.register(link));
}

/** A two-page form with every field kind, two links and a note from another program. */
export async function makeFormPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const one = doc.addPage([612, 792]);
  const two = doc.addPage([612, 792]);
  const form = doc.getForm();
  one.drawText('Application form', { x: 72, y: 740, size: 20, font });
  one.drawText('Go to page two', { x: 72, y: 100, size: 12, font });
  one.drawText('Help on the web', { x: 300, y: 100, size: 12, font });
  two.drawText('Second page', { x: 72, y: 740, size: 20, font });

  const name = form.createTextField('name');
  name.addToPage(one, { x: 72, y: 680, width: 240, height: 24, font });
  name.setFontSize(14);
  const notes = form.createTextField('notes');
  notes.enableMultiline();
  notes.addToPage(one, { x: 72, y: 560, width: 300, height: 100, font });
  notes.setFontSize(10);
  const code = form.createTextField('code');
  code.setMaxLength(6);
  code.enableCombing();
  code.addToPage(one, { x: 72, y: 510, width: 180, height: 28, font });
  code.setAlignment(TextAlignment.Center);

  const agree = form.createCheckBox('agree');
  agree.addToPage(one, { x: 72, y: 460, width: 18, height: 18 });
  const size = form.createRadioGroup('size');
  ['S', 'M', 'L'].forEach((v, i) => size.addOptionToPage(v, one, { x: 72 + i * 40, y: 420, width: 18, height: 18 }));
  const colors = form.createOptionList('colors');
  colors.addOptions(['Red', 'Green', 'Blue']);
  colors.addToPage(one, { x: 72, y: 320, width: 140, height: 70, font });
  const country = form.createDropdown('country');
  country.addOptions(['France', 'Japan', 'Peru']);
  country.addToPage(one, { x: 260, y: 360, width: 140, height: 24, font });

  const page2 = form.createTextField('page2');
  page2.addToPage(two, { x: 72, y: 600, width: 240, height: 24, font });

  // Explicit destination: page two, 300 points from its top.
  addLink(doc, one, [70, 95, 180, 115], null, [two.ref, PDFName.of('XYZ'), 0, 492, 0]);
  addLink(doc, one, [298, 95, 400, 115], { S: 'URI', URI: PDFString.of(EXTERNAL_URL) });

  const note = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Text',
    Rect: [500, 700, 520, 720],
    Contents: PDFString.of('Please check the dates'),
    T: PDFString.of('Reviewer'),
    Name: 'Comment',
  });
  two.node.addAnnot(doc.context.register(note));
  return doc.save();
}

/** A long form, `perPage` text fields on each page; `withFields` false gives the same pages without them. */
export async function makeLongForm(pages: number, perPage: number, withFields: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const form = doc.getForm();
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([612, 792]);
    for (let i = 0; i < perPage; i++) {
      const y = 750 - i * 36;
      page.drawText(`Line ${p + 1}.${i + 1}`, { x: 40, y: y + 6, size: 10, font });
      if (!withFields) continue;
      const field = form.createTextField(`f${p}_${i}`);
      field.setText(`value ${p + 1}.${i + 1}`);
      field.addToPage(page, { x: 140, y, width: 300, height: 22, font });
    }
  }
  return doc.save();
}

export const BUTTONS_URL = 'https://example.com/submit-help';

/**
 * A one-page form with push buttons as form programs write them: a web link, "Clear" (resets the
 * whole form), "Clear name" (resets one field), a script, a page turn and a submit. The fields
 * have defaults (/DV) that differ from their stored values.
 */
export async function makeButtonsPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  doc.addPage([612, 792]);
  const form = doc.getForm();
  const ctx = doc.context;
  page.drawText('Buttons', { x: 72, y: 740, size: 20, font });
  const name = form.createTextField('name');
  name.setText('Stored name');
  name.addToPage(page, { x: 72, y: 680, width: 240, height: 24, font });
  name.acroField.dict.set(PDFName.of('DV'), PDFString.of('Your name'));
  const city = form.createTextField('city');
  city.setText('Stored city');
  city.addToPage(page, { x: 72, y: 640, width: 240, height: 24, font });
  const agree = form.createCheckBox('agree');
  agree.addToPage(page, { x: 72, y: 600, width: 18, height: 18 });
  agree.check();
  const actions: [string, Record<string, unknown>][] = [
    ['help', { S: 'URI', URI: PDFString.of(BUTTONS_URL) }],
    ['clear', { S: 'ResetForm' }],
    ['clearName', { S: 'ResetForm', Fields: [PDFString.of('name')] }],
    ['script', { S: 'JavaScript', JS: PDFString.of('app.alert("hello")') }],
    ['next', { S: 'Named', N: 'NextPage' }],
    ['submit', { S: 'SubmitForm', F: { FS: 'URL', F: PDFString.of('https://example.com/post') } }],
  ];
  actions.forEach(([id, action], i) => {
    const button = form.createButton(id);
    button.addToPage(id, page, { x: 72 + (i % 3) * 120, y: 500 - Math.floor(i / 3) * 40, width: 100, height: 24, font });
    const widget = button.acroField.getWidgets()[0]!;
    widget.dict.set(PDFName.of('A'), ctx.obj(action as never));
    widget.dict.set(PDFName.of('TU'), PDFString.of(`Button ${id}`));
  });
  return doc.save();
}
