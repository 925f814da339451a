/*
 * Checks the page column's numbers and the search helpers with small inputs worked out by hand.
 * The column cases build spans with columnSpans and pass them to the page finder or the zoom
 * anchor, so the gap of 32 is baked into their expected values. The search cases use plain item
 * objects whose transform ends in x and baseline y, and need no document.
 */
import { describe, expect, it } from 'vitest';
import { anchoredOffset, bitmapPixelRatio, columnSpans, pageAtLine, pinchZoom, currentPageOf, anchoredColumnOffset } from './viewerMath';
import { findInItems, highlightRect, nextIndex, previousIndex } from './search';

describe('page column arithmetic', () => {
  it.each([
    [1, 1.5],
    [2, 3],
    [4, 4.5],
    [undefined, 1.5],
    [0, 1.5],
  ])('bitmaps for pixel ratio %s are made at scale %d', (dpr, scale) => {
    // Page units are 1.5 to the point, so the bitmap scale is 1.5 times the capped ratio.
    expect(1.5 * bitmapPixelRatio(dpr)).toBe(scale);
  });

  it('finds the page under the middle line, or the nearest one in the gaps', () => {
    const spans = columnSpans([100, 100, 200], 1); // tops 32, 164, 296
    expect(spans.map((s) => s.top)).toEqual([32, 164, 296]);
    expect(pageAtLine(spans, 50)).toBe(1);
    expect(pageAtLine(spans, 132)).toBe(1); // bottom edge of page 1
    // Centres lie at 82, 214 and 396: 140 is 58 from the first and 74 from the second, while 160
    // is 78 and 54 away, so the answer flips at 148.
    expect(pageAtLine(spans, 140)).toBe(1); // in the gap, nearer page 1's centre
    expect(pageAtLine(spans, 160)).toBe(2);
    expect(pageAtLine(spans, 400)).toBe(3);
    expect(pageAtLine(spans, 10)).toBe(1);
    expect(pageAtLine(spans, 9999)).toBe(3);
    // Equal distance to two centres: the earlier page wins.
    expect(pageAtLine(columnSpans([100, 100], 1), 148)).toBe(1);
    expect(pageAtLine([], 5)).toBe(1);
  });

  it('keeps the middle of the view in place when zooming, and bounds the pinch', () => {
    // Content point under the middle: 400 + 300 = 700; doubled, 1400 must be under the middle again.
    expect(anchoredOffset(400, 600, 2) + 300).toBe(1400);
    // 800 / 100 asks for zoom 8 and is cut to PINCH_MAX; below, 10 / 100 asks for 0.1 and is
    // raised to PINCH_MIN.
    expect(pinchZoom(1, 100, 800)).toBe(5);
    expect(pinchZoom(1, 100, 10)).toBe(0.2);
    expect(pinchZoom(1.2, 100, 150)).toBeCloseTo(1.8);
  });
});

describe('search', () => {
  it('counts overlapping matches, and items apart from each other do not join', () => {
    const items = [{ str: 'aaa' }, { str: '' }, { str: 'xAAx' }, { str: 'a' }, { str: 'a' }];
    // Matching ignores case, yet `text` keeps the item's own spelling. Offsets advance by one
    // after a hit, so "aaa" holds two.
    expect(findInItems(2, items, 'AA')).toEqual([
      { pageNum: 2, itemIdx: 0, startOffset: 0, text: 'aa', parts: [{ itemIdx: 0, start: 0, end: 2 }] },
      { pageNum: 2, itemIdx: 0, startOffset: 1, text: 'aa', parts: [{ itemIdx: 0, start: 1, end: 3 }] },
      { pageNum: 2, itemIdx: 2, startOffset: 1, text: 'AA', parts: [{ itemIdx: 2, start: 1, end: 3 }] },
    ]);
    expect(findInItems(1, items, '')).toEqual([]);
  });

  it('finds a word that the writer split over two items on one line, and not across lines or gaps', () => {
    const at = (str: string, x: number, y: number, width: number) => ({ str, transform: [10, 0, 0, 10, x, y], width, height: 10 });
    // "Quil" ends at 72 + 20 = 92, exactly where "laby reads" starts, so they join. That item ends
    // at 142, 58 short of "x", and "x" ends 35 short of "y"; "lines" sits 14 lower.
    const items = [at('Quil', 72, 700, 20), at('laby reads', 92, 700, 50), at('x', 200, 700, 5), at('y', 240, 700, 5), at('lines', 72, 686, 25)];
    expect(findInItems(1, items, 'quillaby').map((m) => m.parts)).toEqual([
      [{ itemIdx: 0, start: 0, end: 4 }, { itemIdx: 1, start: 0, end: 4 }],
    ]);
    expect(findInItems(1, items, 'readsx')).toEqual([]);
    expect(findInItems(1, items, 'xy')).toEqual([]);
    // A line break reads as a space.
    expect(findInItems(1, items, 'y lines').map((m) => m.parts.map((p) => p.itemIdx))).toEqual([[3, 4]]);
  });

  it('wraps in both directions', () => {
    expect(nextIndex(2, 3)).toBe(0);
    expect(previousIndex(0, 3)).toBe(2);
    // With no matches the index stays 0; a bare remainder by zero would give NaN.
    expect(nextIndex(0, 0)).toBe(0);
  });

  it('highlights the whole item from a little below its baseline', () => {
    const toUnits = (x: number, y: number) => [x * 1.5, (792 - y) * 1.5];
    // Page units times zoom make 3 per point. The box reaches 8 above the baseline (708) and,
    // being 10 high, 2 below it.
    const rect = highlightRect({ str: 'Hello', transform: [10, 0, 0, 10, 72, 700], width: 30, height: 10 }, toUnits, 2);
    expect(rect).toEqual({ left: 216, top: (792 - 708) * 3, width: 90, height: 30 });
    // Without a height the font size stands in.
    const noHeight = highlightRect({ str: 'x', transform: [12, 0, 0, 12, 0, 100], width: 5, height: 0 }, toUnits, 1);
    expect(noHeight!.height).toBeCloseTo(18);
    expect(highlightRect({ str: '', transform: [1, 0, 0, 1, 0, 0] }, toUnits, 1)).toBeNull();
    // Only the matched characters: "ll" of "Hello" is the middle fifth of its width, two of them.
    const part = highlightRect({ str: 'Hello', transform: [10, 0, 0, 10, 72, 700], width: 30, height: 10 }, toUnits, 2, 2, 4);
    // Each of the 5 characters counts as 30 / 5 = 6 wide, so offset 2 starts 12 in.
    expect(part).toEqual({ left: (72 + 12) * 3, top: (792 - 708) * 3, width: 12 * 3, height: 30 });
  });
});

describe('the current page and the zoom anchor in a long column', () => {
  const pages = (count: number, zoom: number) => columnSpans(Array.from({ length: count }, () => 1188), zoom);

  it.each([
    ['at the top', 0, 1],
    ['in the middle of page 3', 3 * 1220 - 400, 3],
    ['scrolled to the very end, where a short last page never reaches the middle', 20 * 1220 + 32 - 800, 20],
  ])('%s', (_, top, page) => {
    const spans = pages(20, 1);
    const total = spans.at(-1)!.top + spans.at(-1)!.height + 32;
    // In the second row the middle line is 3260 + 400 = 3660, exactly the bottom edge of page 3
    // (2472 + 1188), which still belongs to it.
    expect(currentPageOf(spans, top, 800, total)).toBe(page);
  });

  it('keeps the point under the middle on its page through a zoom, however far down', () => {
    const before = pages(300, 1);
    const offset = before[249]!.top + 500 - 400; // the middle line 500 units into page 250
    // Gaps keep their 32 at each zoom. At zoom 3 a plain ratio would put the line at 304312 * 3 =
    // 912936, on page 254, instead of 896936 on page 250.
    for (const zoom of [0.5, 1.25, 3]) {
      const after = pages(300, zoom);
      const moved = anchoredColumnOffset(before, after, offset, 800);
      const line = moved + 400;
      expect(pageAtLine(after, line)).toBe(250);
      expect((line - after[249]!.top) / after[249]!.height).toBeCloseTo(500 / 1188, 6);
    }
  });
});
