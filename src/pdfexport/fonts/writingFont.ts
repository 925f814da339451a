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

// Widths belong to the font file, not to the document it is embedded in: for a font read from a
// file they are kept with the font library's object for that file, which every export shares, so
// the slow first layout of a large face is not paid again in each export.
const fileWidths = new WeakMap<object, Map<string, number>>();

const KEPT_WIDTHS = 4096;

function programWidths(font: PDFFont): Map<string, number> {
  const program = (font as unknown as { embedder?: { font?: { layout?: unknown } } }).embedder?.font;
  // Standard fonts measure quickly from their tables; only laid-out font files are kept.
  if (!program || typeof program.layout !== 'function') return new Map();
  let widths = fileWidths.get(program);
  // Bounded: texts differ from document to document.
  if (!widths || widths.size > KEPT_WIDTHS) fileWidths.set(program, (widths = new Map()));
  return widths;
}

interface StandardEmbedder {
  encoding: { encodeUnicodeCodePoint(cp: number): { code: number; name: string } };
  font: { getXAxisKerningForPair(left: string, right: string): number | undefined };
  widthOfGlyph(name: string): number;
}

function standardEmbedder(font: PDFFont): StandardEmbedder | null {
  const embedder = (font as unknown as { embedder?: Partial<StandardEmbedder> }).embedder;
  return typeof embedder?.encoding?.encodeUnicodeCodePoint === 'function' &&
    typeof embedder.font?.getXAxisKerningForPair === 'function' &&
    typeof embedder.widthOfGlyph === 'function'
    ? (embedder as StandardEmbedder)
    : null;
}

/**
 * A standard font's advance of a text at size 1000 as the writer measures it (each glyph's width
 * and the kerning to the next), from each character's glyph and each pair's kerning, kept.
 */
function standardMeasure(embedder: StandardEmbedder): (text: string) => number {
  interface Glyph {
    name: string;
    width: number;
    /** Kerning to each glyph met after this one. */
    kerns: Map<Glyph, number>;
  }
  const glyphs = new Map<string, Glyph>();
  const glyph = (ch: string) => {
    let g = glyphs.get(ch);
    if (!g) {
      let name: string;
      try {
        name = embedder.encoding.encodeUnicodeCodePoint(ch.codePointAt(0)!).name;
      } catch {
        // The writer puts a question mark for what the encoding lacks.
        name = embedder.encoding.encodeUnicodeCodePoint(63).name;
      }
      glyphs.set(ch, (g = { name, width: embedder.widthOfGlyph(name), kerns: new Map() }));
    }
    return g;
  };
  const kern = (left: Glyph, right: Glyph) => {
    let k = left.kerns.get(right);
    if (k === undefined) left.kerns.set(right, (k = embedder.font.getXAxisKerningForPair(left.name, right.name) || 0));
    return k;
  };
  return (text) => {
    let total = 0;
    let left: Glyph | null = null;
    for (const ch of text) {
      const g = glyph(ch);
      if (left) total += kern(left, g);
      total += g.width;
      left = g;
    }
    return total;
  };
}

// One per font object: its character set is large (tens of thousands for a Chinese face) and
// widths are asked for again and again while lines are wrapped.
const made = new WeakMap<PDFFont, WritingFont>();

/** A font of the writer's own, with the characters it can write (given when known already). */
export function writerFont(font: PDFFont, characterSet?: Set<number>): WritingFont {
  const known = made.get(font);
  if (known) return known;
  let characters: Set<number> | null = characterSet ?? null;
  const has = (cp: number) => {
    characters ??= new Set(font.getCharacterSet());
    return characters.has(cp);
  };
  const widths = programWidths(font);
  const standard = standardEmbedder(font);
  const measure = standard ? standardMeasure(standard) : (text: string) => font.widthOfTextAtSize(text, 1000);
  const width = (text: string, size: number) => {
    let w = widths.get(text);
    if (w === undefined) {
      if (widths.size > KEPT_WIDTHS) widths.clear();
      w = measure(text);
      widths.set(text, w);
    }
    return (w * size) / 1000;
  };
  const codes = new Map<string, string>();
  const whole = (text: string) => {
    let hex = codes.get(text);
    if (hex === undefined) {
      if (codes.size > KEPT_WIDTHS) codes.clear();
      codes.set(text, (hex = font.encodeText(text).toString()));
    }
    return hex;
  };
  // A standard font codes each character by itself (no shaping): texts that differ in a few
  // characters, as from page to page, are put together from each character's code.
  const inner = new Map<string, string>();
  const perCharacter = (text: string) => {
    let hex = '<';
    for (const ch of text) {
      let code = inner.get(ch);
      if (code === undefined) inner.set(ch, (code = whole(ch).slice(1, -1)));
      hex += code;
    }
    return `${hex}>`;
  };
  const writing: WritingFont = {
    ref: font.ref,
    has,
    encode: standard ? perCharacter : whole,
    width,
    blank: (size) => (has(32) ? width(' ', size) : 0.25 * size),
  };
  made.set(font, writing);
  return writing;
}
