/*
 * Checks page export against a real ten-page PDF, built once, opened with the Node engine and
 * shared by the page picture tests until it is destroyed at the end. Rendered data URLs are
 * decoded back to bytes, so size and colour are measured from the picture itself. Export runs
 * write into recording sinks, which turns names, order, progress and pauses into plain lists to
 * compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFNumber, rgb } from '@cantoo/pdf-lib';
import type { PdfDocument } from '../platform/pdfEngine';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { dpiOf, exportPageImages, progressOf, renderPageImage } from './pdfToImages';
import { dataUrlBytes, pngFacts } from './testPictures';

describe('labels', () => {
  // Scale 1 is one pixel per PDF point, 72 to the inch, so 1.5 gives 1.5 × 72 = 108.
  it.each([[1, 72], [1.5, 108], [2, 144], [4, 288]])('scale %d is %i DPI', (scale, dpi) => expect(dpiOf(scale)).toBe(dpi));
  it('progress after each of three pages', () => expect([1, 2, 3].map((k) => progressOf(k, 3))).toEqual([33, 67, 100]));
});

let doc: PdfDocument;

beforeAll(async () => {
  // Ten Letter pages, each with a red square in its top-left corner; page 3 is turned a quarter.
  const source = await PDFDocument.create();
  for (let i = 0; i < 10; i++) {
    // PDF y grows upwards from the bottom edge: 692 + 100 = 792 puts the square against the top.
    source.addPage([612, 792]).drawRectangle({ x: 0, y: 692, width: 100, height: 100, color: rgb(1, 0, 0) });
  }
  // The writer counts pages from 0, the engine from 1, so index 2 here is page 3 in the tests.
  source.getPage(2).node.set(PDFName.of('Rotate'), PDFNumber.of(90));
  doc = await nodePdfEngine.open(await source.save());
});
afterAll(() => doc.destroy());

describe('page pictures', () => {
  it('render at the scale, rotation included', async () => {
    // Page, scale, expected width and height. 612 × 4 = 2448; the quarter turn swaps page 3 to 792
    // by 612.
    const cases: [number, number, number, number][] = [
      [1, 4, 2448, 3168],
      [1, 1.5, 918, 1188],
      [3, 1, 792, 612],
    ];
    for (const [n, scale, width, height] of cases) {
      const facts = pngFacts(dataUrlBytes(await renderPageImage(doc, n, { format: 'png', scale, quality: 0.92 })));
      expect([facts.width, facts.height], `page ${n} at ${scale}`).toEqual([width, height]);
    }
    // The top-left pixel is red only if the page is drawn the right way up; flipped, it would be
    // white.
    const first = pngFacts(dataUrlBytes(await renderPageImage(doc, 1, { format: 'png', scale: 1, quality: 1 })));
    expect(first.first).toEqual([255, 0, 0]);
  });

  it('JPEG follows the quality', async () => {
    const at = (quality: number) => renderPageImage(doc, 1, { format: 'jpeg', scale: 1, quality });
    const [low, high] = await Promise.all([at(0.1), at(1)]);
    expect(low.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    expect(dataUrlBytes(low).length).toBeLessThan(dataUrlBytes(high).length);
  });

  it('are offered in page order with progress, pausing between pages', async () => {
    const events: string[] = [];
    // Given out of order on purpose. One of three pages done rounds to 33%, and no pause follows
    // the last page.
    await exportPageImages(doc, [5, 2, 9], { format: 'jpeg', scale: 1, quality: 0.5 }, {
      deliver: (name, url) => events.push(`${name} ${url.slice(0, 15)}`),
      progress: (p) => events.push(`${p}%`),
      pause: async () => void events.push('pause'),
    });
    expect(events).toEqual([
      'page_2.jpeg data:image/jpeg', '33%', 'pause',
      'page_5.jpeg data:image/jpeg', '67%', 'pause',
      'page_9.jpeg data:image/jpeg', '100%',
    ]);
  });

  it('a page that is not there fails the run after the earlier pages were offered', async () => {
    const names: string[] = [];
    const sink = { deliver: (name: string) => void names.push(name), progress: () => {}, pause: async () => {} };
    // Page 11 of ten rejects on the second turn of the loop, when page 1 has already been
    // delivered.
    await expect(exportPageImages(doc, [1, 11], { format: 'png', scale: 1, quality: 1 }, sink)).rejects.toThrow();
    expect(names).toEqual(['page_1.png']);
  });

  it('a page too large for the surface fails with a message instead of offering an empty file', async () => {
    // What a browser does with a surface beyond its limit: it encodes as an empty data URL.
    const factory = doc.canvasFactory as { create(w: number, h: number): { canvas: { toDataURL(): string } }; destroy(s: unknown): void };
    // The shared document becomes the prototype and only its surface factory is overridden, so
    // other tests keep the unlimited one.
    const limited = Object.create(doc, {
      canvasFactory: {
        value: {
          create(width: number, height: number) {
            const surface = factory.create(width, height);
            // At scale 4 a page has 2448 × 3168 = 7,755,264 pixels, over the limit; at scale 1 it
            // has 484,704 and encodes normally.
            if (width * height > 2_000_000) surface.canvas.toDataURL = () => 'data:,';
            return surface;
          },
          destroy: (surface: unknown) => factory.destroy(surface),
        },
      },
    }) as PdfDocument;
    const names: string[] = [];
    const sink = { deliver: (name: string) => void names.push(name), progress: () => {}, pause: async () => {} };
    await expect(exportPageImages(limited, [1, 2], { format: 'png', scale: 4, quality: 1 }, sink)).rejects.toThrow(
      'Page 1 is too large to export at 4x; choose a smaller scale',
    );
    await exportPageImages(limited, [1], { format: 'png', scale: 1, quality: 1 }, sink);
    expect(names).toEqual(['page_1.png']);
  });
});
