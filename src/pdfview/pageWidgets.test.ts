/*
 * Checks how a page's annotations become fields, links and comments, and what following a link or
 * pressing a button would lead to. Most field tests build a PDF in memory, open it with the Node
 * engine and pass its annotations to readPageWidgets, so they also cover the shape of the engine's
 * data. The link tests pass small hand-written annotations instead. Where boxes are not checked,
 * the rectangle mapper simply returns its input.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFString } from '@cantoo/pdf-lib';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { BUTTONS_URL, EXTERNAL_URL, makeButtonsPdf, makeFormPdf } from './testForms';
import { readPageWidgets, openableUrl, pageForAction, type EngineAnnotation } from './pageWidgets';
import { resolveDestination } from './destinations';

/**
 * Returns the document still open, because resolving a link's destination needs it after the
 * widgets are read; each caller destroys it when done.
 */
async function widgetsOf(n: number) {
  const doc = await nodePdfEngine.open(await makeFormPdf());
  const page = await doc.getPage(n);
  const viewport = page.getViewport({ scale: PAGE_SCALE });
  const list = (await page.getAnnotations()) as EngineAnnotation[];
  return { doc, widgets: readPageWidgets(list, (r) => viewport.convertToViewportRectangle(r)) };
}

describe('the document\'s own annotations of a page', () => {
  it('reads every kind of field with what the layer needs to draw it', async () => {
    const { doc, widgets } = await widgetsOf(1);
    const byName = (name: string) => widgets.fields.filter((f) => f.fieldName === name);
    // pdf-lib widens the rectangle by half its 1-point border.
    expect(byName('name')[0]).toMatchObject({ kind: 'text', multiLine: false, fontSize: 14, box: { left: 107.25, top: 131.25, width: 361.5, height: 37.5 } });
    expect(byName('notes')[0]).toMatchObject({ kind: 'text', multiLine: true, fontSize: 10 });
    // The comb count is the maximum length, and is set only when the field is flagged as a comb
    // and that length is above 0; otherwise it is 0.
    expect(byName('code')[0]).toMatchObject({ kind: 'text', comb: 6, maxLength: 6, align: 'center' });
    // An unticked box must read 'Off' even when the engine gives no value, since an empty value
    // falls back to 'Off'.
    expect(byName('agree')[0]).toMatchObject({ kind: 'checkbox', stored: 'Off' });
    expect(byName('size').map((f) => f.kind)).toEqual(['radio', 'radio', 'radio']);
    // The three buttons share one field name, so their on values are all that tells which one is
    // picked. A set of size 3 proves none repeat.
    expect(new Set(byName('size').map((f) => f.onValue)).size).toBe(3);
    expect(byName('colors')[0]).toMatchObject({ kind: 'list', options: [{ value: 'Red' }, { value: 'Green' }, { value: 'Blue' }] });
    // With nothing picked, the stored value is an empty list, not a list holding an empty string.
    expect(byName('country')[0]).toMatchObject({ kind: 'combo', stored: [] });
    expect(widgets.links.map((l) => l.target.kind)).toEqual(['dest', 'url']);
    expect(widgets.links[1]!.target).toEqual({ kind: 'url', url: EXTERNAL_URL });
    // The internal link lands 300 points below the top of page two (492 in PDF space).
    expect(await resolveDestination(doc, (widgets.links[0]!.target as { dest: string }).dest)).toEqual({ page: 2, top: 492, left: 0 });
    await doc.destroy();
  });

  it('lists the notes of other programs with their author and text', async () => {
    const { doc, widgets } = await widgetsOf(2);
    expect(widgets.fields.map((f) => f.fieldName)).toEqual(['page2']);
    expect(widgets.comments).toEqual([expect.objectContaining({ subtype: 'Text', author: 'Reviewer', text: 'Please check the dates' })]);
    await doc.destroy();
  });

  it('a formatted field shows its stored appearance, not its raw value', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([300, 200]);
    const amount = doc.getForm().createTextField('amount');
    // The order matters: addToPage draws the appearance from the text set here, and the raw value
    // is then written straight into the field's dictionary, which leaves that drawing alone.
    amount.setText('$1,234.00');
    amount.addToPage(page, { x: 20, y: 100, width: 150, height: 24 });
    amount.acroField.dict.set(PDFName.of('V'), PDFString.of('1234'));
    const format = doc.context.obj({ S: 'JavaScript', JS: PDFString.of('AFNumber_Format(2, 0, 0, 0, "$", true);') });
    // The format script is what makes the field count as scripted. Without it, shown would stay
    // null even though the appearance and the value differ.
    amount.acroField.dict.set(PDFName.of('AA'), doc.context.obj({ F: format }));
    // Written as a form program does: the appearance shows the formatted text, /V the raw number.
    const engine = await nodePdfEngine.open(await doc.save({ updateFieldAppearances: false }));
    const p1 = await engine.getPage(1);
    const viewport = p1.getViewport({ scale: PAGE_SCALE });
    const { fields } = readPageWidgets((await p1.getAnnotations()) as EngineAnnotation[], (r) => viewport.convertToViewportRectangle(r));
    expect(fields[0]).toMatchObject({ stored: '1234', scripted: true, shown: '$1,234.00' });
    await engine.destroy();
  });

  // The rows include both ends of the document: NextPage from 5 of 5 computes 6 and is held at 5,
  // and PrevPage from 1 computes 0 and is held at 1.
  it.each([
    ['NextPage', 3, 4],
    ['NextPage', 5, 5],
    ['PrevPage', 1, 1],
    ['FirstPage', 4, 1],
    ['LastPage', 2, 5],
  ] as const)('%s from page %i of 5 goes to page %i', (action, from, to) => {
    expect(pageForAction(action, from, 5)).toBe(to);
    // The rectangle needs four numbers, or the annotation is dropped before its action is looked
    // at.
    expect(readPageWidgets([{ subtype: 'Link', rect: [0, 0, 10, 10], action }], (r) => r).links[0]!.target).toEqual({ kind: 'page', action });
  });

  // Each of these becomes a target of kind 'other', which carries just a label to show and nothing
  // that could be followed.
  it('names other actions without running them', () => {
    const links = readPageWidgets(
      [
        { subtype: 'Link', rect: [0, 0, 10, 10], action: 'Print' },
        { subtype: 'Link', rect: [0, 0, 10, 10], unsafeUrl: 'file:///etc/passwd' },
        { subtype: 'Link', rect: [0, 0, 10, 10], actions: { Action: ['app.alert(1)'] } },
      ],
      (r) => r,
    ).links.map((l) => l.target);
    expect(links).toEqual([
      { kind: 'other', label: 'Named action: Print' },
      { kind: 'other', label: 'Link to file:///etc/passwd' },
      { kind: 'other', label: 'Runs a script (not run)' },
    ]);
  });

  it('push buttons take the actions of links; what the viewer does not do is only named', async () => {
    const doc = await nodePdfEngine.open(await makeButtonsPdf());
    const list = (await (await doc.getPage(1)).getAnnotations()) as EngineAnnotation[];
    // The annotations are plain data by now, so the document can be closed before they are sorted.
    await doc.destroy();
    const buttons = readPageWidgets(list, (r) => r).fields.filter((f) => f.kind === 'button');
    // Keyed by field name, so this comparison does not depend on the buttons' order on the page.
    // An empty field list with include true stands for the whole form, while clearName limits the
    // reset to one field. For submit, no known link action is found, so the fallback label is
    // used.
    expect(Object.fromEntries(buttons.map((b) => [b.fieldName, b.action]))).toEqual({
      help: { kind: 'url', url: BUTTONS_URL },
      clear: { kind: 'reset', reset: { fields: [], refs: [], include: true } },
      clearName: { kind: 'reset', reset: { fields: ['name'], refs: [], include: true } },
      script: { kind: 'other', label: 'Runs a script (not run)' },
      next: { kind: 'page', action: 'NextPage' },
      submit: { kind: 'other', label: 'This button does nothing in this viewer' },
    });
    // This one does depend on page order: help has to be the first button. The label comes from
    // the annotation's alternative text.
    expect(buttons[0]!.label).toBe('Button help');
  });

  // The protocol must be exactly https: or mailto:, so plain http is refused too. The last row
  // does not parse as a URL at all; the constructor throws and the answer is false.
  it.each([
    ['https://example.com/a', true],
    ['mailto:someone@example.com', true],
    ['http://example.com/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %s outside: %s', (url, expected) => {
    expect(openableUrl(url)).toBe(expected);
  });
});
