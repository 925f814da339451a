/*
 * Holds readPdf to the library's own PDFDocument.load: the same bytes go through both, and the
 * results are compared as text, object by object. The inputs are a document built here and a file
 * typed by hand, whose damaged variants must end in equal objects or the same error class. An
 * encrypted document must be refused by both.
 */
import { describe, expect, it } from 'vitest';
import * as writer from '@cantoo/pdf-lib';
import { PDFDocument, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { readPdf } from './pdfReading';

/** Every object of a document as the writer would write it, by reference. */
function objects(doc: PDFDocument): Map<string, string> {
  const out = new Map<string, string>();
  // The class name goes in because the text alone would not tell a PDFPageTree from a plain
  // PDFDict with equal entries, and parseDict picks the class from /Type.
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) out.set(ref.toString(), `${object.constructor.name} ${object.toString()}`);
  return out;
}

async function same(bytes: Uint8Array): Promise<void> {
  // Updating metadata would stamp a modification date, so two loads of one file could differ by
  // the clock.
  const theirs = await PDFDocument.load(bytes, { updateMetadata: false });
  const ours = await readPdf(writer, bytes, { updateMetadata: false });
  expect(objects(ours)).toEqual(objects(theirs));
  expect(String(ours.context.trailerInfo.Root)).toBe(String(theirs.context.trailerInfo.Root));
  expect(ours.getPageCount()).toBe(theirs.getPageCount());
}

/**
 * One byte per character, so an index into the text is also an offset into the bytes; the cut
 * below relies on this.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/**
 * A classic file written by hand: names as producers write them, escapes of both cases, raw high
 * bytes, two names whose bytes hash alike (Aa, BB), and numbers and references of every form.
 */
const HANDWRITTEN = latin1(
  '%PDF-1.4\n' +
    '1 0 obj << /Type /Catalog /Pages 2 0 R /A#20B /x /Lower#2fslash /Up#2Fslash /Hash#23 1 /Caf\xe9 /\xe9t\xe9 /Empty / /Aa 1 /BB 2 >> endobj\n' +
    '2 0 obj <</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj <</Type/Page/Parent 2 0 R/MediaBox[0 0 612 792]/Resources<</Font<</F1 4 0 R/F#31 4 0 R/Tight 4 0 R>>>>/Contents 5 0 R>>endobj\n' +
    '4 0 obj <</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj\n' +
    '5 0 obj <</Length 21>>stream\nBT /F1 12 Tf (a) Tj ET\nendstream endobj\n' +
    '6 0 obj [/a/b/c(d)/e<00>/f[/g]/h<</i/j>>] endobj\n' +
    '7 0 obj [-3 +4 .5 5. 0012 12 0 R 7 1 R 4 0R 9007199254740993 1%note\n2] endobj\n' +
    'trailer <</Root 1 0 R/Size 8>>\n%%EOF\n',
);

describe('reading a document into the writer', () => {
  it('makes the same objects as the writer\'s own load', async () => {
    const made = await PDFDocument.create();
    const font = await made.embedFont(StandardFonts.Helvetica);
    for (let p = 0; p < 30; p++) {
      const page = made.addPage([612, 792]);
      for (let line = 0; line < 5; line++) page.drawText(`line ${line} of page ${p}`, { x: 50, y: 700 - line * 20, size: 10, font });
    }
    // Names the writer has to escape, inside object streams.
    made.catalog.set(PDFName.of('Odd names'), made.context.obj({ 'A B': 1, 'slash/and#hash': [PDFName.of('x y'), PDFName.of('(z)')], 'é': 'e' }));
    // With object streams, dictionaries are read by the ObjectStream parser; without them, by
    // Document directly.
    for (const useObjectStreams of [true, false]) await same(await made.save({ useObjectStreams }));
    await same(HANDWRITTEN);
  });

  it('fails where the writer fails, and recovers where it recovers', async () => {
    const text = new TextDecoder('latin1').decode(HANDWRITTEN);
    // A dictionary key that is not a name, and a file cut off inside an object.
    const broken = latin1(text.replace('/Count 1', '(key) 1'));
    // Keeps "/Ti", so the file ends inside a name in object 3, with the trailer gone.
    const cut = HANDWRITTEN.subarray(0, text.indexOf('/Tight') + 3);
    // Digits running into a sign make parseRawNumber hand the number "5-3" back to the writer's
    // method.
    const badNumber = latin1(text.replace('-3 +4', '5-3 +4'));
    for (const bytes of [broken, cut, badNumber]) {
      // Success gives a map and failure a string, so one side loading while the other throws also
      // fails the comparison.
      const theirs = await PDFDocument.load(bytes, { updateMetadata: false }).then(objects, (e: Error) => e.constructor.name);
      const ours = await readPdf(writer, bytes, { updateMetadata: false }).then(objects, (e: Error) => e.constructor.name);
      expect(ours).toEqual(theirs);
    }
  });

  it('refuses an encrypted document as the writer does', async () => {
    const made = await PDFDocument.create();
    made.addPage();
    made.encrypt({ userPassword: 'u', ownerPassword: 'o' });
    const bytes = await made.save();
    await expect(PDFDocument.load(bytes)).rejects.toThrow(writer.EncryptedPDFError);
    await expect(readPdf(writer, bytes)).rejects.toThrow(writer.EncryptedPDFError);
  });
});
