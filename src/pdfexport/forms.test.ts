/*
 * Exports a sample form filled, flattened, redacted or encrypted, then reads the saved bytes back
 * with the PDF engine, pdf-lib, qpdf and pdftotext. Values go in as annotation records grouped by
 * page and come back as a map from field name to value, which the tests compare with what was
 * filled in. Checks that need qpdf or pdftotext are skipped where the tool is missing.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import type { Annotation, AnnotationMap } from '../annotations/model';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { hasQpdf, qpdfEncrypt, runQpdf } from '../testing/qpdf';
import { PdfLoader } from '../pdfview/loader';
import { createWorkspaceStore } from '../workspace/store';
import { exportDocument } from '../workspace/output';
import { encryptionOf } from '../workspace/securityFacts';
import { makeFormPdf } from '../pdfview/testForms';
import { exportAnnotatedPdf } from './exportPdf';

/**
 * `spawnSync` does not throw for a missing program: its status is then null, which makes this
 * false and skips the tests that read page text.
 */
const hasPoppler = spawnSync('pdftotext', ['-v']).status === 0;
const silent = { log: vi.fn() };

/**
 * Goes through a real file because the tool is given a path; the final `-` sends the text to
 * standard output, where it is returned as a string.
 */
function pdftotext(bytes: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'forms-'));
  writeFileSync(join(dir, 'in.pdf'), bytes);
  return execFileSync('pdftotext', ['-layout', join(dir, 'in.pdf'), '-'], { encoding: 'utf8' });
}

/**
 * The position stays 0, 0 because `applyForms` finds a field by its name, not by where the record
 * lies.
 */
const value = (page: number, fieldName: string, fieldValue: Annotation['fieldValue']): [number, Annotation] => [
  page,
  { id: `v-${fieldName}`, type: 'form-field', x: 0, y: 0, fieldName, fieldValue },
];

/**
 * Records of the same page are collected in one list, in the order given.
 */
function mapOf(entries: [number, Annotation][]): AnnotationMap {
  const map: Record<number, Annotation[]> = {};
  for (const [page, a] of entries) (map[page] ??= []).push(a);
  return map;
}

const FILLED = mapOf([
  value(1, 'name', 'Ada Lovelace'),
  value(1, 'notes', 'First line\nSecond line'),
  value(1, 'code', 'AB12CD'),
  value(1, 'agree', 'Yes'),
  // The middle button: the layer hands on its appearance state, which pdf-lib names by position.
  value(1, 'size', '1'),
  value(1, 'colors', ['Green']),
  value(1, 'country', ['Japan']),
  value(2, 'page2', 'On the second page'),
]);

/**
 * What `engineValues` should give for `FILLED`. The lists differ in shape: `['Green']` goes in,
 * but the reader joins arrays with commas, so `'Green'` comes back.
 */
const EXPECTED: Record<string, unknown> = {
  name: 'Ada Lovelace',
  notes: 'First line\nSecond line',
  code: 'AB12CD',
  agree: 'Yes',
  size: '1',
  colors: 'Green',
  country: 'Japan',
  page2: 'On the second page',
};

/** Field values as the PDF engine reads them from the saved file. */
async function engineValues(bytes: Uint8Array, password?: string): Promise<Record<string, unknown> | null> {
  const doc = await nodePdfEngine.open(bytes, password);
  const objects = await doc.getFieldObjects();
  await doc.destroy();
  // Null means the file has no fields at all, which is how the flattening tests recognise a
  // flattened form.
  if (!objects) return null;
  const out: Record<string, unknown> = {};
  for (const [name, widgets] of Object.entries(objects)) {
    // A radio group lists its buttons: the group's value is on each of them.
    const w = (widgets as { value?: unknown; exportValues?: string }[]).find((x) => x.value !== undefined && x.value !== '');
    const v = w?.value;
    // A field whose widgets are all empty keeps its name here with the value undefined, so callers
    // supply their own default when comparing.
    out[name] = Array.isArray(v) ? v.join(',') : v;
  }
  return out;
}

/** Field values as qpdf's JSON view of the form reads them. */
async function qpdfValues(bytes: Uint8Array): Promise<Record<string, string>> {
  const { report } = await runQpdf(bytes, ['--json', '--json-key=acroform']);
  const fields = (JSON.parse(report) as { acroform: { fields: { fullname: string; value: string }[] } }).acroform.fields;
  const out: Record<string, string> = {};
  // qpdf marks names with a slash and text with `u:`, so `/Yes` becomes `Yes` and `u:Ada Lovelace`
  // becomes `Ada Lovelace`.
  for (const f of fields) out[f.fullname] = String(f.value).replace(/^\/|^u:/, '');
  return out;
}

/** Opens the bytes in the viewer's loader with the password, as the user does, so the save knows it. */
async function unlock(bytes: Uint8Array, password: string): Promise<void> {
  const store = createWorkspaceStore({ viewportWidth: () => 1280 });
  const loader = new PdfLoader({ engine: () => nodePdfEngine, store, scan: async () => [], log: () => {} }, () => {});
  // Loading runs on after `load` and `retry` return, so the state is polled until it has finished.
  const settled = () => vi.waitFor(() => expect(loader.state.loading).toBe(false), { timeout: 10000 });
  store.getState().openNewTab('form.pdf', bytes, 'pdf');
  loader.load(bytes);
  await settled();
  if (loader.state.passwordOpen) {
    loader.retry(password);
    await settled();
  }
  // Fails here if the password was not accepted, rather than later in an export that would be
  // harder to explain.
  expect(loader.state).toMatchObject({ passwordOpen: false, error: '' });
}

describe('saving a filled form', () => {
  it('writes every kind of field, on both pages, so the engine and qpdf read the values back', async () => {
    const out = await exportAnnotatedPdf(await makeFormPdf(), FILLED, silent);
    const read = await engineValues(out);
    // The name is passed as the message, so a failure tells which field came back wrong.
    for (const [name, v] of Object.entries(EXPECTED)) expect(read?.[name], name).toEqual(v);
    if (hasQpdf) {
      const q = await qpdfValues(out);
      expect(q).toMatchObject({ name: 'Ada Lovelace', code: 'AB12CD', agree: 'Yes', size: '1', colors: 'Green', country: 'Japan', page2: 'On the second page' });
    }
    // Still a form: the fields are there to change again, with appearances showing the values.
    const again = await PDFDocument.load(out);
    // Sorted on both sides because the order of the fields in the form does not matter.
    expect(again.getForm().getFields().map((f) => f.getName()).sort()).toEqual([...Object.keys(EXPECTED)].sort());
    if (hasPoppler) expect(pdftotext(out)).toContain('Ada Lovelace');
  });

  it('leaves the stored values of fields nobody touched', async () => {
    // Only one field gets a record; the export must not write blanks or defaults over the others.
    const out = await exportAnnotatedPdf(await makeFormPdf(), mapOf([value(1, 'name', 'Only me')]), silent);
    const read = await engineValues(out);
    expect(read?.name).toBe('Only me');
    expect(read?.page2 ?? '').toBe('');
    expect(read?.agree ?? 'Off').toBe('Off');
  });

  it.runIf(hasPoppler)('flattened: no fields are left and the values are in the page text', async () => {
    const out = await exportAnnotatedPdf(await makeFormPdf(), FILLED, { ...silent, flattenForms: true });
    expect(await engineValues(out)).toBeNull();
    const text = pdftotext(out);
    for (const t of ['Ada Lovelace', 'Second line', 'On the second page', 'Japan']) expect(text).toContain(t);
    // The comb spreads the code over its cells; the characters are still there in order.
    expect(text.replace(/\s+/g, '')).toContain('AB12CD');
    // Other fields are not consulted: a missing `name` in qpdf's list confirms the engine's answer
    // through a second reader.
    if (hasQpdf) expect((await qpdfValues(out)).name).toBeUndefined();
    const doc = await PDFDocument.load(out);
    // A page can still list a widget after its field has left the form, so the annotation lists of
    // the pages are searched too. Entries are references and have to be looked up before their
    // subtype can be seen.
    const widgets = doc.getPages().flatMap((p) => p.node.Annots()?.asArray() ?? []).filter((r) => String(doc.context.lookup(r)?.toString()).includes('/Widget'));
    expect(widgets).toHaveLength(0);
  });

  it('a redaction over a field or a note removes it; the rest stays', async () => {
    // Page units are points × 1.5 from the top-left: the name field is at 72..312 × 88..112 pt.
    const redactName: Annotation = { id: 'r1', type: 'redact', x: 100, y: 165, width: 60, height: 20 };
    // Divided by 1.5, `r1` spans 66.7..106.7 × 110..123.3 pt, so it meets the name field only in
    // that field's bottom 2 pt: a partial overlap is enough to remove it. `r2` spans 493.3..533.3
    // × 66.7..106.7 pt on page 2.
    const redactNote: Annotation = { id: 'r2', type: 'redact', x: 740, y: 100, width: 60, height: 60 };
    const out = await exportAnnotatedPdf(await makeFormPdf(), { 1: [redactName], 2: [redactNote] }, silent);
    const doc = await nodePdfEngine.open(out);
    const names = Object.keys((await doc.getFieldObjects()) ?? {});
    expect(names).not.toContain('name');
    expect(names).toContain('notes');
    const subtypes = async (n: number) => ((await (await doc.getPage(n)).getAnnotations()) as { subtype: string }[]).map((a) => a.subtype);
    expect(await subtypes(2)).not.toContain('Text');
    // Page 1 is redacted as well, yet its links lie outside the covered area and have to survive.
    expect(await subtypes(1)).toContain('Link');
    await doc.destroy();
  });

  it('keeps the document\'s own notes and links when nothing covers them', async () => {
    const out = await exportAnnotatedPdf(await makeFormPdf(), FILLED, silent);
    const doc = await nodePdfEngine.open(out);
    const notes = (await (await doc.getPage(2)).getAnnotations()) as { subtype: string; contentsObj?: { str: string } }[];
    expect(notes.find((a) => a.subtype === 'Text')?.contentsObj?.str).toBe('Please check the dates');
    expect(((await (await doc.getPage(1)).getAnnotations()) as { subtype: string }[]).filter((a) => a.subtype === 'Link')).toHaveLength(2);
    await doc.destroy();
  });

  it.runIf(hasQpdf)('an encrypted form is filled and saved with its protection', async () => {
    const bytes = await qpdfEncrypt(await makeFormPdf(), ['open sesame', 'the owner', '256']);
    await unlock(bytes, 'open sesame');
    const out = await exportDocument(bytes, FILLED, exportAnnotatedPdf);
    expect(encryptionOf(out)).not.toBeNull();
    // Opening without a password must fail; otherwise the values would be readable although
    // encryption facts are present.
    await expect(nodePdfEngine.open(out)).rejects.toThrow();
    const read = await engineValues(out, 'open sesame');
    expect(read).toMatchObject({ name: 'Ada Lovelace', page2: 'On the second page', agree: 'Yes' });
    // The wrapper adds flattening but passes on the hooks that `exportDocument` supplies, which
    // would be lost if the options were replaced.
    const flat = await exportDocument(bytes, FILLED, (b, a, hooks) => exportAnnotatedPdf(b, a, { ...hooks, flattenForms: true, ...silent }));
    expect(encryptionOf(flat)).not.toBeNull();
    expect(await engineValues(flat, 'open sesame')).toBeNull();
  }, 30_000);

  it.runIf(hasPoppler)('a value the standard font cannot write is drawn with a shipped face', async () => {
    // `Ł` is not in the WinAnsi table, and one such character sends the whole value to a fallback
    // face, `Zoë` included. The Greek value is a separate field and gets its own search for a
    // face.
    const values = mapOf([value(1, 'name', 'Zoë Łukasiewicz'), value(2, 'page2', 'Ελληνικά κείμενο')]);
    const out = await exportAnnotatedPdf(await makeFormPdf(), values, { ...silent, flattenForms: true });
    const text = pdftotext(out);
    expect(text).toContain('Zoë Łukasiewicz');
    expect(text).toContain('Ελληνικά κείμενο');
  }, 30_000);

  it('a document without a form gets none', async () => {
    const out = await exportAnnotatedPdf(await makePlain(), mapOf([value(1, 'name', 'x')]), silent);
    const doc = await PDFDocument.load(out);
    // Looks in the catalog directly, because pdf-lib's `getForm` would create the very form whose
    // absence is tested.
    expect(doc.catalog.get(PDFName.of('AcroForm'))).toBeUndefined();
  });
});

async function makePlain(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  return doc.save();
}
