/*
 * Runs the page operations on small PDFs built in memory and reads the results back. Merging,
 * splitting and reordering are checked through page widths, which serve as page identities, and
 * rotation through the angles read after reloading. The stamps are checked by opening the output
 * in the PDF engine and comparing the text and its position with the expected placement.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFNumber, StandardFonts } from '@cantoo/pdf-lib';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { LOCKED_MESSAGE } from '../workspace/protection';
import {
  addPageNumbers, addWatermark, extractRanges, keepPages, mergeDocuments, rotatePages, splitByRanges, splitEveryPage,
} from './pdfOps';

/** A document whose pages are told apart by their widths. */
async function pagesOfWidths(widths: number[], setup?: (doc: PDFDocument) => void): Promise<Uint8Array> {
  // The setup callback runs after the pages exist and before saving, so it can change single pages
  // as well as the catalog.
  const doc = await PDFDocument.create();
  for (const w of widths) doc.addPage([w, 300]);
  setup?.(doc);
  return doc.save();
}

async function widths(bytes: Uint8Array): Promise<number[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((p) => p.getWidth());
}

async function rotations(bytes: Uint8Array): Promise<number[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((p) => p.getRotation().angle);
}

describe('merge', () => {
  it('takes every page of every file in list order', async () => {
    const a = await pagesOfWidths([101, 102]);
    const b = await pagesOfWidths([201]);
    const named = (name: string, bytes: Uint8Array) => ({ name, bytes });
    // The same file appears twice and the list is not in name order, so neither sorting nor
    // dropping duplicates would pass.
    const merged = await mergeDocuments([named('b.pdf', b), named('a.pdf', a), named('b.pdf', b)]);
    expect(await widths(merged)).toEqual([201, 101, 102, 201]);
  });

  it('fails on a file the writer cannot read and leaves the input as it was', async () => {
    const a = await pagesOfWidths([101]);
    const before = a.slice();
    const cases: [string, RegExp][] = [
      ['not a pdf', /^notes\.pdf: Failed to parse PDF document.*No PDF header found/],
      // A header is enough for the writer to load it; the missing page tree must still be caught.
      ['%PDF-1.7 nothing else', /^notes\.pdf: The file is not a readable PDF document$/],
    ];
    for (const [text, message] of cases) {
      const broken = { name: 'notes.pdf', bytes: new TextEncoder().encode(text) };
      await expect(mergeDocuments([{ name: 'a.pdf', bytes: a }, broken])).rejects.toThrow(message);
    }
    // The good file was parsed before the broken one failed; its bytes must still be unchanged.
    expect(a).toEqual(before);
  });

  it('says so when a document is encrypted and was never unlocked', async () => {
    const doc = await PDFDocument.load(await pagesOfWidths([101]));
    doc.encrypt({ userPassword: 'u', ownerPassword: 'o', algorithm: 'AES-256' });
    const locked = await doc.save({ useObjectStreams: false });
    // The document is encrypted and saved without any unlocking step, so the operation has to stop
    // with the locked message instead of returning a file.
    await expect(rotatePages(locked, [1], 90)).rejects.toThrow(LOCKED_MESSAGE);
  });
});

describe('split', () => {
  // A promise shared by the tests below, each of which awaits it. Sharing works because the
  // operations parse a copy and leave these bytes alone.
  const ten = pagesOfWidths([101, 102, 103, 104, 105, 106, 107, 108, 109, 110]);

  it('gives one file per page, numbered from 1', async () => {
    const files: [number, Uint8Array][] = [];
    await splitEveryPage(await pagesOfWidths([101, 102, 103]), (n, file) => files.push([n, file]));
    expect(files.map(([n]) => n)).toEqual([1, 2, 3]);
    expect(await Promise.all(files.map(([, file]) => widths(file)))).toEqual([[101], [102], [103]]);
  });

  it('numbers the range files by their part, empty parts included', async () => {
    const files: [number, Uint8Array][] = [];
    await splitByRanges(await ten, 'abc, 2, 9-12', (n, file) => files.push([n, file]));
    // "abc" names no page but still takes number 1, so "2" is file 2 and "9-12", clipped to the
    // ten pages, is file 3 with pages 9 and 10.
    expect(files.map(([n]) => n)).toEqual([1, 2, 3]);
    expect(await widths(files[1]![1])).toEqual([102]);
    expect(await widths(files[2]![1])).toEqual([109, 110]);
    // A part with no existing page leaves the writer's default for an empty document: no page of ours.
    expect((await widths(files[0]![1])).filter((w) => w > 100 && w < 111)).toEqual([]);
  });

  it('extracts with repeats in the order of the text', async () => {
    expect(await widths(await extractRanges(await ten, '3, 1, 3'))).toEqual([103, 101, 103]);
  });
});

describe('rotate', () => {
  it('adds the angle to the own or inherited rotation without reducing it', async () => {
    const bytes = await pagesOfWidths([101, 102, 103], (doc) => {
      // 270 on the page tree root is inherited by pages 1 and 3, while page 2 has its own 90,
      // which takes precedence.
      doc.catalog.Pages().set(PDFName.of('Rotate'), PDFNumber.of(270));
      doc.getPage(1).node.set(PDFName.of('Rotate'), PDFNumber.of(90));
    });
    // Page 1 gets 270 + 270 = 540 and page 2 gets 90 + 270 = 360, both left unreduced; page 3 is
    // not listed and still inherits 270.
    expect(await rotations(await rotatePages(bytes, [1, 2], 270))).toEqual([540, 360, 270]);
    expect(await rotations(await rotatePages(bytes, [3], 180))).toEqual([270, 90, 450]);
  });

  it('keeps the document outline, which deleting and reordering drop', async () => {
    const bytes = await pagesOfWidths([101, 102], (doc) => {
      const outline = doc.context.obj({ Type: 'Outlines', Count: 0 });
      doc.catalog.set(PDFName.of('Outlines'), doc.context.register(outline));
    });
    const hasOutline = async (b: Uint8Array) => (await PDFDocument.load(b)).catalog.has(PDFName.of('Outlines'));
    // Rotation edits the loaded document itself, so its catalog survives. keepPages copies pages
    // into a new document, whose catalog has no outline.
    expect(await hasOutline(await rotatePages(bytes, [1], 90))).toBe(true);
    expect(await hasOutline(await keepPages(bytes, [2, 1]))).toBe(false);
  });
});

describe('keep pages', () => {
  it('copies the pages in the given order and refuses pages that are not there', async () => {
    const bytes = await pagesOfWidths([101, 102, 103]);
    expect(await widths(await keepPages(bytes, [3, 1, 2]))).toEqual([103, 101, 102]);
    // All page numbers are checked before copying, so one bad number rejects the whole call even
    // though page 1 exists.
    await expect(keepPages(bytes, [1, 4])).rejects.toThrow('Page 4 is not in the document');
  });
});

describe('stamps', () => {
  async function textItems(bytes: Uint8Array) {
    const doc = await nodePdfEngine.open(bytes);
    const pages = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      // Items with an empty string are dropped, so that the first item on a numbered page is its
      // label.
      pages.push(content.items.filter((i) => 'str' in i && i.str !== '') as { str: string; transform: number[]; width: number }[]);
    }
    await doc.destroy();
    return pages;
  }

  it('numbers the pages from the start value at the chosen corner', async () => {
    const bytes = await pagesOfWidths([612, 612, 400]);
    const out = await addPageNumbers(bytes, { position: 'top-right', format: 'roman', startAt: 3, fontSize: 12 });
    const pages = await textItems(out);
    expect(pages.map((items) => items.map((i) => i.str))).toEqual([['iii'], ['iv'], ['v']]);
    for (const [n, width] of [[0, 612], [2, 400]] as const) {
      const item = pages[n]![0]!;
      // The label is aligned by its right edge, 40 points in from the page's own width: 572 on the
      // 612 page and 360 on the 400 one. Its baseline lies 30 below the top, at 300 - 30 = 270.
      expect(item.transform[4]! + item.width).toBeCloseTo(width - 40, 1);
      expect(item.transform[5]).toBeCloseTo(270, 1);
    }
  });

  it('stamps the watermark untrimmed, turned about its start', async () => {
    const metrics = await (await PDFDocument.create()).embedFont(StandardFonts.HelveticaBold);
    // The blanks count in the width used for centring, so the stamp starts further left than a
    // trimmed "DRAFT" would.
    const whole = metrics.widthOfTextAtSize('  DRAFT', 40);
    const blanks = metrics.widthOfTextAtSize('  ', 40);
    const turn = Math.PI / 6;
    const bytes = await pagesOfWidths([600, 500]);
    const out = await addWatermark(bytes, { text: '  DRAFT', fontSize: 40, opacity: 0.3, rotation: 30, color: '#ff0000' });
    const pages = await textItems(out);
    for (const [n, width] of [[0, 600], [1, 500]] as const) {
      const item = pages[n]!.find((i) => i.str.trim() === 'DRAFT')!;
      // The first two matrix entries give the direction of the baseline, and the last two its
      // starting point.
      const [a, b, , , x, y] = item.transform as number[];
      expect((Math.atan2(b!, a!) * 180) / Math.PI).toBeCloseTo(30, 3);
      // The visible letters start two blanks along the turned baseline from the stamp's start.
      const startX = (width - whole) / 2;
      // The engine may report the leading blanks inside the item or leave them out. If they are
      // inside, the item starts at the stamp's start; otherwise it starts further along by their
      // width.
      const offset = item.str.startsWith(' ') ? 0 : blanks;
      expect(x).toBeCloseTo(startX + offset * Math.cos(turn), 1);
      // 150 is half the page height of 300, where the baseline starts before the turn.
      expect(y).toBeCloseTo(150 + offset * Math.sin(turn), 1);
    }
  });
});
