/*
 * Checks blank page detection and removal, from the pixel rule up to a real document rendered by
 * the Node engine. A six-page PDF is built with pages on either side of the near-white limit,
 * scanned, and stripped of what the scan found. The surviving pages are then identified by reading
 * their text back.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts, grayscale, rgb } from '@cantoo/pdf-lib';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { allWhite, findBlankPages, outcomeText, removePages } from './blankPages';

describe('white pixels', () => {
  // The rows show that alpha is ignored, that one channel at 249 in the second pixel is enough to
  // fail, and that empty data counts as white because the loop never runs.
  it.each([
    [[250, 250, 250, 255], true],
    [[255, 255, 255, 0], true],
    [[255, 255, 255, 255, 255, 249, 255, 255], false],
    [[0, 0, 0, 0], false],
    [[], true],
  ])('%j', (pixels, white) => expect(allWhite(pixels)).toBe(white));
});

describe('outcome', () => {
  it.each([
    [[2, 5], 'Successfully removed 2 blank page(s): 2, 5'],
    [[], 'No blank pages were found in this document.'],
  ])('%j', (pages, text) => expect(outcomeText(pages)).toBe(text));
});

/** Six pages, told apart by label where they have one; 2, 3 and 5 look blank. */
async function sixPages(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const label = (text: string) => doc.addPage([612, 792]).drawText(text, { x: 40, y: 700, size: 24, font });
  label('one');
  doc.addPage([612, 792]);
  // Filled with exactly the white level of 250, the darkest grey that still counts as blank.
  doc.addPage([612, 792]).drawRectangle({ x: 0, y: 0, width: 612, height: 792, color: rgb(250 / 255, 250 / 255, 250 / 255) });
  // One step below the limit. At the scan scale of 0.25 the bar is two pixels tall, so at least
  // one full pixel row keeps its level.
  doc.addPage([612, 792]).drawRectangle({ x: 40, y: 390, width: 532, height: 8, color: grayscale(249 / 255) });
  // The text lies beyond the 612 by 792 page, so the page has content but renders white.
  doc.addPage([612, 792]).drawText('outside', { x: 700, y: 900, size: 40, font });
  label('six');
  return doc.save();
}

async function labels(bytes: Uint8Array): Promise<string[]> {
  const doc = await nodePdfEngine.open(bytes);
  try {
    const out: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const { items } = await (await doc.getPage(n)).getTextContent();
      out.push(items.map((i) => ('str' in i ? i.str : '')).join('').trim());
    }
    return out;
  } finally {
    await doc.destroy();
  }
}

describe('blank pages', () => {
  it('are the pages without a pixel below near-white, and only they are removed', async () => {
    const bytes = await sixPages();
    const doc = await nodePdfEngine.open(bytes);
    const scanned: string[] = [];
    let blank: number[];
    try {
      blank = await findBlankPages(doc, (k, count) => scanned.push(`${k}/${count}`));
    } finally {
      await doc.destroy();
    }
    expect(scanned).toEqual(['1/6', '2/6', '3/6', '4/6', '5/6', '6/6']);
    expect(blank).toEqual([2, 3, 5]);
    // Pages 1, 4 and 6 remain; page 4 carries only the grey bar, hence the empty label in the
    // middle.
    const out = await removePages(bytes, blank);
    expect(await labels(out)).toEqual(['one', '', 'six']);
  });

  it('a page that is not in the document fails the removal', async () => {
    // Page 2 exists, but the list is checked as a whole before anything is removed, so the message
    // still counts six pages.
    await expect(removePages(await sixPages(), [2, 7])).rejects.toThrow('Page 7 is not in the document (it has 6 pages)');
  });
});
