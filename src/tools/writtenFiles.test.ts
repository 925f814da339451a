// Every file a tool writes must pass qpdf's structural check, from a source that has what real
// documents carry: text, a picture, a form field, a bookmark and objects nothing uses. A damaged
// source that the writer reads only in part is refused rather than written back shorter.
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFDocument, PDFHexString, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { removePages } from './blankPages';
import { compressPdf } from './compress';
import { imagesToPdf } from './imagesToPdf';
import { EMPTY_METADATA, writeMetadata } from './metadata';
import { protectPdf } from './protect';
import { dataUrlBytes, pictureDataUrl } from './testPictures';
import { hasQpdf, qpdfCheck } from '../testing/qpdf';

/**
 * Builds a new three-page document on each call: text on pages 1 and 3, nothing on page 2, a form
 * field on page 1 and a bookmark to page 3. The removal cases thus take out either just the blank
 * page, or also the pages that the field and the bookmark point at.
 */
async function source(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const picture = await doc.embedPng(dataUrlBytes(await pictureDataUrl(8, 6, '#cc3300', 'image/png')));
  for (const label of ['One', '', 'Three']) {
    const page = doc.addPage([300, 300]);
    if (label) page.drawText(label, { x: 20, y: 200, size: 20, font });
    if (label === 'Three') page.drawImage(picture, { x: 20, y: 20, width: 80, height: 60 });
  }
  const field = doc.getForm().createTextField('name');
  field.setText('Ada');
  field.addToPage(doc.getPage(0), { x: 20, y: 40, width: 200, height: 30 });
  const { context } = doc;
  // The bookmark and the outline refer to each other, so the bookmark is registered first to get a
  // reference, and its Parent is filled in once the outline has one.
  const mark = context.register(context.obj({ Title: PDFHexString.fromText('Three'), Dest: [doc.getPage(2).ref, 'Fit'] }));
  const outline = context.register(context.obj({ Type: 'Outlines', First: mark, Last: mark, Count: 1 }));
  context.lookup(mark, PDFDict).set(PDFName.of('Parent'), outline);
  doc.catalog.set(PDFName.of('Outlines'), outline);
  // 14,000 bytes (7 characters, 2000 times) that are registered but reached from neither the
  // catalog nor a page.
  context.register(context.stream('orphan '.repeat(2000)));
  return doc.save({ useObjectStreams: false });
}

describe.skipIf(!hasQpdf)('written files', () => {
  it.each([
    ['compress', (b: Uint8Array) => compressPdf(b)],
    ['metadata', (b: Uint8Array) =>
      writeMetadata(b, { title: 'T', author: '', subject: 'S', keywords: 'a, b', creator: 'C', producer: 'P' })],
    ['remove blank pages', (b: Uint8Array) => removePages(b, [2])],
    ['remove every page', (b: Uint8Array) => removePages(b, [1, 2, 3])],
  ] as const)('%s passes the check', async (_name, write) => {
    const { code, report } = await qpdfCheck(await write(await source()));
    expect(report).toMatch(/No syntax or stream encoding errors found/);
    expect(code).toBe(0);
  });

  it('protect passes the check when opened with its password', async () => {
    const out = await protectPdf(await source(), 'open me', 'owner');
    // qpdf ignores a password given for a file that is not encrypted, so without this line an
    // output that lost its encryption would still pass the checks below.
    expect((await qpdfCheck(out)).code).not.toBe(0);
    const { code, report } = await qpdfCheck(out, 'open me');
    expect(report).toMatch(/No syntax or stream encoding errors found/);
    expect(code).toBe(0);
  });

  it('images to PDF passes the check', async () => {
    const pictures = await Promise.all(
      (['image/png', 'image/jpeg'] as const).map(async (type, i) => ({
        name: `p${i}`, dataUrl: await pictureDataUrl(30 + i, 20, '#336699', type), width: 30 + i, height: 20,
      })),
    );
    const { bytes } = await imagesToPdf(pictures, 'a4');
    const { code, report } = await qpdfCheck(bytes);
    expect(report).toMatch(/No syntax or stream encoding errors found/);
    expect(code).toBe(0);
  });
});

describe('damaged sources', () => {
  /** Five pages cut short: the writer still parses it, but finds only some of the pages. */
  async function truncated(fraction: number): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    for (let i = 1; i <= 5; i++) doc.addPage([300, 300]).drawText(`Page ${i}`, { x: 20, y: 200, size: 20, font });
    // Without object streams the page objects stand one by one in the file, so a cut takes the
    // later ones and leaves the earlier ones readable. The cross-reference table and the trailer
    // sit at the end and are lost too.
    const whole = await doc.save({ useObjectStreams: false });
    return whole.slice(0, Math.floor(whole.length * fraction));
  }

  const writers = [
    ['compress', (b: Uint8Array, n?: number) => compressPdf(b, n)],
    ['metadata', (b: Uint8Array, n?: number) => writeMetadata(b, EMPTY_METADATA, n)],
    ['protect', (b: Uint8Array, n?: number) => protectPdf(b, 'pw', '', n)],
    ['remove blank pages', (b: Uint8Array, n?: number) => removePages(b, [1], n)],
  ] as const;

  it.each(writers)('%s refuses a file it reads with pages missing', async (_name, write) => {
    // The page count of 5 handed in is what the pages found are measured against. How many survive
    // depends on where the cut falls, so the pattern leaves that digit open.
    await expect(write(await truncated(0.7), 5)).rejects.toThrow(/^Only \d of the document's 5 pages could be read; the file may be damaged$/);
  });

  it.each(writers)('%s refuses a file in which it finds no page at all', async (_name, write) => {
    // No page count is passed here: finding no page must be refused even when the caller does not
    // say how many to expect.
    await expect(write(await truncated(0.3))).rejects.toThrow('The file is not a readable PDF document: no pages were found');
  });

  it.each(writers)('%s refuses a file without a page tree', async (_name, write) => {
    const catalogOnly = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer << /Root 1 0 R >>\n%%EOF');
    // A plain string in toThrow accepts any message that contains it, and this text also begins
    // the message of the case above, so the anchored pattern is needed to tell the two apart.
    await expect(write(catalogOnly)).rejects.toThrow(/^The file is not a readable PDF document$/);
  });
});
