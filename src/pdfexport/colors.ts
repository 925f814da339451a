// Colours as the annotations carry them, turned into the writer's 0–1 components.
export type Rgb = [number, number, number];

export const BLACK: Rgb = [0, 0, 0];
export const WHITE: Rgb = [1, 1, 1];

/**
 * The alpha part of `rgba(...)` is matched but not captured, so it is dropped. Channels must be
 * whole numbers; `rgb(10%, 0, 0)` does not match.
 */
const FUNCTIONAL = /rgba?\((\d+), *(\d+), *(\d+)(?:, *[\d.]+)?\)/;

// Records of a document use a few colours again and again; the parsed ones are shared, like
// BLACK and WHITE, and never changed.
const parsed = new Map<string, Rgb | null>();
/**
 * The size is tested before a new entry goes in, so the map grows to 257 entries; the next unknown
 * colour then empties it and starts again at one.
 */
const KEPT = 256;

/**
 * Undefined in the map means a text not yet seen, null one that was read and is no colour. The
 * fallback itself is not stored, because two callers may pass different ones for the same text.
 */
export function parseColor(text: string | undefined | null, fallback: Rgb): Rgb {
  const key = text ?? '';
  let known = parsed.get(key);
  if (known === undefined) {
    if (parsed.size > KEPT) parsed.clear();
    parsed.set(key, (known = readColor(key)));
  }
  return known ?? fallback;
}

function readColor(text: string): Rgb | null {
  const t = text.trim().toLowerCase();
  if (t === 'white' || t === 'transparent') return WHITE;
  if (t === 'black') return BLACK;
  const f = FUNCTIONAL.exec(t);
  if (f) return [Number(f[1]) / 255, Number(f[2]) / 255, Number(f[3]) / 255];
  const hex = t.startsWith('#') ? t.slice(1) : t;
  // Only the first six digits are read, so an eight-digit colour loses its last pair: `#ff800040`
  // gives 1, 128/255 and 0.
  if (/^[0-9a-f]{6}$/.test(hex) || /^[0-9a-f]{8}$/.test(hex)) {
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as Rgb;
  }
  // Each digit is doubled, so `#f80` reads as ff, 88, 00.
  if (/^[0-9a-f]{3}$/.test(hex)) return [0, 1, 2].map((i) => parseInt(hex[i]! + hex[i]!, 16) / 255) as Rgb;
  return null;
}

export type StandardFontName =
  | 'Courier' | 'Courier-Bold' | 'Courier-Oblique' | 'Courier-BoldOblique'
  | 'Helvetica' | 'Helvetica-Bold' | 'Helvetica-Oblique' | 'Helvetica-BoldOblique'
  | 'Times-Roman' | 'Times-Bold' | 'Times-Italic' | 'Times-BoldItalic';

/** The standard font closest to a family list, weight and style. */
export function pickStandardFont(family: string, weight: string, style: string): StandardFontName {
  const f = family.toLowerCase();
  const bold = weight === 'bold';
  const italic = style === 'italic';
  const pick = (regular: StandardFontName, b: StandardFontName, i: StandardFontName, bi: StandardFontName) =>
    bold && italic ? bi : bold ? b : italic ? i : regular;
  if (f.includes('courier') || f.includes('mono')) return pick('Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique');
  // Has to come before the `serif` test below, since `sans-serif` contains `serif` and would
  // otherwise end up as Times.
  if (f.includes('helvetica') || f.includes('arial') || f.includes('sans-serif')) {
    return pick('Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique');
  }
  if (f.includes('times') || f.includes('georgia') || f.includes('serif')) return pick('Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic');
  return pick('Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique');
}
