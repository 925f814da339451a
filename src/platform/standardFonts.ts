// The metrics of the standard 14 fonts and the names of their codes, from the PDF writer's tables.
import { Encodings, Font } from '@cantoo/pdf-lib/standard-fonts';

export type StandardFontName =
  | 'Courier' | 'Courier-Bold' | 'Courier-Oblique' | 'Courier-BoldOblique'
  | 'Helvetica' | 'Helvetica-Bold' | 'Helvetica-Oblique' | 'Helvetica-BoldOblique'
  | 'Times-Roman' | 'Times-Bold' | 'Times-Italic' | 'Times-BoldItalic' | 'Symbol' | 'ZapfDingbats';

export interface StandardMetrics {
  name: StandardFontName;
  /** A glyph's advance in thousandths of the size; undefined for a glyph the font lacks. */
  width(glyph: string): number | undefined;
  ascender: number;
  descender: number;
}

const loaded = new Map<StandardFontName, StandardMetrics>();

export function standardMetrics(name: StandardFontName): StandardMetrics {
  let metrics = loaded.get(name);
  if (!metrics) {
    const font = Font.load(name);
    metrics = {
      name,
      width: (glyph) => font.getWidthOfGlyph(glyph) ?? undefined,
      ascender: font.Ascender ?? font.FontBBox[3],
      descender: font.Descender ?? font.FontBBox[1],
    };
    loaded.set(name, metrics);
  }
  return metrics;
}

const names = new Map<string, Map<number, string>>();

/** Code to glyph name in WinAnsi, or in the Symbol or ZapfDingbats font's own encoding. */
export function encodingNames(encoding: 'WinAnsi' | 'Symbol' | 'ZapfDingbats'): ReadonlyMap<number, string> {
  let table = names.get(encoding);
  if (table) return table;
  table = new Map();
  const enc = Encodings[encoding];
  for (const cp of enc.supportedCodePoints) {
    const { code, name } = enc.encodeUnicodeCodePoint(cp);
    if (!table.has(code)) table.set(code, name);
  }
  names.set(encoding, table);
  return table;
}
