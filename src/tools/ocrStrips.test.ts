/*
 * Checks both halves of reading a page in strips: greying, turning and writing pictures on one
 * side, planning the cuts and joining the readings on the other. No recogniser runs; layouts come
 * from column and readings are written by hand, so the expected numbers can be worked out on
 * paper. The strips handed to joinStrips match the first three that planStrips cuts from the
 * two-column layout.
 */
import { describe, expect, it } from 'vitest';
import type { OcrBox, OcrLine } from '../platform/ocrEngine';
import type { OcrRegion } from '../platform/ocrTesseract';
import { unturn } from './ocrRun';
import { greyOf, joinStrips, pgm, planStrips, turnedGrey, type GreyImage } from './ocrStrips';

const box = (x0: number, y0: number, x1: number, y1: number): OcrBox => ({ x0, y0, x1, y1 });

/** A text region of `count` lines 30 px high with 10 px of white between them. */
function column(x0: number, y0: number, count: number, width = 400): OcrRegion {
  // The white after line i runs from y0 + i × 40 + 30 to y0 + i × 40 + 40. The region's box leaves
  // out the gap after its last line, so 8 lines are 310 px high.
  const lines = Array.from({ length: count }, (_, i) => box(x0, y0 + i * 40, x0 + width, y0 + i * 40 + 30));
  return { bbox: box(x0, y0, x0 + width, y0 + count * 40 - 10), lines, kind: 'text' };
}

describe('page pictures in grey', () => {
  it('turns a picture so that unturn finds every pixel where it was', () => {
    // Fifteen different values in a picture that is not square, so a swapped axis or a mirrored
    // turn shows up.
    const image: GreyImage = { width: 5, height: 3, pixels: Uint8Array.from({ length: 15 }, (_, i) => i) };
    for (const turn of [90, 180, 270] as const) {
      const turned = turnedGrey(image, turn);
      expect([turned.width, turned.height]).toEqual(turn === 180 ? [5, 3] : [3, 5]);
      for (let y = 0; y < turned.height; y++) {
        for (let x = 0; x < turned.width; x++) {
          // Pixel centres: the point half a pixel in maps to the centre of the source pixel.
          const [ux, uy] = unturn(x + 0.5, y + 0.5, turn, 5, 3);
          expect(turned.pixels[y * turned.width + x]).toBe(image.pixels[Math.floor(uy) * 5 + Math.floor(ux)]);
        }
      }
    }
  });

  it('writes the grey of RGBA pixels, and a part of it inside a white border, as PGM', () => {
    const rgba = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 10, 10, 255]);
    const grey = greyOf(rgba, 2, 2);
    // The weights 77, 150 and 29 add up to 256 and the shift rounds down: 255 × 77 >> 8 is 76,
    // while equal channels of 10 stay 10.
    expect([...grey.pixels]).toEqual([76, 149, 28, 10]);
    const file = pgm(grey, box(1, 0, 2, 2), 1);
    const header = 'P5\n3 4\n255\n';
    expect(new TextDecoder().decode(file.subarray(0, header.length))).toBe(header);
    expect([...file.subarray(header.length)]).toEqual([255, 255, 255, 255, 149, 255, 255, 10, 255, 255, 255, 255]);
  });
});

describe('sharing a page among recognisers', () => {
  it('cuts each column between lines into strips of about equal work, in reading order', () => {
    const regions = [column(100, 100, 8), column(600, 100, 8), { bbox: box(100, 500, 900, 900), lines: [], kind: 'ignore' as const }];
    const strips = planStrips(regions, 4, 2000, 2000)!;
    // Sixteen lines of equal area among 4 parts make 4 lines a strip, so each column is cut once.
    expect(strips.map((s) => s.region)).toEqual([0, 0, 1, 1]);
    // Cut in the middle of the white after line 4: y 100 + 3 × 40 + 30 = 250 to 260.
    expect(strips[0]!.box).toEqual(box(98, 98, 502, 255));
    expect(strips[1]!.box).toEqual(box(98, 255, 502, 412));
    expect(strips[2]!.box.x0).toBe(598);
  });

  it.each([
    ['regions that overlap', [column(100, 100, 6), column(300, 200, 6)]],
    ['a region that is neither text nor picture', [column(100, 100, 6), { ...column(100, 500, 2), kind: 'other' as const }]],
  ])('reads the page whole for %s', (_, regions) => {
    expect(planStrips(regions, 4, 2000, 2000)).toBeNull();
  });

  it('never cuts through lines that touch', () => {
    const region = column(0, 0, 6);
    // Each line now ends 2 px below the top of the next, which rules out the two cuts that 3 parts
    // would otherwise get.
    region.lines = region.lines.map((l) => ({ ...l, y1: l.y1 + 12 }));
    expect(planStrips([region], 3, 1000, 1000)).toHaveLength(1);
  });

  it('puts the strips’ lines back where they lie on the page, regions apart', () => {
    const line = (text: string, y: number): OcrLine => ({
      text,
      bbox: box(20, y, 120, y + 30),
      baseline: box(20, y + 24, 120, y + 24),
      rowHeight: 30,
      confidence: 90,
      words: [{ text, bbox: box(20, y, 120, y + 30), confidence: 90 }],
    });
    const strips = [
      { box: box(98, 98, 502, 255), region: 0 },
      { box: box(98, 255, 502, 412), region: 0 },
      { box: box(598, 98, 1002, 255), region: 1 },
    ];
    // Each reading moves by its strip's corner less the border: 98 - 16 = 82 takes y 18 to 100,
    // and 255 - 16 = 239 takes 20 to 259.
    const joined = joinStrips(strips, [
      { text: 'one', lines: [line('one', 18)] },
      { text: 'two', lines: [line('two', 20)] },
      { text: 'three', lines: [line('three', 18)] },
    ], 16);
    expect(joined.text).toBe('one\ntwo\n\nthree');
    expect(joined.lines!.map((l) => [l.bbox.x0, l.bbox.y0, l.baseline.y0, l.words[0]!.bbox.y0])).toEqual([
      [102, 100, 124, 100],
      [102, 259, 283, 259],
      [602, 100, 124, 100],
    ]);
    expect(joined.confidence).toBe(90);
  });
});
