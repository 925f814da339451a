/*
 * Pins how loose text items become lines and how a PDF font name becomes a family list, weight and
 * style. Items and layout are built by hand, so the gap, baseline and box limits can be checked
 * with round numbers.
 */
import { describe, expect, it } from 'vitest';
import { groupTextRuns, matchPdfFont, type TextItemInput } from './textRuns';

// An unrotated 792 pt page at scale 1.5.
const layout = { scale: 1.5, convertToViewportPoint: (x: number, y: number) => [x * 1.5, (792 - y) * 1.5] };
/**
 * The size fills both scale slots of an upright transform, and x, y is the start of the baseline.
 * The width is in PDF units as it stands, so the gap to the next item is its x minus (x + width).
 */
const item = (str: string, x: number, y: number, width: number, size = 10, fontName = 'g_d0_f1'): TextItemInput => ({
  str,
  transform: [size, 0, 0, size, x, y],
  width,
  fontName,
});

describe('groupTextRuns', () => {
  // At size 10 items join below a gap of 64 and get a blank above 4.5. From 130 to 180 is 50, one
  // line with a blank; from 130 to 200 is 70, two lines; from 120 to 123 is 3, no blank.
  it.each([
    ['5 sizes apart on one baseline join with a blank', [item('Hello', 100, 700, 30), item('world', 180, 700, 30)], ['Hello world']],
    ['7 sizes apart split', [item('Hello', 100, 700, 30), item('world', 200, 700, 30)], ['Hello', 'world']],
    ['baselines 1.5 apart join', [item('a', 100, 700, 10), item('b', 111, 701.5, 10)], ['ab']],
    ['baselines 2.5 apart split', [item('a', 100, 700, 10), item('b', 111, 702.5, 10)], ['b', 'a']],
    ['a 0.3-size gap joins without a blank', [item('foot', 100, 700, 20), item('ball', 123, 700, 20)], ['football']],
    ['blank items are dropped', [item('  ', 100, 700, 5), item('x', 100, 600, 5)], ['x']],
    ['lines come top down, left to right', [item('low', 50, 100, 10), item('right', 300, 500, 10), item('left', 50, 500, 10)], ['left', 'right', 'low']],
  ])('%s', (_, items, texts) => {
    expect(groupTextRuns(items, layout, null).map((r) => r.text)).toEqual(texts);
  });

  it('boxes the line in page units with its size, colour and font', () => {
    // This map has no names table, so the item's font name serves both as the key to the
    // registered face and as the name that is matched.
    const [run] = groupTextRuns([item('Hi', 100, 700, 10, 20, 'ABCDEF+Arial-BoldMT')], layout, new Map([['ABCDEF+Arial-BoldMT', '"g_d0_f3"']]));
    expect(run!.x).toBeCloseTo(150);
    // The top lies 0.95 sizes above the baseline: 700 + 19 = 719.
    expect(run!.y).toBeCloseTo((792 - 719) * 1.5);
    expect(run!.width).toBe(20); // 15 units wide, raised to the minimum
    expect(run!.height).toBeCloseTo(1.2 * 20 * 1.5);
    expect(run!.fontSize).toBe(30);
    expect(run!.color).toBe('#000000');
    expect(run!.fontWeight).toBe('bold');
    expect(run!.fontFamily.startsWith('"g_d0_f3", "ABCDEF+Arial-BoldMT"')).toBe(true);
    expect(run!.fontFamily.endsWith('Arial, Helvetica, sans-serif')).toBe(true);
    expect(groupTextRuns([], layout, null)).toEqual([]);
  });
});

describe('matchPdfFont', () => {
  // The lists are compared as exact strings, so order and repeated names count. Bold, Italic,
  // Oblique, MT and hyphens are cut from the cleaned name, while Light stays: Helvetica-BoldLight
  // gives "HelveticaLight" and weight 300.
  it.each([
    ['ABCDEF+TimesNewRomanPS-BoldMT', 'bold', 'normal', '"ABCDEF+TimesNewRomanPS-BoldMT", "Times New Roman PS", "TimesNewRomanPS", "TimesNewRomanPS-BoldMT", "Times New Roman", Georgia, serif'],
    ['Helvetica-BoldLight', '300', 'normal', '"Helvetica-BoldLight", "Helvetica Light", "HelveticaLight", "Helvetica-BoldLight", Arial, Helvetica, sans-serif'],
    ['Courier-Oblique', 'normal', 'italic', '"Courier-Oblique", "Courier", "Courier", "Courier-Oblique", "Courier New", monospace'],
    ['XYZABC+Helvetica', 'normal', 'normal', '"XYZABC+Helvetica", "Helvetica", "Helvetica", "Helvetica", Arial, Helvetica, sans-serif'],
    ['g_d0_f7', 'normal', 'normal', '"g_d0_f7", "g_d0_f7", "g_d0_f7", "g_d0_f7", sans-serif'],
  ])('%s', (name, fontWeight, fontStyle, fontFamily) => {
    expect(matchPdfFont(name)).toEqual({ fontFamily, fontWeight, fontStyle });
  });
});
