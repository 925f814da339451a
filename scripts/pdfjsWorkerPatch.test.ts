// The change to the engine's worker (build/pdfjsWorkerPatch.ts): it applies to the worker the
// program ships, and a worker carrying it still names every field, also a widget whose link to
// its field is only the field's /Kids.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFString } from '@cantoo/pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { patchPdfWorker } from '../build/pdfjsWorkerPatch';
import { PDF_WORKER_FILE } from '../build/pdfjsAssets';
import { makeFormPdf } from '../src/pdfview/testForms';

const engine = resolve(import.meta.dirname, '..', 'node_modules', 'pdfjs-dist');

// This file's engine runs the patched worker (each test file has a process of its own).
const dir = mkdtempSync(join(tmpdir(), 'worker-patch-'));
const patched = join(dir, 'pdf.worker.mjs');
writeFileSync(patched, patchPdfWorker(readFileSync(join(engine, 'legacy', 'build', 'pdf.worker.mjs'), 'utf8')));
pdfjs.GlobalWorkerOptions.workerSrc = pathToFileURL(patched).href;

interface Widget {
  subtype?: string;
  fieldName?: string;
  fieldValue?: unknown;
}

async function pageFields(bytes: Uint8Array, page: number): Promise<Record<string, unknown>> {
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, standardFontDataUrl: join(engine, 'standard_fonts') + '/' }).promise;
  try {
    const list = (await (await doc.getPage(page)).getAnnotations({ intent: 'display' })) as Widget[];
    return Object.fromEntries(list.filter((a) => a.subtype === 'Widget').map((a) => [a.fieldName, a.fieldValue]));
  } finally {
    await doc.destroy();
  }
}

/**
 * A field "person" with a kid "name" whose widget lists no /Parent, as some writers leave it;
 * `merged`: the widget is a top-level field itself, as most form programs write a lone field.
 */
async function orphanWidgetForm(merged = false): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 300]);
  const ctx = doc.context;
  const widgetRef = ctx.nextRef();
  const person = ctx.register(ctx.obj({ T: PDFString.of('person'), Kids: [widgetRef] }));
  ctx.assign(
    widgetRef,
    ctx.obj({ Type: 'Annot', Subtype: 'Widget', FT: 'Tx', T: PDFString.of('name'), V: PDFString.of('Ada'), Rect: [20, 20, 200, 40], F: 4, P: page.ref }),
  );
  page.node.addAnnot(widgetRef);
  doc.catalog.set(PDFName.of('AcroForm'), ctx.obj({ Fields: [merged ? widgetRef : person], DA: PDFString.of('/Helv 0 Tf 0 g') }));
  return doc.save();
}

describe('the patched engine worker', () => {
  it('applies to the worker the program ships, exactly once', () => {
    const shipped = patchPdfWorker(readFileSync(join(engine, 'build', PDF_WORKER_FILE), 'utf8'));
    expect(shipped).toContain('quillabyPageFieldObjects(this,this.annotations,g)');
    expect(() => patchPdfWorker(shipped.replace(/quillabyPageFieldObjects[\s\S]*/, ''))).toThrow(/changed/);
  });

  it('still names and reads the fields of every page', async () => {
    const bytes = await makeFormPdf();
    expect(await pageFields(bytes, 1)).toMatchObject({ name: '', notes: '', code: '', agree: 'Off', country: [] });
    expect(Object.keys(await pageFields(bytes, 2))).toEqual(['page2']);
  });

  it('gives a widget cut off from its field its full name, as the walk of the form does', async () => {
    expect(await pageFields(await orphanWidgetForm(), 1)).toEqual({ 'person.name': 'Ada' });
    expect(await pageFields(await orphanWidgetForm(true), 1)).toEqual({ name: 'Ada' });
  });
});
