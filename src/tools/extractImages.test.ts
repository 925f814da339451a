/*
 * Tests picture extraction at two levels: the widening of decoded pixels alone, on small hand-made
 * images, and the whole path, where a PDF is built and saved by the writer, opened by the engine
 * and scanned. The resulting PNGs of the first pages are read back, so size and colour are checked
 * on real output. Engine documents are destroyed in finally blocks, so a failed assertion does not
 * leave one open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  PDFDocument, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState,
} from '@cantoo/pdf-lib';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { extractImages, rgbaPixels } from './extractImages';
import { dataUrlBytes, pictureDataUrl, pngFacts } from './testPictures';

afterEach(() => vi.restoreAllMocks());

describe('decoded pixels as RGBA', () => {
  const rgba = (v: Uint8ClampedArray | null) => (v ? Array.from(v) : null);
  // The grey rows are three pixels wide and take one byte each: 101 gives white, black, white and
  // 010 the reverse, the five low bits being padding. The case with too little data has 12 bytes,
  // enough for four RGB pixels, but its declared kind needs 16, so the result is null.
  it.each([
    ['RGB widened', { width: 2, height: 1, kind: 2, data: new Uint8Array([1, 2, 3, 4, 5, 6]) }, [1, 2, 3, 255, 4, 5, 6, 255]],
    ['RGBA as it is', { width: 1, height: 1, kind: 3, data: new Uint8Array([9, 8, 7, 6]) }, [9, 8, 7, 6]],
    // Rows of one-bit grey are padded to whole bytes; a set bit is white.
    ['one-bit grey', { width: 3, height: 2, kind: 1, data: new Uint8Array([0b10100000, 0b01000000]) },
      [255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255]],
    ['too little data', { width: 2, height: 2, kind: 3, data: new Uint8Array(12) }, null],
    ['an unknown layout', { width: 1, height: 1, kind: 7, data: new Uint8Array(4) }, null],
    ['no data', { width: 1, height: 1, kind: 3 }, null],
    ['no size', { width: 0, height: 1, kind: 3, data: new Uint8Array(4) }, null],
  ])('%s', (_, image, expected) => expect(rgba(rgbaPixels(image))).toEqual(expected));
});

const paintOps = { paintImageXObject: OPS.paintImageXObject };

describe('extract images', () => {
  it('collects every paint of an image object, numbered across pages', async () => {
    const doc = await PDFDocument.create();
    const red = await doc.embedPng(dataUrlBytes(await pictureDataUrl(3, 2, '#ff0000', 'image/png')));
    const green = await doc.embedJpg(dataUrlBytes(await pictureDataUrl(4, 4, '#00ff00', 'image/jpeg')));
    const first = doc.addPage([200, 200]);
    first.drawImage(red, { x: 10, y: 10, width: 30, height: 20 });
    first.drawImage(green, { x: 60, y: 10, width: 40, height: 40 });
    doc.addPage([200, 200]).drawImage(red, { x: 10, y: 10, width: 30, height: 20 });
    doc.addPage([200, 200]);
    // One picture painted four times in a row.
    const fourth = doc.addPage([200, 200]);
    // The name points at the JPEG already used on page 1, and all four paints share it, so the
    // page encodes the picture once and still yields four results.
    const name = fourth.node.newXObject('Im', green.ref);
    for (let i = 0; i < 4; i++) {
      // Each paint scales the unit square to 20 by 20 and moves it to x = 10, 40, 70 and 100. The
      // push and pop keep one matrix from multiplying into the next.
      fourth.pushOperators(pushGraphicsState(), concatTransformationMatrix(20, 0, 0, 20, 10 + 30 * i, 10), drawObject(name), popGraphicsState());
    }

    const engine = await nodePdfEngine.open(await doc.save());
    const scanned: number[] = [];
    try {
      const found = await extractImages(engine, paintOps, (page) => scanned.push(page));
      // Page 3 is reported although it has no pictures, since progress is announced before a page
      // is read.
      expect(scanned).toEqual([1, 2, 3, 4]);
      // Sizes are the pictures' own pixels, not the 30 by 20 they are drawn at, and the index
      // carries on from 3 to 4 across the empty page.
      expect(found.map((p) => [p.index, p.page, `${p.width}x${p.height}`])).toEqual([
        [1, 1, '3x2'], [2, 1, '4x4'], [3, 2, '3x2'], [4, 4, '4x4'], [5, 4, '4x4'], [6, 4, '4x4'], [7, 4, '4x4'],
      ]);
      const pixels = found.slice(0, 3).map((p) => pngFacts(dataUrlBytes(p.dataUrl)));
      expect(pixels.map((p) => [p.width, p.height])).toEqual([[3, 2], [4, 4], [3, 2]]);
      expect(pixels[0]!.first).toEqual([255, 0, 0]);
      // JPEG is lossy: near green is enough.
      const [r, g, b] = pixels[1]!.first;
      expect(r).toBeLessThan(20);
      expect(g).toBeGreaterThan(235);
      expect(b).toBeLessThan(20);
    } finally {
      await engine.destroy();
    }
  });

  it('a document without pictures gives nothing', async () => {
    const doc = await PDFDocument.create();
    doc.addPage().drawRectangle({ x: 10, y: 10, width: 50, height: 50 });
    const engine = await nodePdfEngine.open(await doc.save());
    try {
      expect(await extractImages(engine, paintOps)).toEqual([]);
    } finally {
      await engine.destroy();
    }
  });
});
