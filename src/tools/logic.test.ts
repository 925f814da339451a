/*
 * Checks the small pure functions behind the tools: page ranges, page labels, stamp positions,
 * list order and size text, along with the tool catalogue. None of them needs a PDF or shares
 * state, so the cases can run in any order. Most are tables of input and expected result that pin
 * down the edge cases, such as bad input, values out of range and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { findTool, TOOL_CATALOGUE } from './catalogue';
import { moveItem, naturalOrder, orderChanged, swapItems } from './listOrder';
import { pageLabel, startValue, toAlpha, toRoman } from './numerals';
import { extractionPages, splitGroups } from './pageRanges';
import { hexColor, numberPlacement, watermarkOrigin } from './pdfOps';
import { sizeText } from './text';

describe('page-range text', () => {
  // [text, page count, one list per split file, the pages "Extract & Open" keeps]
  const cases: [string, number, number[][], number[]][] = [
    ['1-3, 5, 7-9', 10, [[1, 2, 3], [5], [7, 8, 9]], [1, 2, 3, 5, 7, 8, 9]],
    ['3, 1, 3', 10, [[3], [1], [3]], [3, 1, 3]],
    ['9-12', 10, [[9, 10]], [9, 10]],
    ['0', 10, [[]], []],
    ['-2', 10, [[1, 2]], [1, 2]],
    ['abc, 2', 10, [[], [2]], [2]],
    ['5-3', 10, [[3, 4, 5]], [3, 4, 5]],
    ['4-', 10, [[1, 2, 3, 4]], [1, 2, 3, 4]],
    ['2-7-5', 10, [[2, 3, 4, 5, 6, 7]], [2, 3, 4, 5, 6, 7]],
    ['1-x-3, 2', 10, [[], [2]], [2]],
    [' , 2,, 12 ', 10, [[2], []], [2]],
    ['2.5, 3a, 4', 10, [[], [], [4]], [4]],
    ['1 - 2 , 6', 5, [[1, 2], []], [1, 2]],
    ['1-1000000000', 3, [[1, 2, 3]], [1, 2, 3]],
  ];
  // A part that is unreadable or out of range still yields an empty list, while a blank part
  // yields none: " , 2,, 12 " on 10 pages gives [2] and []. The extracted pages are the same lists
  // joined, with order and repeats kept. A missing end acts as page 1, so "4-" means 1 to 4.
  it.each(cases)('%j on %i pages', (text, count, groups, extracted) => {
    expect(splitGroups(text, count)).toEqual(groups);
    expect(extractionPages(text, count)).toEqual(extracted);
  });
});

describe('page labels', () => {
  // Thousands simply repeat m, so 12049 is twelve m followed by xlix.
  it('roman from 3 to 7, and without an upper bound', () => {
    expect([3, 4, 5, 6, 7].map(toRoman)).toEqual(['iii', 'iv', 'v', 'vi', 'vii']);
    expect(toRoman(1994)).toBe('mcmxciv');
    expect(toRoman(3999)).toBe('mmmcmxcix');
    expect(toRoman(4000)).toBe('mmmm');
    expect(toRoman(12049)).toBe('mmmmmmmmmmmmxlix');
  });

  // Labels repeat instead of growing to two letters: 27 is a again, and so is 53, as (53 − 1) mod
  // 26 is 0.
  it('alpha wraps after z', () => {
    expect([1, 2, 26, 27, 28, 53].map(toAlpha)).toEqual(['a', 'b', 'z', 'a', 'b', 'a']);
  });

  // "1e2" gives 100, so the text is read as a whole number expression and not digit by digit;
  // fractions are cut off, not rounded.
  it('the start is a whole number and never below 1', () => {
    expect(['5', '0', '-3', '', 'x', '2.7', '1e2'].map(startValue)).toEqual([5, 1, 1, 1, 1, 2, 100]);
  });

  it('numeric is the decimal number', () => {
    expect(pageLabel(12, 'numeric')).toBe('12');
    expect(pageLabel(12, 'roman')).toBe('xii');
    // This is the letter l, twelfth in the alphabet.
    expect(pageLabel(12, 'alpha')).toBe('l');
  });
});

describe('placement of the stamps', () => {
  // A label 20 points wide on a 612 × 792 page.
  it.each([
    ['top-left', 40, 762],
    ['top-center', 296, 762],
    ['top-right', 552, 762],
    ['bottom-left', 40, 20],
    ['bottom-center', 296, 20],
    ['bottom-right', 552, 20],
  ] as const)('%s', (position, x, y) => {
    // Margins are 40 at the sides, and y counts from the bottom of the page. Right is 612 − 40 −
    // 20 = 552, centre (612 − 20) / 2 = 296.
    expect(numberPlacement(position, 612, 792, 20)).toEqual({ x, y });
  });

  it('the watermark starts where the unturned text would be centred across the page', () => {
    // x is (600 − 200) / 2, and y is half the page height.
    expect(watermarkOrigin(600, 800, 200)).toEqual({ x: 200, y: 400 });
  });

  it('colours come from the hex pairs', () => {
    expect(hexColor('#ff8000')).toEqual([1, 128 / 255, 0]);
    expect(hexColor('#888888')).toEqual([136 / 255, 136 / 255, 136 / 255]);
    expect(() => hexColor('red')).toThrow(/Not a colour/);
  });
});

describe('lists', () => {
  it('moving an item shifts the ones between', () => {
    expect(moveItem(['a', 'b', 'c', 'd'], 3, 0)).toEqual(['d', 'a', 'b', 'c']);
    // The target index counts in the list after the item is taken out: without a, index 2 lies
    // behind c.
    expect(moveItem(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
    expect(moveItem(['a', 'b'], 0, 5)).toEqual(['a', 'b']);
    expect(swapItems([1, 2, 3], 1, 2)).toEqual([1, 3, 2]);
  });

  it('an order is changed when some position holds another page', () => {
    expect(orderChanged(naturalOrder(3))).toBe(false);
    expect(orderChanged([3, 1, 2])).toBe(true);
    // Moving the last page to the front and back again restores the order, and only positions
    // count, not the moves made.
    expect(orderChanged(moveItem(moveItem(naturalOrder(3), 2, 0), 0, 2))).toBe(false);
    expect(naturalOrder(0)).toEqual([]);
  });

  it('sizes are whole kilobytes', () => {
    // 1536 bytes are 1.5 KB and round up, 400 bytes round down to 0, and there is no step up to
    // megabytes.
    expect([1536, 400, 0, 1024 * 1024].map(sizeText)).toEqual(['2 KB', '0 KB', '0 KB', '1024 KB']);
  });
});

describe('catalogue', () => {
  it('holds fifteen tools; only merging and images to PDF work without a document', () => {
    expect(TOOL_CATALOGUE).toHaveLength(15);
    // The filter keeps catalogue order, so this also fixes merging ahead of images to PDF.
    expect(TOOL_CATALOGUE.filter((t) => !t.needsDocument).map((t) => t.id)).toEqual(['merge', 'imageToPdf']);
    expect(findTool('pageNumbers')?.title).toBe('Add Page Numbers');
    expect(findTool('nope')).toBeUndefined();
  });
});
