/*
 * Covers text recognition at three levels: the engine files on disk, the real recogniser under
 * Node, and the cached engine on top of fake recognisers. The real one is tried on a picture
 * rendered from a small PDF made on the spot, so the expected text is known exactly. The fakes
 * number themselves in order of starting, which lets the last test tell which recogniser answered,
 * failed or was ended.
 */
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { tesseractFiles } from '../../build/tesseractAssets';
import { renderOnWhite, withSurface } from '../tools/documentCopies';
import { nodeOcrRecogniser, type NodeOcrPicture } from './ocrNode';
import { OCR_LANGUAGES } from './ocrLanguages';
import { cachedOcrEngine, type OcrRecogniser } from './ocrTesseract';
import type { PdfDocument } from './pdfEngine';
import { nodePdfEngine } from './pdfEngineNode';

describe('shipped engine files', () => {
  it('cover the worker, the cores and every offered language, from the installed packages', () => {
    const files = tesseractFiles(resolve(import.meta.dirname, '..', '..'));
    // An empty file counts as missing too; statSync runs only on files that exist, since it throws
    // on others.
    const missing = [...files.values()].filter((f) => !existsSync(f) || statSync(f).size === 0);
    expect(missing).toEqual([]);
    for (const { code } of OCR_LANGUAGES) expect(files.has(`lang/${code}.traineddata.gz`), code).toBe(true);
    expect(files.has('worker.min.js')).toBe(true);
  });

  it('hold a model that starts the recogniser for every offered language', async () => {
    // One language after another, each recogniser ended before the next starts.
    for (const { code } of OCR_LANGUAGES) {
      const reports: string[] = [];
      const recogniser = await nodeOcrRecogniser(code, (status, fraction) => reports.push(`${status} ${fraction}`));
      await recogniser.terminate();
      // The language's model was read in full and the engine came up on it.
      expect(reports, code).toEqual(expect.arrayContaining(['loading language traineddata 1', 'initializing api 1']));
      // Both reports are known to be present by now, so neither index is -1 and the comparison
      // really shows the order.
      expect(reports.indexOf('initializing api 1'), code).toBeGreaterThan(reports.indexOf('loading language traineddata 1'));
    }
  });
});

describe('tesseract recogniser', () => {
  let doc: PdfDocument;
  let picture: string;

  beforeAll(async () => {
    // A strip of printed text, rendered the way the tools render pages.
    const source = await PDFDocument.create();
    const font = await source.embedFont(StandardFonts.Helvetica);
    source.addPage([320, 60]).drawText('Quillaby reads scanned pages', { x: 12, y: 22, size: 20, font });
    doc = await nodePdfEngine.open(await source.save());
    const page = await doc.getPage(1);
    // The 320 × 60 page drawn at scale 2 fills exactly 640 × 120 pixels.
    picture = await withSurface(doc, 640, 120, async (surface) => {
      await renderOnWhite(surface, page, 2);
      return surface.canvas.toDataURL('image/png');
    });
  });
  afterAll(() => doc.destroy());

  it('reads printed text and reports its set-up and recognition stages', async () => {
    const reports: [string, number][] = [];
    const recogniser = await nodeOcrRecogniser('eng', (status, fraction) => reports.push([status, fraction]));
    try {
      const result = await recogniser.recognize(picture);
      expect(result.text.trim()).toBe('Quillaby reads scanned pages');
    } finally {
      // Ended even when recognition fails, so that no engine outlives the test; the last
      // expectation below also relies on it having ended.
      await recogniser.terminate();
    }
    // A Set keeps the order of first appearance, so the last entry is the stage that began last,
    // however often each one reported.
    const stages = [...new Set(reports.map(([status]) => status))];
    expect(stages).toContain('loading language traineddata');
    expect(stages.at(-1)).toBe('recognizing text');
    expect(reports.at(-1)).toEqual(['recognizing text', 1]);
    await expect(recogniser.recognize(picture)).rejects.toThrow('shut down');
  });

  // An undefined path leaves the default language folder in use; 'EMPTY' is only a marker, which
  // the test turns into a fresh folder without any files.
  it.each([
    ['a language that is not offered', 'xyz', undefined, 'No OCR language data for "xyz"'],
    ['language data that is not there', 'eng', 'EMPTY', 'The OCR engine could not start'],
  ])('fails to start, without hanging, for %s', async (_, language, langPath, message) => {
    const folder = langPath === 'EMPTY' ? mkdtempSync(join(tmpdir(), 'ocr-')) : langPath;
    await expect(nodeOcrRecogniser(language, () => {}, folder)).rejects.toThrow(message);
  });
});

describe('cached engine of the edit-text box', () => {
  // Recogniser number n takes outcomes[n], whatever its language. A 'fail' one still starts
  // normally and breaks only when asked to read.
  function fakeStarts(outcomes: ('ok' | 'fail')[]) {
    const started: string[] = [];
    const terminated: number[] = [];
    const start = async (language: string, onProgress: (s: string, f: number) => void): Promise<OcrRecogniser<NodeOcrPicture>> => {
      const index = started.push(language) - 1;
      return {
        async recognize() {
          // Progress is reported before the possible failure, so a failing request also counts one
          // report.
          onProgress('recognizing text', 0.5);
          if (outcomes[index] === 'fail') throw new Error('worker died');
          return { text: `read by ${index}` };
        },
        async terminate() {
          terminated.push(index);
        },
      };
    };
    return { start, started, terminated };
  }
  // One pixel of four RGBA bytes is enough, because the picture converter below returns a fixed
  // string and the fakes ignore their input.
  const image = { width: 1, height: 1, data: new Uint8ClampedArray(4), colorSpace: 'srgb' } as ImageData;

  it('keeps one recogniser per language, gives progress to its caller, and restarts after a failure', async () => {
    const fake = fakeStarts(['fail', 'ok', 'ok']);
    const engine = cachedOcrEngine(fake.start, () => 'png');
    const progress: string[][] = [[], [], [], []];
    // All four requests are made before any has finished, so those for one language must share or
    // wait for its recogniser.
    const results = await Promise.allSettled([
      engine.recognize(image, 'eng', (s) => progress[0]!.push(s)),
      engine.recognize(image, 'eng', (s) => progress[1]!.push(s)),
      engine.recognize(image, 'eng', (s) => progress[2]!.push(s)),
      engine.recognize(image, 'deu', (s) => progress[3]!.push(s)),
    ]);
    // Recogniser 0 fails the first request. The second is not dragged down with it but gets
    // recogniser 1, the third reuses that one, and the German request starts recogniser 2.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value.text : (r.reason as Error).message))).toEqual([
      'worker died',
      'read by 1',
      'read by 1',
      'read by 2',
    ]);
    expect(fake.started).toEqual(['eng', 'eng', 'deu']);
    // Only the failed recogniser has been ended so far; starting German did not end the English
    // one.
    expect(fake.terminated).toEqual([0]);
    // The callback is handed over when a recogniser starts, yet requests two and three share
    // recogniser 1 and each still gets exactly its own report.
    expect(progress.map((p) => p.length)).toEqual([1, 1, 1, 1]);
    await engine.shutdown();
    // Shutdown ends the two still running and does not end number 0 a second time; sorting makes
    // the order of ending irrelevant.
    expect(fake.terminated.sort()).toEqual([0, 1, 2]);
  });
});
