// A font the export writes text with, whatever it is underneath: a font object of the page
// itself (written through its own encoding), a font program embedded from the document, a
// standard font or a shipped fallback font.
import type { PDFFont, PDFRef } from '@cantoo/pdf-lib';

export interface WritingFont {
  /** The font object that page content names. */
  ref: PDFRef;
  has(codePoint: number): boolean;
  /** The text's codes as a hex string operand, ready for Tj. */
  encode(text: string): string;
  /** Advance of the text in points at a size. */
  width(text: string, size: number): number;
  /** Width of a blank at a size, for the room left between words when the font has none. */
  blank(size: number): number;
}

/** A font of the writer's own, with the characters it can write. */
export function writerFont(font: PDFFont): WritingFont {
  let characters: Set<number> | null = null;
  const has = (cp: number) => {
    characters ??= new Set(font.getCharacterSet());
    return characters.has(cp);
  };
  return {
    ref: font.ref,
    has,
    encode: (text) => font.encodeText(text).toString(),
    width: (text, size) => font.widthOfTextAtSize(text, size),
    blank: (size) => (has(32) ? font.widthOfTextAtSize(' ', size) : 0.25 * size),
  };
}
