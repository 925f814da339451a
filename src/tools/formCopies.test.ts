/*
 * Follows form values that are typed but not yet saved through the page tools and into the
 * exported file. Each case runs a tool on the bytes, moves the annotation map by the matching page
 * change, exports the two together and reads the result back with the engine, the writer and,
 * where present, qpdf. The bytes and the map have to undergo the same page change, or values would
 * belong to the wrong pages. Merging a form with itself and following an internal link are checked
 * separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument, PDFPageLeaf } from '@cantoo/pdf-lib';
import type { Annotation, AnnotationMap } from '../annotations/model';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { hasQpdf, runQpdf } from '../testing/qpdf';
import { exportAnnotatedPdf } from '../pdfexport/exportPdf';
import { makeFormPdf } from '../pdfview/testForms';
import { makeTextPdf } from '../../e2e/pdfs';
import { resolveDestination } from '../pdfview/destinations';
import { readPageWidgets, type EngineAnnotation } from '../pdfview/pageWidgets';
import { reorderAnnotations, rotateAnnotations, shiftAnnotations } from './carryAnnotations';
import { extractRanges, keepPages, mergeDocuments, rotatePages } from './pdfOps';

const silent = { log: vi.fn() };

const typed = (fieldName: string, fieldValue: string | string[]): Annotation => ({ id: `v-${fieldName}`, type: 'form-field', x: 0, y: 0, fieldName, fieldValue });
// Typed into the form, not saved yet: a value on each page.
const TYPED: AnnotationMap = { 1: [typed('name', 'Ada'), typed('country', ['Peru'])], 2: [typed('page2', 'Second')] };

/** Field values as the PDF engine reads them from a saved file. */
async function savedValues(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const doc = await nodePdfEngine.open(bytes);
  const objects = ((await doc.getFieldObjects()) ?? {}) as Record<string, { value?: unknown }[]>;
  await doc.destroy();
  const out: Record<string, unknown> = {};
  for (const [name, list] of Object.entries(objects)) {
    // A field name can have several objects, so the first one that has a value speaks for the
    // field. Lists are joined, which makes ['Peru'] and 'Peru' compare alike.
    const v = list.find((o) => o.value !== undefined)?.value;
    out[name] = Array.isArray(v) ? v.join(',') : v;
  }
  return out;
}

/**
 * Counts page objects anywhere in the file rather than walking the page tree, so a page left
 * behind outside the tree is counted too.
 */
async function pageObjects(bytes: Uint8Array): Promise<number> {
  const doc = await PDFDocument.load(bytes);
  return doc.context.enumerateIndirectObjects().filter(([, o]) => o instanceof PDFPageLeaf).length;
}

describe('values typed into a form, through the page tools, into the saved file', () => {
  // Each row gives the tool, the matching move of the annotation map, the values expected and the
  // page count. Extracting '2, 1, 2' pairs with [2, 1, 2] and must give three page objects.
  it.each([
    ['reorder', (b: Uint8Array) => keepPages(b, [2, 1]), (m: AnnotationMap) => reorderAnnotations(m, [2, 1]), { name: 'Ada', country: 'Peru', page2: 'Second' }, 2],
    ['delete page 2', (b: Uint8Array) => keepPages(b, [1]), (m: AnnotationMap) => reorderAnnotations(m, [1]), { name: 'Ada', country: 'Peru' }, 1],
    ['extract with a repeat', (b: Uint8Array) => extractRanges(b, '2, 1, 2'), (m: AnnotationMap) => reorderAnnotations(m, [2, 1, 2]), { name: 'Ada', page2: 'Second' }, 3],
    ['rotate', (b: Uint8Array) => rotatePages(b, [1], 90), (m: AnnotationMap) => rotateAnnotations(m, [1], 90, () => ({ width: 918, height: 1188 })), { name: 'Ada', page2: 'Second' }, 2],
    [
      'merge after another file',
      async (b: Uint8Array) => mergeDocuments([{ name: 'cover.pdf', bytes: await makeTextPdf(['Cover']) }, { name: 'form.pdf', bytes: b }], undefined, 1),
      (m: AnnotationMap) => shiftAnnotations(m, 1),
      { name: 'Ada', country: 'Peru', page2: 'Second' },
      3,
    ],
  ] as const)('%s', async (_, tool, carry, expected, pages) => {
    const out = await tool(await makeFormPdf());
    const saved = await exportAnnotatedPdf(out, carry(TYPED), silent);
    const values = await savedValues(saved);
    expect(values).toMatchObject(expected);
    // toMatchObject ignores extra entries, so the absence of the deleted page's field needs an
    // assertion of its own.
    if (!('page2' in expected)) expect(values).not.toHaveProperty('page2');
    // A deleted page does not stay behind in the file, dragged along by its fields.
    expect(await pageObjects(saved)).toBe(pages);
    // Another program's reading of the form, made only where qpdf is available; the other checks
    // run regardless.
    if (hasQpdf) {
      const { report } = await runQpdf(saved, ['--json', '--json-key=acroform']);
      const fields = (JSON.parse(report) as { acroform: { fields: { fullname: string; value: string }[] } }).acroform.fields;
      expect(fields.find((f) => f.fullname === 'name')?.value.replace(/^u:/, '')).toBe('Ada');
    }
    // A repeated page brings no second copy of a value.
    const records = Object.values(carry(TYPED)).flat().filter((a) => a.type === 'form-field');
    // The set is as large as the list only when no field name occurs twice, which the repeated
    // page 2 would otherwise cause.
    expect(new Set(records.map((a) => a.fieldName)).size).toBe(records.length);
  });

  it('a form merged with itself keeps one set of names for the copy filled in, the other copy renamed', async () => {
    const form = await makeFormPdf();
    const out = await mergeDocuments([{ name: 'blank.pdf', bytes: form }, { name: 'filled.pdf', bytes: form }], undefined, 1);
    // The blank copy in front has two pages, so shifting by two puts the typed values on the
    // filled copy. Its fields claim their names first; the blank copy's name field then finds its
    // name taken and becomes name_2.
    const saved = await exportAnnotatedPdf(out, shiftAnnotations(TYPED, 2), silent);
    const values = await savedValues(saved);
    expect(values).toMatchObject({ name: 'Ada', page2: 'Second', name_2: '' });
    const names = (await PDFDocument.load(saved)).getForm().getFields().map((f) => f.getName());
    expect(new Set(names).size).toBe(names.length);
    // The same form is counted twice, so sixteen means eight fields from each copy and none lost
    // to a name clash.
    expect(names).toHaveLength(16);
  });

  it('an internal link goes to its page after a reorder, and nowhere once that page is deleted', async () => {
    const linkTarget = async (bytes: Uint8Array, page: number) => {
      const doc = await nodePdfEngine.open(bytes);
      try {
        const list = (await (await doc.getPage(page)).getAnnotations()) as EngineAnnotation[];
        const link = readPageWidgets(list, (r) => r).links.find((l) => l.target.kind === 'dest');
        // The await matters: returning the bare promise would let the finally block destroy the
        // document while the destination is still being resolved.
        return link ? await resolveDestination(doc, (link.target as unknown as { dest: never }).dest) : null;
      } finally {
        await doc.destroy();
      }
    };
    const form = await makeFormPdf();
    // The link sits on the original page 1 and leads to page 2. After the swap it is therefore
    // looked up on page 2 and must lead to page 1.
    expect(await linkTarget(await keepPages(form, [2, 1]), 2)).toMatchObject({ page: 1, top: 492 });
    expect(await linkTarget(await keepPages(form, [1]), 1)).toBeNull();
  });
});
