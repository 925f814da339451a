/*
 * Holds the fonts from `writerFont` to pdf-lib's own results for four standard fonts: same width,
 * same codes, and an error wherever pdf-lib's measuring throws.
 */
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { writerFont } from './writingFont';

describe('writerFont with a standard font', () => {
  // Measured and coded a character and a pair at a time; the result must be the writer's own.
  it.each([StandardFonts.Helvetica, StandardFonts.TimesRomanBoldItalic, StandardFonts.Courier, StandardFonts.Symbol])('measures and codes %s as the writer does', async (name) => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(name);
    const writing = writerFont(font);
    for (const text of ['AVA Wo To LT Ty', 'Checked and approved 17 — ', 'naïve café “quotes” €', 'ΑΒΓ αβγ', '', 'x']) {
      // A refusal is turned into a marker, so the loop can demand the same refusal from `writing`
      // and go on to the next text.
      const own = (() => {
        try {
          return font.widthOfTextAtSize(text, 12);
        } catch {
          return 'throws';
        }
      })();
      if (own === 'throws') {
        expect(() => writing.width(text, 12)).toThrow();
        continue;
      }
      // Widths are summed at size 1000 and scaled afterwards, so the last floating-point digits
      // may differ; codes must match exactly.
      expect(writing.width(text, 12)).toBeCloseTo(own, 9);
      expect(writing.encode(text)).toBe(font.encodeText(text).toString());
    }
  });
});
