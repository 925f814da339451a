// Gerber (RS-274X) reader for the drawing view: the coordinate format, aperture
// definitions and selections, and the draw, move and flash operations. Everything
// else (G-codes, units, polarity, macros, step-and-repeat) is deliberately not
// interpreted, so arcs come out as straight chords and regions as their outlines.
//
// It never fails: any text gives a list, possibly empty. One pass over the lines,
// with no string made for an ordinary coordinate line.

import { isTrimSpace } from './dxf';

export type GerberApertureType = 'C' | 'R' | 'O' | 'P';

export interface GerberPrimitive {
  type: 'line' | 'flash';
  /** Start of a line; position of a flash. */
  x1: number;
  y1: number;
  /** End of a line; for a flash the same as x1, y1. */
  x2: number;
  y2: number;
  /** The aperture's first dimension: diameter for C, width for R, O and P. */
  apertureSize: number;
  apertureType: GerberApertureType;
}

interface Aperture {
  type: GerberApertureType;
  size: number;
}

interface Found {
  hasX: boolean;
  hasY: boolean;
  x: number;
  y: number;
  select: string | null;
  op: number;
}

const DEFAULT_APERTURE: Aperture = { type: 'C', size: 0.1 };

const FORMAT = /X(\d)(\d)Y(\d)(\d)/;
const APERTURE = /%ADD(\d+)([CROP])(?:,([\d.]+))?/;

/** Reads a Gerber layer file into drawn lines and flashed pads, in file order. */
export function parseGerber(text: string): GerberPrimitive[] {
  const out: GerberPrimitive[] = [];
  const apertures = new Map<string, Aperture>();
  // Coordinates are integers with a fixed number of decimals; dividing by the power of
  // ten (rather than multiplying by its inexact inverse) keeps 3000 at 4 decimals 0.3.
  let xDiv = 1e4;
  let yDiv = 1e4;
  let current = '';
  let px = 0;
  let py = 0;

  // What the coordinate scanner found on the current line.
  const found: Found = { hasX: false, hasY: false, x: 0, y: 0, select: null, op: 0 };

  const scan = (s: string, a: number, b: number): void => {
    let hasX = false;
    let hasY = false;
    let select: string | null = null;
    let op = 0;
    for (let i = a; i < b; i++) {
      const c = s.charCodeAt(i);
      if ((c === 88 && !hasX) || (c === 89 && !hasY)) {
        // The letter, an optional sign, then at least one digit.
        let j = i + 1;
        let neg = false;
        const sc = s.charCodeAt(j);
        if (j < b && (sc === 45 || sc === 43)) {
          neg = sc === 45;
          j++;
        }
        const d0 = j;
        let v = 0;
        while (j < b) {
          const dc = s.charCodeAt(j);
          if (dc < 48 || dc > 57) break;
          v = v * 10 + (dc - 48);
          j++;
        }
        if (j === d0) continue;
        if (j - d0 > 15) v = Number(s.slice(d0, j));
        if (neg) v = -v;
        if (c === 88) {
          hasX = true;
          found.x = v / xDiv;
        } else {
          hasY = true;
          found.y = v / yDiv;
        }
        i = j - 1;
      } else if (c === 68) {
        let j = i + 1;
        let v = 0;
        while (j < b) {
          const dc = s.charCodeAt(j);
          if (dc < 48 || dc > 57) break;
          v = v * 10 + (dc - 48);
          j++;
        }
        const n = j - i - 1;
        if (n === 0) continue;
        if (v >= 10) {
          if (select === null) select = s.slice(i, j);
        } else if (op === 0 && n <= 2 && v >= 1 && v <= 3) {
          // D1 to D3, written with or without a leading zero.
          op = v;
        }
        i = j - 1;
      }
    }
    found.hasX = hasX;
    found.hasY = hasY;
    found.select = select;
    found.op = op;
  };

  const len = text.length;
  let pos = 0;
  while (pos <= len) {
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = len;
    let a = pos;
    let b = nl;
    pos = nl + 1;
    while (a < b && isTrimSpace(text.charCodeAt(a))) a++;
    while (b > a && isTrimSpace(text.charCodeAt(b - 1))) b--;
    if (a === b) continue;

    const first = text.charCodeAt(a);
    if (first === 37 /* % */) {
      if (text.startsWith('%FS', a)) {
        const m = FORMAT.exec(text.slice(a, b));
        if (m) {
          xDiv = 10 ** Number(m[2]);
          yDiv = 10 ** Number(m[4]);
        }
        continue;
      }
      if (text.startsWith('%ADD', a)) {
        const m = APERTURE.exec(text.slice(a, b));
        if (m) {
          const size = m[3] === undefined ? NaN : parseFloat(m[3]);
          apertures.set('D' + m[1], {
            type: m[2] as GerberApertureType,
            size: Number.isNaN(size) ? DEFAULT_APERTURE.size : size,
          });
        }
        continue;
      }
    } else if (first === 68 /* D */) {
      // A line that is only an aperture number of 10 or more, optionally with "*", selects it.
      let j = a + 1;
      let v = 0;
      while (j < b) {
        const dc = text.charCodeAt(j);
        if (dc < 48 || dc > 57) break;
        v = v * 10 + (dc - 48);
        j++;
      }
      if (j > a + 1 && v >= 10 && (j === b || (j === b - 1 && text.charCodeAt(j) === 42))) {
        current = text.slice(a, j);
        continue;
      }
    }

    // A coordinate line, read with its first "*" removed.
    let star = a;
    while (star < b && text.charCodeAt(star) !== 42) star++;
    if (star === b) scan(text, a, b);
    else if (star === b - 1) scan(text, a, star);
    else {
      const joined = text.slice(a, star) + text.slice(star + 1, b);
      scan(joined, 0, joined.length);
    }

    const { op, select } = found;
    if (select !== null) current = select;
    const nx = found.hasX ? found.x : px;
    const ny = found.hasY ? found.y : py;
    if (op === 1) {
      const ap = apertures.get(current) ?? DEFAULT_APERTURE;
      out.push({ type: 'line', x1: px, y1: py, x2: nx, y2: ny, apertureSize: ap.size, apertureType: ap.type });
      px = nx;
      py = ny;
    } else if (op === 3) {
      const ap = apertures.get(current) ?? DEFAULT_APERTURE;
      px = nx;
      py = ny;
      out.push({ type: 'flash', x1: nx, y1: ny, x2: nx, y2: ny, apertureSize: ap.size, apertureType: ap.type });
    } else if (op === 2 || found.hasX || found.hasY) {
      px = nx;
      py = ny;
    }
  }
  return out;
}
