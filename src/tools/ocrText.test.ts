/*
 * Pins down how a typed page list is read, and the exact wording of the progress line and the
 * copied text.
 */
import { describe, expect, it } from 'vitest';
import { copyAllText, ocrPageList, progressLine, type PageText } from './ocrText';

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
    // A fraction that is not finite counts as 0, so the line never shows NaN.
    expect(progressLine('loading tesseract core', NaN)).toBe('loading tesseract core: 0%');
    const results: PageText[] = [
      { page: 1, text: 'first\nlines' },
      { page: 2, text: '' },
      { page: 1, text: 'again' },
    ];
    // A page without text keeps its heading, and its empty text adds the third line break before
    // the next one.
    expect(copyAllText(results)).toBe('--- Page 1 ---\nfirst\nlines\n\n--- Page 2 ---\n\n\n--- Page 1 ---\nagain');
    expect(copyAllText([])).toBe('');
  });
});
