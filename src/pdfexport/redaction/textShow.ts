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

/** The width (glyph units) of a character code: by its CID for a composite font. */
export function widthOf(font: FontMetrics, code: number): number {
  const r = font.ranges;
  if (r) {
    const cid = font.cids ? cidOf(font.cids, code) : code;
    for (let i = 0; i < r.length; i += 3) if (cid >= r[i]! && cid <= r[i + 1]!) return r[i + 2]!;
    return font.missing;
  }
  const w = font.widths[code - font.first];
  return w === undefined ? font.missing : w;
}

function cidOf(cids: readonly number[], code: number): number {
  for (let i = 0; i < cids.length; i += 3) if (code >= cids[i]! && code <= cids[i + 1]!) return cids[i + 2]! + code - cids[i]!;
  return 0;
}

/** How many bytes the code at `i` takes: by the encoding's code space where it has one of mixed lengths. */
function codeLength(font: FontMetrics, b: readonly number[], i: number): number {
  const space = font.codespace;
  if (!space) return font.bytes;
  let code = 0;
  for (let len = 1; len <= 4 && i + len <= b.length; len++) {
    code = (code << 8) | b[i + len - 1]!;
    for (let k = 0; k < space.length; k += 3) if (space[k] === len && code >= space[k + 1]! && code <= space[k + 2]!) return len;
  }
  return font.bytes;
}

export interface ShowResult {
  /** How far the text position moves, in unscaled text space: along x, or down a vertical line. */
  advance: number;
  vertical: boolean;
  /** The TJ array that shows what is kept, when anything was removed. */
  replacement: string | null;
}

/** A number written for a TJ array: four decimals at most, never an exponent. */
function tjNumber(v: number): string {
  const r = Math.round(v * 10000) / 10000;
  return r === 0 ? '0' : String(r);
}

/** Whether the box of a whole run of this advance, with room to spare, meets any area. */
export function runMeets(trm: Matrix, advance: number, state: TextState, areas: readonly PreparedArea[]): boolean {
  if (areas.length === 0) return false;
  const font = state.font ?? FALLBACK_FONT;
  const size = state.size;
  const reach = Math.abs(size) * 2;
  let yb = font.descent * size + state.rise;
  let yt = font.ascent * size + state.rise;
  if (yb > yt) [yb, yt] = [yt, yb];
  const run = font.vertical
    ? boundsOf(quad(trm, -reach, Math.min(0, -advance) - reach, reach, Math.max(0, -advance) + reach))
    : boundsOf(quad(trm, Math.min(0, advance) - reach, yb, Math.max(0, advance) + reach, yt));
  return areas.some((a) => rectsMeet(run, a));
}

type Part = { bytes: number[]; raw: string | null; hex: boolean } | { value: number; raw: string | null };

/**
 * The glyphs one operator shows, from the text position `trm` maps to the page (Tm × CTM); the
 * glyphs under an area go, and the operand that shows the rest at their places comes back.
 * In vertical writing, glyphs hang centred below their origin and the position moves down.
 */
export function showText(elements: readonly ShowElement[], state: TextState, trm: Matrix, areas: readonly PreparedArea[], removedIds: Set<string>): ShowResult {
  const font = state.font ?? FALLBACK_FONT;
  const { size, tc, tw, th } = state;
  const vertical = font.vertical !== undefined;
  const single = font.bytes === 1 && !font.codespace;
  const scale = font.scale;
  // Horizontal positions are scaled by Tz; vertical ones are not, and a TJ number moves them down.
  const hs = vertical ? 1 : th;
  const dir = vertical ? -1 : 1;
  const step = (code: number, len: number) => {
    const extra = tc + (len === 1 && code === 32 ? tw : 0);
    return vertical ? -(font.vertical!.w1 / 1000) * size - extra : (widthOf(font, code) * scale * size + extra) * th;
  };
  // The position along the line, in unscaled text space; the first pass only measures.
  let x = 0;
  let count = 0;
  for (const el of elements) {
    if (el.kind === 'number') {
      x -= dir * (el.value / 1000) * size * hs;
      continue;
    }
    const b = el.bytes;
    for (let i = 0; i < b.length; ) {
      const len = single ? 1 : codeLength(font, b, i);
      if (i + len > b.length) break;
      let code = 0;
      for (let k = 0; k < len; k++) code = (code << 8) | b[i + k]!;
      x += step(code, len);
      count++;
      i += len;
    }
  }
  const advance = x;
  if (count === 0 || areas.length === 0) return { advance, vertical, replacement: null };
  let yb = font.descent * size + state.rise;
  let yt = font.ascent * size + state.rise;
  if (yb > yt) [yb, yt] = [yt, yb];
  const vy = vertical ? (font.vertical!.vy / 1000) * size : 0;
  if (!runMeets(trm, advance, state, areas)) return { advance, vertical, replacement: null };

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
      x -= dir * (el.value / 1000) * size * hs;
      pushNumber(el.value, el.raw);
      continue;
    }
    const b = el.bytes;
    let kept: number[] = [];
    let whole = true;
    for (let i = 0; i < b.length; ) {
      const len = single ? 1 : codeLength(font, b, i);
      if (i + len > b.length) break;
      let code = 0;
      for (let k = 0; k < len; k++) code = (code << 8) | b[i + k]!;
      const w0 = widthOf(font, code) * scale;
      const adv = step(code, len);
      let box: number[];
      if (vertical) {
        const half = Math.max(Math.abs(w0 * size), minWidth) / 2;
        box = quad(trm, -half, -x + yb - vy, half, -x + yt - vy);
      } else {
        const gw = Math.max(Math.abs(w0 * size * th), minWidth);
        const gx = w0 * size * th < 0 ? x - gw : x;
        box = quad(trm, gx, yb, gx + gw, yt);
      }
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
        pushNumber((-dir * adv * 1000) / (size * hs), null);
      } else {
        for (let k = 0; k < len; k++) kept.push(b[i + k]!);
      }
      x += adv;
      i += len;
    }
    if (whole) parts.push({ bytes: b, raw: el.raw, hex: el.hex });
    else if (kept.length > 0) parts.push({ bytes: kept, raw: null, hex: el.hex });
  }
  if (!changed) return { advance, vertical, replacement: null };
  const out = parts.map((p) => {
    if ('value' in p) return p.raw ?? tjNumber(p.value);
    return p.raw ?? (p.hex ? writeHex(p.bytes) : writeLiteral(p.bytes));
  });
  return { advance, vertical, replacement: `[${out.join(' ')}]` };
}
