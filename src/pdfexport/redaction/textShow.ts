// One text-showing operator, glyph by glyph: where each glyph lands on the page, which ones an
// area takes, and the operand that shows the rest at exactly their old places.
import { boundsOf, quad, rectsMeet, shareInside, type Rect } from './overlap';
import { writeHex, writeLiteral } from './pdfStrings';
import type { FontMetrics, Matrix, RemovalArea } from './types';

export interface TextState {
  font: FontMetrics | null;
  size: number;
  /** Character and word spacing, in unscaled text space units. */
  tc: number;
  tw: number;
  /** Horizontal scaling as a factor (Tz / 100). */
  th: number;
  rise: number;
}

export type ShowElement =
  | { kind: 'string'; raw: string; hex: boolean; bytes: number[] }
  | { kind: 'number'; raw: string; value: number };

export interface PreparedArea extends Rect {
  id: string;
  kind: RemovalArea['kind'];
  /** The share of a glyph's box that must lie in the area for the glyph to go. */
  share: number;
}

// A glyph goes when more than this share of its box lies under a redaction: a glyph the box only
// grazes stays readable on the page anyway, and removing it would cost a visible letter.
export const REDACT_SHARE = 0.15;
// Replaced text takes the glyphs mostly inside its own box, so the lines above and below, whose
// glyphs can reach a little into that box, never do.
export const EDIT_SHARE = 0.5;

/** Used when no font is set or the font could not be read: a plain, even width. */
const FALLBACK_FONT: FontMetrics = { bytes: 1, first: 0, widths: [], missing: 500, scale: 0.001, ascent: 0.8, descent: -0.2 };

export function widthOf(font: FontMetrics, code: number): number {
  const r = font.ranges;
  if (r) {
    for (let i = 0; i < r.length; i += 3) if (code >= r[i]! && code <= r[i + 1]!) return r[i + 2]!;
    return font.missing;
  }
  const w = font.widths[code - font.first];
  return w === undefined ? font.missing : w;
}

export interface ShowResult {
  /** How far the text position moves, in unscaled text space. */
  advance: number;
  /** The TJ array that shows what is kept, when anything was removed. */
  replacement: string | null;
}

/** A number written for a TJ array: four decimals at most, never an exponent. */
function tjNumber(v: number): string {
  const r = Math.round(v * 10000) / 10000;
  return r === 0 ? '0' : String(r);
}

type Part = { bytes: number[]; raw: string | null; hex: boolean } | { value: number; raw: string | null };

export function showText(elements: readonly ShowElement[], state: TextState, trm: Matrix, areas: readonly PreparedArea[], removedIds: Set<string>): ShowResult {
  const font = state.font ?? FALLBACK_FONT;
  const { size, tc, tw, th } = state;
  const two = font.bytes === 2;
  const scale = font.scale;
  // Glyph positions along the baseline, in unscaled text space; the first pass only measures.
  let x = 0;
  let count = 0;
  for (const el of elements) {
    if (el.kind === 'number') {
      x -= (el.value / 1000) * size * th;
      continue;
    }
    const b = el.bytes;
    const step = two ? 2 : 1;
    for (let i = 0; i + step <= b.length; i += step) {
      const code = two ? (b[i]! << 8) | b[i + 1]! : b[i]!;
      x += (widthOf(font, code) * scale * size + tc + (!two && code === 32 ? tw : 0)) * th;
      count++;
    }
  }
  const advance = x;
  if (count === 0 || areas.length === 0) return { advance, replacement: null };
  let yb = font.descent * size + state.rise;
  let yt = font.ascent * size + state.rise;
  if (yb > yt) [yb, yt] = [yt, yb];
  // Nothing to test when the whole run's box meets no area.
  const lo = Math.min(0, advance) - Math.abs(size);
  const hi = Math.max(0, advance) + Math.abs(size);
  const run = boundsOf(quad(trm, lo, yb, hi, yt));
  if (!areas.some((a) => rectsMeet(run, a))) return { advance, replacement: null };

  const parts: Part[] = [];
  const pushNumber = (value: number, raw: string | null) => {
    const last = parts[parts.length - 1];
    if (last && 'value' in last) {
      last.value += value;
      last.raw = null;
    } else parts.push({ value, raw });
  };
  const minWidth = 0.02 * Math.abs(size);
  let changed = false;
  x = 0;
  for (const el of elements) {
    if (el.kind === 'number') {
      x -= (el.value / 1000) * size * th;
      pushNumber(el.value, el.raw);
      continue;
    }
    const b = el.bytes;
    const step = two ? 2 : 1;
    let kept: number[] = [];
    let whole = true;
    for (let i = 0; i + step <= b.length; i += step) {
      const code = two ? (b[i]! << 8) | b[i + 1]! : b[i]!;
      const w0 = widthOf(font, code) * scale;
      const adv = (w0 * size + tc + (!two && code === 32 ? tw : 0)) * th;
      const gw = Math.max(Math.abs(w0 * size * th), minWidth);
      const gx = w0 * size * th < 0 ? x - gw : x;
      const box = quad(trm, gx, yb, gx + gw, yt);
      let gone = false;
      for (const a of areas) {
        if (shareInside(box, a) > a.share) {
          gone = true;
          removedIds.add(a.id);
        }
      }
      if (gone) {
        whole = false;
        changed = true;
        if (kept.length > 0) parts.push({ bytes: kept, raw: null, hex: el.hex });
        kept = [];
        // The glyph's whole advance becomes a shift, so what follows stays where it was.
        pushNumber((-adv * 1000) / (size * th), null);
      } else {
        for (let k = 0; k < step; k++) kept.push(b[i + k]!);
      }
      x += adv;
    }
    if (whole) parts.push({ bytes: b, raw: el.raw, hex: el.hex });
    else if (kept.length > 0) parts.push({ bytes: kept, raw: null, hex: el.hex });
  }
  if (!changed) return { advance, replacement: null };
  const out = parts.map((p) => {
    if ('value' in p) return p.raw ?? tjNumber(p.value);
    return p.raw ?? (p.hex ? writeHex(p.bytes) : writeLiteral(p.bytes));
  });
  return { advance, replacement: `[${out.join(' ')}]` };
}
