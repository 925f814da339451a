import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { nodeOcrRecogniser } from '../platform/ocrNode';
import type { OcrProgress } from '../platform/ocrTesseract';
import type { PdfDocument } from '../platform/pdfEngine';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { copyAllText, ocrPageList, progressLine, recognisePages, type PageText } from './ocrText';

describe('pages text', () => {
  it.each([
    ['1', 5, [1]],
    ['3-1', 5, [1, 2, 3]],
    ['2, 2', 5, [2, 2]],
    ['1-3-5', 9, [1, 2, 3]],
    [' 4 , 1 - 2 ', 5, [4, 1, 2]],
    ['0, 6, 2-99', 5, [2, 3, 4, 5]],
    ['1-1000000000', 3, [1, 2, 3]],
    ['', 5, []],
    ['a, 2-b, -2, 3-, 2.5, 3a', 5, []],
    ['1', 0, []],
  ])('"%s" of %i pages reads %j', (text, count, pages) => expect(ocrPageList(text, count)).toEqual(pages));

  it('progress and copied text', () => {
    expect(progressLine('recognizing text', 0.456)).toBe('recognizing text: 46%');
    expect(progressLine('loading tesseract core', NaN)).toBe('loading tesseract core: 0%');
    const results: PageText[] = [
      { page: 1, text: 'first\nlines' },
      { page: 2, text: '' },
      { page: 1, text: 'again' },
    ];
    expect(copyAllText(results)).toBe('--- Page 1 ---\nfirst\nlines\n\n--- Page 2 ---\n\n\n--- Page 1 ---\nagain');
    expect(copyAllText([])).toBe('');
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
  afterAll(() => doc.destroy());

  function run(pages: number[]) {
    const events: string[] = [];
    const results: PageText[] = [];
    const start = async (language: string, onProgress: OcrProgress) => {
      events.push(`start ${language}`);
      const recogniser = await nodeOcrRecogniser(language, onProgress);
      return {
        recognize: recogniser.recognize,
        terminate: async () => {
          events.push('terminate');
          await recogniser.terminate();
        },
      };
    };
    const done = recognisePages(doc, pages, 'eng', start, {
      status: (text) => {
        if (text.startsWith('Processing')) events.push(text);
        else if (/^recognizing text: \d+%$/.test(text)) events.push('progress');
      },
      result: (r) => results.push(r),
    });
    return { done, events, results };
  }

  it('reads each listed page in order with one recogniser, blank pages giving empty text', async () => {
    const { done, events, results } = run([2, 3, 1]);
    await done;
    expect(results).toEqual([
      { page: 2, text: 'Second page words' },
      { page: 3, text: '' },
      { page: 1, text: 'First page text' },
    ]);
    // The engine reports its recognition stage while it reads a page with text on it.
    const steps = events.filter((e, i) => e !== 'progress' || events[i - 1] !== 'progress');
    expect(steps).toEqual(['start eng', 'Processing page 2...', 'progress', 'Processing page 3...', 'Processing page 1...', 'progress', 'terminate']);
  });

  it.each([
    ['no page', [], []],
    ['a page that fails part way', [1, 9], [1]],
  ])('terminates the recogniser after %s', async (_, pages, read) => {
    const { done, events, results } = run(pages);
    if (pages.length > 1) await expect(done).rejects.toThrow();
    else await done;
    expect(results.map((r) => r.page)).toEqual(read);
    expect(events[0]).toBe('start eng');
    expect(events.at(-1)).toBe('terminate');
  });
});
