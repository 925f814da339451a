/*
 * Checks DXF text at two levels. The placement cases write a drawing with one entity, read it,
 * expand it and unpack the resulting texts, so they also cover the packed form; the cases for
 * codes, wrapping and baselines call the string and layout helpers directly. In the expected
 * matrices the first two numbers are the text's x axis, the next two its y axis and the last two
 * the anchor, with the text height multiplied in.
 */
import { describe, expect, it } from 'vitest';
import { expandDrawing } from './dxfBlocks';
import { readDxfDrawing } from './dxfDrawing';
import { baselines, mtextParagraphs, plainText, wrapLines } from './dxfText';
import { unpackTexts } from './dxfScene';
import { writeDxf, type Pair } from './testDxf';

const textOf = (pairs: Pair[]) => {
  const s = expandDrawing(readDxfDrawing(writeDxf({ entities: [{ type: 'TEXT', pairs }] })));
  expect(unpackTexts(s.texts)).toHaveLength(1);
  return unpackTexts(s.texts)[0]!;
};
/**
 * Rounding hides the float noise of sines and cosines; adding 0 turns -0 into 0, which toEqual
 * would tell apart.
 */
const r6 = (v: readonly number[]) => v.map((x) => Math.round(x * 1e6) / 1e6 + 0);

describe('TEXT placement', () => {
  it.each([
    // [what, extra pairs, anchor, align, valign]
    ['left on its baseline at the first point (11 ignored)', [[11, 99], [21, 99]], [10, 20], 0, 0],
    ['centred on the second point', [[72, 1], [11, 50], [21, 60], [100, 'AcDbText'], [73, 0]], [50, 60], 1, 0],
    ['right and top', [[72, 2], [11, 50], [21, 60], [100, 'AcDbText'], [73, 3]], [50, 60], 2, 3],
    ['middle (72 = 4) centres both ways', [[72, 4], [11, 50], [21, 60]], [50, 60], 1, 2],
    ['left, bottom on the second point', [[11, 50], [21, 60], [100, 'AcDbText'], [73, 1]], [50, 60], 0, 1],
  ] as [string, Pair[], number[], number, number][])('%s', (_, extra, anchor, align, valign) => {
    const t = textOf([[10, 10], [20, 20], [30, 0], [40, 2], [1, 'A'], ...extra]);
    expect(r6([t.m[4], t.m[5]])).toEqual(anchor);
    expect([t.align, t.valign]).toEqual([align, valign]);
    // Upright, two units high.
    expect(r6(t.m.slice(0, 4))).toEqual([2, 0, 0, 2]);
  });

  it('rotates, widens and slants by its codes, and mirrors by its generation flags', () => {
    // Slanting by 45° makes the y axis (2, 2), and the quarter turn takes it to (-2, 2); width and
    // mirroring change only the x axis.
    const t = textOf([[10, 0], [20, 0], [30, 0], [40, 2], [1, 'A'], [50, 90], [41, 0.5], [51, 45], [71, 2]]);
    // The x axis (text direction) turns to +y, half as wide and mirrored; the y axis, slanted by 45°, leans back.
    expect(r6(t.m.slice(0, 4))).toEqual([0, -1, -2, 2]);
  });

  it('fits aligned and fit text between its two points', () => {
    const aligned = textOf([[10, 0], [20, 0], [30, 0], [40, 2], [1, 'AB'], [72, 3], [11, 30], [21, 40]]);
    expect(aligned.fit).toBe(1);
    // The points are 50 apart (30 across, 40 up), which is 25 text units at height 2.
    expect(aligned.fitLength).toBeCloseTo(25);
    expect(r6([aligned.m[4], aligned.m[5]])).toEqual([0, 0]);
    expect(Math.atan2(aligned.m[1], aligned.m[0])).toBeCloseTo(Math.atan2(40, 30));
    expect(textOf([[10, 0], [20, 0], [30, 0], [40, 2], [1, 'AB'], [72, 5], [11, 30], [21, 0]]).fit).toBe(2);
  });

  it('shows %% codes and \\U+ escapes as their characters', () => {
    expect(plainText('%%c25 %%p0.1 90%%d 100%%% %%uunder%%u \\U+00C4')).toBe('⌀25 ±0.1 90° 100% under Ä');
  });
});

describe('MTEXT', () => {
  it('strips its inline formatting and splits paragraphs', () => {
    expect(mtextParagraphs('{\\fArial|b1|i0|c0|p34;\\H2.5;Bold} and \\C1;red\\Ptwo\\~words \\S1/2; \\\\ \\{x\\} \\Lunder\\l %%d \\U+2300 \\Q15;\\W0.8;slant\\A1;')).toEqual([
      'Bold and red',
      'two\u00a0words 1/2 \\ {x} under ° ⌀ slant',
    ]);
  });

  it('wraps at its reference width and places its lines from the attachment point', () => {
    const measure = (s: string) => s.length;
    // With one unit per character, "three four" measures 10 and breaks at 9, while "one two"
    // measures 7 and stays whole.
    expect(wrapLines(['one two three four', 'five'], 9, measure)).toEqual(['one two', 'three', 'four', 'five']);
    expect(wrapLines(['no wrap here'], 0, measure)).toEqual(['no wrap here']);
    // Top: the first capital's top at the anchor; middle: the block centred; bottom: the last line's descenders on it.
    expect(baselines(3, 2, 3)).toEqual([-1, -3, -5]);
    // Capitals are one unit high, so the block runs from 2.5 down to -2.5 about the anchor.
    expect(baselines(3, 2, 2)).toEqual([1.5, -0.5, -2.5]);
    expect(baselines(2, 2, 1)).toEqual([2.25, 0.25]);
  });

  it('is placed by its attachment point, direction and reference width', () => {
    const s = expandDrawing(
      readDxfDrawing(writeDxf({ entities: [{ type: 'MTEXT', pairs: [[10, 5], [20, 6], [30, 0], [40, 2], [41, 30], [71, 5], [1, 'Line\\Pnext'], [11, 0], [21, 1], [31, 0]] }] })),
    );
    const t = unpackTexts(s.texts)[0]!;
    expect(t.paragraphs).toEqual(['Line', 'next']);
    // The reference width of 30 is divided by the height of 2 to give a wrap of 15.
    expect([t.align, t.valign, t.wrap]).toEqual([1, 2, 15]);
    expect(r6(t.m)).toEqual([0, 2, -2, 0, 5, 6]);
  });
});
