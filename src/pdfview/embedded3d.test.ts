/*
 * Checks the 3D scan against PDFs built in memory, from the annotation search to the final file
 * names. The helpers write a document with chosen annotations, and the scan then reads the saved
 * bytes back. Further cases cover unreadable input, the choice of prefix and a failing page text.
 */
import { describe, expect, it, vi } from 'vitest';
import { PDFArray, PDFDocument, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { deflateSync } from 'node:zlib';
import { findEmbedded3dModels, mayHold3d, modelPrefix, scanEmbedded3d } from './embedded3d';

const bytesOf = (s: string) => new TextEncoder().encode(s);

/** A document whose first page carries the given annotations, built from plain dictionaries. */
async function withAnnotations(build: (doc: PDFDocument) => unknown[], objectStreams: boolean, text = 'Assembly drawing') {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  page.drawText(text, { x: 72, y: 700, size: 14, font: await doc.embedFont(StandardFonts.Helvetica) });
  // Each annotation is registered, so the array holds references and the scan has to look them up.
  const annots = doc.context.obj(build(doc).map((a) => doc.context.register(a as never))) as PDFArray;
  page.node.set(PDFName.of('Annots'), annots);
  // This page has no annotation array, which the scan must step over.
  doc.addPage([612, 792]);
  // With object streams the annotation dictionaries are compressed, so the quick check has to rely
  // on the /ObjStm marker instead of a readable /3D.
  return doc.save({ useObjectStreams: objectStreams });
}

/**
 * The extra entries are spread last, so they can add a format or filter. Without a Subtype the
 * scan takes the stream for u3d.
 */
function artwork(doc: PDFDocument, data: Uint8Array, dict: Record<string, unknown> = {}) {
  const stream = doc.context.register(doc.context.stream(data, { Type: '3D', ...dict }));
  return doc.context.obj({ Type: 'Annot', Subtype: '3D', Rect: [0, 0, 100, 100], '3DD': stream });
}

/**
 * Short texts are enough as models, because the scan goes by the stream's Subtype and doesn't
 * inspect the data.
 */
const U3D = bytesOf('U3D\0 model one');
const PRC_A = bytesOf('PRC model a');
const PRC_B = bytesOf('PRC model b, stored compressed');

describe('findEmbedded3dModels', () => {
  it.each([true, false])('lists the 3D streams of 3D annotations in order, by format (object streams %s)', async (objectStreams) => {
    const pdf = await withAnnotations(
      (doc) => [
        doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 1, 1] }),
        artwork(doc, U3D, { Subtype: 'U3D' }),
        // A 3D entry that is a dictionary, and an empty stream: neither is a model.
        doc.context.obj({ Type: 'Annot', Subtype: '3D', '3DD': doc.context.obj({ Type: '3DRef' }) }),
        artwork(doc, new Uint8Array()),
        artwork(doc, PRC_A, { Subtype: 'PRC' }),
        artwork(doc, new Uint8Array(deflateSync(PRC_B)), { Subtype: 'PRC', Filter: 'FlateDecode' }),
      ],
      objectStreams,
    );
    const models = await findEmbedded3dModels(new Uint8Array(pdf));
    // Each format has its own counter, and skipped annotations use no number: one u3d and two prc
    // streams give u3d 1, prc 1 and prc 2.
    expect(models.map((m) => [m.name, m.ext])).toEqual([
      ['embedded_model_1.u3d', 'u3d'],
      ['embedded_model_1.prc', 'prc'],
      ['embedded_model_2.prc', 'prc'],
    ]);
    // The models as made: a compressed stream reaches the viewer inflated.
    expect(models.map((m) => new TextDecoder().decode(m.data))).toEqual([U3D, PRC_A, PRC_B].map((b) => new TextDecoder().decode(b)));
  });

  it('finds nothing in a plain document and in bytes it cannot read, and says why for the latter', async () => {
    // Object streams are off because their /ObjStm marker alone would make the quick check answer
    // true.
    const plain = await (await PDFDocument.create()).save({ useObjectStreams: false });
    expect(mayHold3d(plain)).toBe(false);
    const log = vi.fn();
    expect(await findEmbedded3dModels(plain, log)).toEqual([]);
    // The /3D in this text passes the quick check, so the parser is reached and fails. The plain
    // file returned before parsing, hence a single log call.
    expect(await findEmbedded3dModels(bytesOf('%PDF-1.7 /Subtype /3D garbage'), log)).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Failed to parse 3D models from PDF:', expect.anything());
  });
});

// The first word group with a match wins, and matching is by substring in lowercased text. "Motor
// bracket" gives piston_ since that group comes before the bracket one, and "string" contains
// "ring", which gives flange_.
describe('naming after the part the first page speaks of', () => {
  it.each([
    ['Spur gear, module 2', 'gear_'],
    ['Motor bracket assembly', 'piston_'],
    ['Lacing string', 'flange_'],
    ['HEX BOLT M8', 'bolt_'],
    ['Mounting plate', 'bracket_'],
    ['Site plan', ''],
  ])('%s gives "%s"', (text, prefix) => expect(modelPrefix(text)).toBe(prefix));

  it('prefixes every model, and keeps plain names when the page text cannot be read', async () => {
    const pdf = new Uint8Array(await withAnnotations((doc) => [artwork(doc, U3D), artwork(doc, PRC_A, { Subtype: 'PRC' })], true));
    const named = await scanEmbedded3d(pdf, async () => 'Flange, DN 50');
    expect(named.map((m) => m.name)).toEqual(['flange_embedded_model_1.u3d', 'flange_embedded_model_1.prc']);
    // A rejected text read costs only the prefix; the models are still returned.
    const plain = await scanEmbedded3d(pdf, () => Promise.reject(new Error('no text')));
    expect(plain.map((m) => m.name)).toEqual(['embedded_model_1.u3d', 'embedded_model_1.prc']);
  });
});
