/*
 * Checks the compression tool: how it words sizes, when a smaller result is worth taking, and that
 * compressing loses nothing the document uses. The main test builds a PDF with text, a form field,
 * a bookmark, metadata and one unreferenced stream, compresses it, then reads the result both as
 * raw bytes and through two PDF libraries.
 */
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFDocument, PDFHexString, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { byteSizeText, compressPdf, worthReplacing } from './compress';
import { ENCRYPTED_MESSAGE } from './documentCopies';

describe('size text', () => {
  // The unit is picked before rounding, so one byte short of a megabyte still reads as 1024.0 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [5 * 1024 * 1024, '5.00 MB'],
  ])('%i bytes', (n, text) => expect(byteSizeText(n)).toBe(text));
});

describe('worth replacing', () => {
  // The first two rows mark the limit: saving 10 bytes of 1000 is enough, saving 9 is not.
  it.each([
    [1000, 990, true],
    [1000, 991, false],
    [1480, 1479, false],
    [22963, 1480, true],
  ])('%i to %i bytes', (before, after, worth) => expect(worthReplacing(before, after)).toBe(worth));
});

/** Two pages of text, a filled-in form field, a bookmark, information entries and an object nothing uses. */
async function sourceDocument(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const label of ['First', 'Second']) doc.addPage([300, 300]).drawText(label, { x: 20, y: 200, size: 20, font });
  const field = doc.getForm().createTextField('name');
  field.setText('Ada');
  field.addToPage(doc.getPage(0), { x: 20, y: 40, width: 200, height: 30 });
  const { context } = doc;
  const bookmark = context.register(context.obj({ Title: PDFHexString.fromText('Chapter'), Dest: [doc.getPage(1).ref, 'Fit'] }));
  const outline = context.register(context.obj({ Type: 'Outlines', First: bookmark, Last: bookmark, Count: 1 }));
  // Bookmark and outline refer to each other, so Parent can be filled in only once the outline has
  // its own reference.
  context.lookup(bookmark, PDFDict).set(PDFName.of('Parent'), outline);
  doc.catalog.set(PDFName.of('Outlines'), outline);
  // Registered, but nothing links to it. The stream is stored unencoded, so its 28,000 bytes of
  // plain text can be searched for in the file.
  context.register(context.stream('orphan '.repeat(4000)));
  doc.setTitle('Report');
  doc.setKeywords(['alpha', 'beta']);
  doc.setProducer('Acme Writer');
  // Written without object streams, so finding /ObjStm in the result shows that compressing put it
  // there.
  return doc.save({ useObjectStreams: false });
}

async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const doc = await nodePdfEngine.open(bytes);
  try {
    const texts: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const { items } = await (await doc.getPage(n)).getTextContent();
      texts.push(items.map((i) => ('str' in i ? i.str : '')).join('').trim());
    }
    return texts;
  } finally {
    await doc.destroy();
  }
}

describe('compress', () => {
  it('leaves out what nothing uses and keeps the document whole', async () => {
    const source = await sourceDocument();
    // A copy taken beforehand, to prove that compressPdf leaves the caller's bytes unchanged.
    const before = source.slice();
    const out = await compressPdf(source);
    expect(source).toEqual(before);

    // Latin-1 maps each byte to one character, which makes binary data searchable for ASCII names.
    const text = Buffer.from(out).toString('latin1');
    expect(out.length).toBeLessThan(source.length);
    expect(text).not.toContain('orphan');
    expect(text).toContain('/ObjStm');
    expect(await pageTexts(out)).toEqual(['First', 'Second']);

    // By default, loading overwrites the producer entry, which would hide whether compressing had
    // kept it.
    const doc = await PDFDocument.load(out, { updateMetadata: false });
    expect(doc.getForm().getTextField('name').getText()).toBe('Ada');
    expect([doc.getTitle(), doc.getKeywords(), doc.getProducer()]).toEqual(['Report', 'alpha beta', 'Acme Writer']);
    const engine = await nodePdfEngine.open(out);
    try {
      const outline = await engine.getOutline();
      expect(outline.map((o) => o.title)).toEqual(['Chapter']);
      // The destination's first element is a page reference, and page indexes count from 0, so 1
      // is the second page.
      expect(await engine.getPageIndex(outline[0]!.dest![0] as never)).toBe(1);
    } finally {
      await engine.destroy();
    }
  });

  it('refuses an encrypted document', async () => {
    const doc = await PDFDocument.load(await sourceDocument());
    doc.encrypt({ userPassword: 'u', ownerPassword: 'o' });
    await expect(compressPdf(await doc.save())).rejects.toThrow(ENCRYPTED_MESSAGE);
  });
});
