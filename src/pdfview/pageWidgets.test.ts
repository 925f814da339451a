import { describe, expect, it } from 'vitest';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { EXTERNAL_URL, makeFormPdf } from './testForms';
import { readPageWidgets, openableUrl, type EngineAnnotation } from './pageWidgets';
import { resolveDestination } from './links';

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
    expect(byName('code')[0]).toMatchObject({ kind: 'text', comb: 6, maxLength: 6, align: 'center' });
    expect(byName('agree')[0]).toMatchObject({ kind: 'checkbox', stored: 'Off' });
    expect(byName('size').map((f) => f.kind)).toEqual(['radio', 'radio', 'radio']);
    expect(new Set(byName('size').map((f) => f.onValue)).size).toBe(3);
    expect(byName('colors')[0]).toMatchObject({ kind: 'list', options: [{ value: 'Red' }, { value: 'Green' }, { value: 'Blue' }] });
    expect(byName('country')[0]).toMatchObject({ kind: 'combo', stored: [] });
    expect(widgets.links.map((l) => l.target.kind)).toEqual(['dest', 'url']);
    expect(widgets.links[1]!.target).toEqual({ kind: 'url', url: EXTERNAL_URL });
    // The internal link lands 300 points below the top of page two.
    expect(await resolveDestination(doc, (widgets.links[0]!.target as { dest: unknown }).dest)).toEqual({ page: 2, top: 300 * PAGE_SCALE });
    await doc.destroy();
  });

  it('lists the notes of other programs with their author and text', async () => {
    const { doc, widgets } = await widgetsOf(2);
    expect(widgets.fields.map((f) => f.fieldName)).toEqual(['page2']);
    expect(widgets.comments).toEqual([expect.objectContaining({ subtype: 'Text', author: 'Reviewer', text: 'Please check the dates' })]);
    await doc.destroy();
  });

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
