/*
 * Checks the scale and turn arithmetic on plain numbers, then runs readPages with a real
 * recogniser over a three-page PDF made in memory. A log of starts, status texts and terminations
 * shows how the run treats its workers. No orientation detector is supplied, so pages are read as
 * they lie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { nodeOcrRecogniser } from '../platform/ocrNode';
import type { PdfDocument } from '../platform/pdfEngine';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { MAX_OCR_PIXELS, ocrScale, readPages, unturn, type PageReading } from './ocrRun';

// A 612 × 792 page at 300 dpi gives 2550 × 3300, about 8.4 million pixels, and keeps the full
// scale. A 2160 × 2160 page would give 81 million, so its scale drops to about 2.27.
describe('page pictures', () => {
  it.each([
    [612, 792, 300 / 72],
    [2160, 2160, Math.sqrt(MAX_OCR_PIXELS / 2160 ** 2)],
    [8400, 8400, Math.sqrt(MAX_OCR_PIXELS / 8400 ** 2)],
  ])('a %i × %i page is read at scale %f', (w, h, scale) => {
    expect(ocrScale(w, h)).toBeCloseTo(scale, 6);
    // The extra pixel absorbs floating-point rounding from squaring a square root.
    expect(w * h * ocrScale(w, h) ** 2).toBeLessThanOrEqual(MAX_OCR_PIXELS + 1);
  });

  it('maps points of a turned picture back onto the page picture', () => {
    // A 100 × 50 picture; its top-right corner after each clockwise turn.
    const corner = { 0: [100, 0], 90: [50, 100], 180: [0, 50], 270: [0, 0] } as const;
    // For 90, the point (50, 100) goes back to (y, height - x) = (100, 50 - 50), the original
    // corner.
    for (const turn of [0, 90, 180, 270] as const) {
      expect(unturn(corner[turn][0], corner[turn][1], turn, 100, 50)).toEqual([100, 0]);
    }
  });
});

describe('reading pages', () => {
  let doc: PdfDocument;

  beforeAll(async () => {
    // Small pages: a line of text on each of the first two, the third left blank.
    const source = await PDFDocument.create();
    const font = await source.embedFont(StandardFonts.Helvetica);
    for (const line of ['First page text', 'Second page words', '']) {
      const page = source.addPage([260, 60]);
      if (line) page.drawText(line, { x: 12, y: 22, size: 20, font });
    }
    doc = await nodePdfEngine.open(await source.save());
  });
  // readPages leaves the document open, so one copy serves all the runs and is destroyed here.
  afterAll(() => doc.destroy());

  function run(pages: number[], workers = 1) {
    const events: string[] = [];
    const arrived: PageReading[] = [];
    const done = readPages(
      doc,
      pages,
      'eng',
      {
        workers,
        // Wraps the real recogniser to log its start and end; both must be logged for the counts
        // below to be comparable.
        startRecogniser: async (language, onProgress) => {
          events.push(`start ${language}`);
          const recogniser = await nodeOcrRecogniser(language, onProgress, undefined, 'page');
          return {
            recognize: recogniser.recognize,
            terminate: async () => {
              events.push('terminate');
              await recogniser.terminate();
            },
          };
        },
      },
      { status: (text) => events.push(text), page: (r) => arrived.push(r) },
    );
    return { done, events, arrived };
  }

  it('reads each listed page, blank pages giving empty text, and gives them back in the order asked', async () => {
    const { done, events } = run([2, 3, 1], 2);
    const read = await done;
    expect(read.map((r) => [r.page, r.text])).toEqual([
      [2, 'Second page words'],
      [3, ''],
      [1, 'First page text'],
    ]);
    // The number counts pages begun, not the page's own number: page 2 is announced as "Page 1 of
    // 3".
    expect(events.filter((e) => e.startsWith('Page '))).toEqual(['Page 1 of 3', 'Page 2 of 3', 'Page 3 of 3']);
    expect(events.filter((e) => e === 'start eng')).toHaveLength(2);
    expect(events.filter((e) => e === 'terminate')).toHaveLength(2);
  });

  it.each([
    ['no page', [], []],
    ['a page that fails part way', [1, 9], [1]],
  ])('terminates its recognisers after %s', async (_, pages, read) => {
    // An empty list returns before any recogniser starts, so zero equals zero. With one worker,
    // page 1 is reported before page 9, which the document lacks, is requested and rejects.
    const { done, events, arrived } = run(pages);
    if (pages.length > 1) await expect(done).rejects.toThrow();
    else await done;
    expect(arrived.map((r) => r.page)).toEqual(read);
    // Termination is awaited before the run settles, so the log is complete here.
    expect(events.filter((e) => e === 'terminate').length).toBe(events.filter((e) => e.startsWith('start')).length);
  });
});
