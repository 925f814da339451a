import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { layoutLines } from './wrapping';
import type { ExportRun } from '../run';
import { lineFonts } from './lineFonts';
import { writerFont } from './writingFont';

describe('wrapping a text over its fonts', () => {
  // Wrapping adds up word widths as it goes; the lines must be those that measuring each
  // candidate line from its start gives.
  it.each([
    ['Checked and approved 17 by the drawing office', 60],
    ['Checked and approved 17 by the drawing office', 1000],
    ['averyverylongwordthatfitsnowhere x y', 40],
    ['two  blanks   and more', 35],
    [' leading and trailing ', 30],
    ['first line\nsecond line that wraps\n\nafter an empty one', 55],
    ['AVAT To Wo LT', 25],
  ])('%j in %d points', async (text, width) => {
    const doc = await PDFDocument.create();
    const primary = writerFont(await doc.embedFont(StandardFonts.Helvetica));
    // Latin text needs no shipped face, so nothing of the run is used.
    const fonts = await lineFonts({} as ExportRun, primary, 'normal', text);
    for (const size of [7, 10.6667, 12]) expect(fonts.wrap(text, width, size)).toEqual(layoutLines(text, width, (s) => fonts.measure(s, size)));
  });
});
