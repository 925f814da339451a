/*
 * Exercises the two ways an edit-text record is made: picking a line of page text, and drawing a
 * box that OCR reads. Both run against a real workspace store, while the page bitmap, the layout
 * and the OCR engine are small fakes, so colours, sizes and PDF coordinates can be worked out by
 * hand. The pure helpers for colours, crops and type size are checked separately between the two.
 * The OCR cases also cover failure, blank text and a document replaced while recognition is
 * running.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorkspaceStore } from '../workspace/store';
import { cropRect, NO_TEXT_RECOGNISED, ocrEditRegion, ocrFontSize, pickTextRun, type OcrContext } from './editTextRecords';
import { cornerPaperColour, inkColour, paperColourAt, type PixelSource } from './sampling';
import type { TextRun } from './textRuns';

/**
 * Page units are 1.5 to a PDF point and y is flipped against a height of 792, so x = 90 becomes 60
 * and a width of 204 becomes 136.
 */
const layout = { convertToPdfPoint: (x: number, y: number) => [x / 1.5, 792 - y / 1.5] };

/** A bitmap of one colour with an optional dark pixel. */
function bitmap(width: number, height: number, rgba: [number, number, number, number], dark?: [number, number, [number, number, number]]) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(rgba, i * 4);
  // Four bytes make a pixel and rows follow one another, so the offset is (y * width + x) * 4; the
  // ink is written fully opaque.
  if (dark) data.set([...dark[2], 255], (dark[1] * width + dark[0]) * 4);
  const source: PixelSource & { crop(x: number, y: number, w: number, h: number): ImageData } = {
    width,
    height,
    read(x, y, w, h) {
      const out = new Uint8ClampedArray(w * h * 4);
      // Rows are copied one by one because a row spans width pixels in the source but w in the
      // result. Nothing is clamped here, so the rectangle has to lie inside the bitmap.
      for (let r = 0; r < h; r++) out.set(data.subarray(((y + r) * width + x) * 4, ((y + r) * width + x + w) * 4), r * w * 4);
      return out;
    },
    crop(x, y, w, h) {
      return { data: source.read(x, y, w, h), width: w, height: h, colorSpace: 'srgb' } as ImageData;
    },
  };
  return source;
}

/**
 * pickTextRun returns at once unless the editText tool is active, and ocrEditRegion compares
 * fileData by reference, so both are set up here.
 */
function editStore() {
  const store = createWorkspaceStore({ viewportWidth: () => 1280 });
  store.getState().setFileData(new Uint8Array([1]));
  store.getState().setActiveTool('editText');
  return store;
}

const run: TextRun = {
  text: 'Old line', x: 90, y: 120, width: 200, height: 24, fontSize: 18,
  fontFamily: '"g_d0_f1", sans-serif', fontWeight: 'normal', fontStyle: 'normal', color: '#000000',
};

describe('pickTextRun', () => {
  it('makes one box over the line, then only activates it', () => {
    const store = editStore();
    const activate = vi.fn();
    // At ratio 2 the paper sample is taken at (188, 248), four units inside the line's corner. The
    // dark grey found there is not used, and the record is expected to stay white.
    const c = { store, page: 2, layout, bitmap: bitmap(600, 600, [30, 30, 30, 255]), pixelRatio: 2, activate };
    pickTextRun(run, { x: 10, y: 20 }, c);
    const [record] = store.getState().annotations[2]!;
    expect(record).toMatchObject({
      type: 'edit-text', x: 90, y: 120, width: 204, height: 24, text: 'Old line', originalText: 'Old line',
      originalWidth: 204, originalHeight: 24, fontSize: 18, fontFamily: '"g_d0_f1", sans-serif', bgColor: '#ffffff',
    });
    expect(record!.pdfX).toBeCloseTo(60);
    expect(record!.pdfW).toBeCloseTo(136);
    expect(activate).toHaveBeenLastCalledWith(record!.id, { x: 10, y: 20 });
    // The run is shifted by 4 and 5 units, both under SAME_RUN_DISTANCE (6), so it counts as the
    // same line and the existing record is activated with the new click point.
    pickTextRun({ ...run, x: 94, y: 115 }, { x: 11, y: 21 }, c);
    expect(store.getState().annotations[2]).toHaveLength(1);
    expect(activate).toHaveBeenLastCalledWith(record!.id, { x: 11, y: 21 });
  });

  it('takes light paper under the line and ignores other tools', () => {
    const store = editStore();
    pickTextRun(run, { x: 0, y: 0 }, { store, page: 1, layout, bitmap: bitmap(700, 700, [250, 240, 220, 255]), pixelRatio: 2, activate: vi.fn() });
    expect(store.getState().annotations[1]![0]!.bgColor).toBe('rgb(250, 240, 220)');
    store.getState().setActiveTool('draw');
    // y = 400 is far from the first record, so the duplicate check would not stop this run; the
    // active tool is what does.
    pickTextRun({ ...run, y: 400 }, { x: 0, y: 0 }, { store, page: 1, layout, bitmap: null, pixelRatio: 1, activate: vi.fn() });
    expect(store.getState().annotations[1]).toHaveLength(1);
  });
});

describe('colours from the bitmap', () => {
  it('reads paper and ink', () => {
    const white = bitmap(4, 4, [255, 255, 255, 255]);
    expect(paperColourAt(white, 99, -3)).toBe('rgb(255, 255, 255)');
    // A crop without ink falls back to black, so text typed into it stays visible.
    expect(inkColour(white.read(0, 0, 4, 4))).toBe('#000000');
    const inked = bitmap(4, 4, [240, 240, 240, 255], [2, 1, [10, 32, 200]]);
    expect(inkColour(inked.read(0, 0, 4, 4))).toBe('#0a20c8');
    // These pixels are black with zero alpha: transparent corners count as white paper, not black.
    expect(cornerPaperColour(bitmap(3, 3, [0, 0, 0, 0]).read(0, 0, 3, 3), 3, 3)).toBe('#ffffff');
  });

  it('crops at the bitmap scale', () => {
    expect(cropRect({ x: 100, y: 50, width: 200, height: 40 }, 2)).toEqual({ x: 200, y: 100, w: 400, h: 80 });
    // A negative origin is clamped to 0, and sides that round to 0 are raised to 1, so a crop is
    // never empty.
    expect(cropRect({ x: -3, y: 0, width: 0.1, height: 0.2 }, 1)).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });
});

describe('the type size of a box read by OCR', () => {
  // The smallest of three sizes wins: 0.75 of the box height (45), what lets the lines fit, and
  // the median row height divided by the ratio. With three rows the median is 44 / 2 = 22, but 60
  // / 3.6 = 16.7 is smaller and is used.
  it.each([
    ['one line, measured smaller than the box', 'Total', [{ rowHeight: 23 }], 2, 11.5],
    ['three lines in a box for three', 'a\nb\nc', [{ rowHeight: 40 }, { rowHeight: 46 }, { rowHeight: 44 }], 2, 60 / (3 * 1.2)],
    ['lines read but no heights', 'a\nb', undefined, 2, 60 / (2 * 1.2)],
    ['nothing read', '', undefined, 2, 45],
  ])('%s', (_, text, lines, ratio, size) => {
    expect(ocrFontSize({ height: 60 }, text, lines, ratio)).toBeCloseTo(size);
  });
});

describe('ocrEditRegion', () => {
  const pending = { id: 'p', type: 'edit-text' as const, x: 100, y: 50, width: 200, height: 40, color: '#3b82f6', strokeWidth: 1 };

  function context(store: ReturnType<typeof editStore>, ocr: OcrContext['ocr']) {
    const busy: (string | null)[] = [];
    const activate = vi.fn();
    const log = vi.fn();
    const notify = vi.fn();
    // The dark pixel at (300, 150) lies inside the crop, which starts at (200, 100) and measures
    // 400 by 80, and away from its corners. It therefore sets the ink colour #141414 while the
    // paper stays white.
    const c: OcrContext = {
      store, page: 1, layout, pixelRatio: 2, activate, log, ocr, notify,
      bitmap: bitmap(800, 800, [255, 255, 255, 255], [300, 150, [20, 20, 20]]),
      setBusy: (p) => busy.push(p),
    };
    return { c, busy, activate, log, notify };
  }

  it('turns the recognised text into one focused record', async () => {
    const store = editStore();
    const recognize = vi.fn(async (image: ImageData, _lang: string, progress: (s: string, f: number) => void) => {
      expect([image.width, image.height]).toEqual([400, 80]);
      // Progress is passed on for the status 'recognizing text' alone, so this call leaves no
      // entry in busy.
      progress('loading language traineddata', 0.5);
      progress('recognizing text', 0.42);
      // Two of three words are bold and serif, which is more than half, so both votes pass. No
      // line heights are returned, so the size rests on the two lines left after trimming.
      return { text: '  First line\nSecond line \n', words: [{ bold: true, serif: true }, { bold: true, serif: true }, { serif: false }] };
    });
    const { c, busy, activate, notify } = context(store, async () => ({ recognize }));
    await ocrEditRegion(pending, c);
    expect(notify).not.toHaveBeenCalled();
    const [record] = store.getState().annotations[1]!;
    expect(record).toMatchObject({
      type: 'edit-text', x: 100, y: 50, text: 'First line\nSecond line', originalText: 'First line\nSecond line',
      originalWidth: 200, originalHeight: 40, color: '#141414', bgColor: 'rgb(255, 255, 255)',
      fontFamily: 'Times New Roman, serif', fontWeight: 'bold', fontStyle: 'normal',
    });
    // Two lines fit the 40-unit box: never the one-line size of the whole box.
    expect(record!.fontSize).toBeCloseTo(40 / (2 * 1.2));
    expect(record!.id).not.toBe('p');
    expect(busy).toEqual(['Initialising OCR…', 'Recognising text…', 'Recognising… 42%', null]);
    expect(activate).toHaveBeenCalledWith(record!.id, null);
  });

  it('leaves an empty white box when OCR cannot run', async () => {
    const store = editStore();
    // The engine is awaited inside the try block, so a rejected load takes the same path as a
    // failed recognition and still leaves a box to type in, at 0.75 x 40 = 30.
    const { c, busy, log, activate, notify } = context(store, () => Promise.reject(new Error('no engine')));
    await ocrEditRegion(pending, c);
    expect(notify).toHaveBeenCalledWith('OCR Error: no engine');
    const [record] = store.getState().annotations[1]!;
    expect(record).toMatchObject({ text: '', originalText: '', color: '#000000', bgColor: '#ffffff', fontFamily: 'sans-serif', fontSize: 30 });
    expect(record!.pdfW).toBeCloseTo(200 / 1.5);
    expect(log).toHaveBeenCalledWith('OCR Error:', expect.any(Error));
    expect(busy[busy.length - 1]).toBeNull();
    expect(activate).toHaveBeenCalledWith(record!.id, null);
  });

  it('says so when the box holds no text, and adds nothing once its document is gone', async () => {
    const store = editStore();
    // Whitespace trims to an empty string; the record is still added, and the notice comes on top
    // of it.
    const blank = context(store, async () => ({ recognize: async () => ({ text: ' \n' }) }));
    await ocrEditRegion(pending, blank.c);
    expect(store.getState().annotations[1]).toHaveLength(1);
    expect(blank.notify).toHaveBeenCalledWith(NO_TEXT_RECOGNISED);

    // Success and failure each have their own check that the document is still current, so both
    // are run.
    for (const outcome of ['text', 'failure'] as const) {
      const left = context(store, async () => ({
        recognize: async () => {
          // The bytes are equal but the array is new, and the comparison is by reference, so this
          // counts as another document. The record left by the blank case has to disappear with it
          // too.
          store.getState().setFileData(new Uint8Array([1]));
          if (outcome === 'failure') throw new Error('late');
          return { text: 'late text' };
        },
      }));
      await ocrEditRegion(pending, left.c);
      expect(store.getState().annotations[1] ?? [], outcome).toHaveLength(0);
      expect(left.activate).not.toHaveBeenCalled();
      // The busy text is cleared in a finally block, which also runs on the early returns.
      expect(left.busy.at(-1)).toBeNull();
    }
  });
});
