// How much of a quadrilateral lies in an axis-aligned rectangle: the share of a glyph's box, an
// image's or a form's outline under an area.
import type { Matrix } from './types';

/** M × N: the map that applies M first and N after it. */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

export function invert(m: Matrix): Matrix | null {
  const det = m[0] * m[3] - m[1] * m[2];
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return null;
  const a = m[3] / det;
  const b = -m[1] / det;
  const c = -m[2] / det;
  const d = m[0] / det;
  return [a, b, c, d, -(m[4] * a + m[5] * c), -(m[4] * b + m[5] * d)];
}

export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function polygonArea(p: number[]): number {
  let sum = 0;
  const n = p.length;
  for (let i = 0; i < n; i += 2) {
    const j = (i + 2) % n;
    sum += p[i]! * p[j + 1]! - p[j]! * p[i + 1]!;
  }
  return Math.abs(sum) / 2;
}

/** The polygon (flat x, y pairs) cut to the rectangle. */
export function clipToRect(poly: number[], r: Rect): number[] {
  let out = poly;
  const edges: [number, number, boolean][] = [
    [0, r.x0, true],
    [0, r.x1, false],
    [1, r.y0, true],
    [1, r.y1, false],
  ];
  for (const [axis, bound, lower] of edges) {
    const input = out;
    out = [];
    const n = input.length;
    if (n === 0) break;
    for (let i = 0; i < n; i += 2) {
      const cx = input[i]!;
      const cy = input[i + 1]!;
      const px = input[(i - 2 + n) % n]!;
      const py = input[(i - 1 + n) % n]!;
      const cv = axis === 0 ? cx : cy;
      const pv = axis === 0 ? px : py;
      const cIn = lower ? cv >= bound : cv <= bound;
      const pIn = lower ? pv >= bound : pv <= bound;
      if (cIn !== pIn) {
        const t = (bound - pv) / (cv - pv);
        out.push(px + (cx - px) * t, py + (cy - py) * t);
      }
      if (cIn) out.push(cx, cy);
    }
  }
  return out;
}

/** The corners of the box [x0, x1] × [y0, y1] carried through m, as flat pairs. */
export function quad(m: Matrix, x0: number, y0: number, x1: number, y1: number): number[] {
  return [
    x0 * m[0] + y0 * m[2] + m[4], x0 * m[1] + y0 * m[3] + m[5],
    x1 * m[0] + y0 * m[2] + m[4], x1 * m[1] + y0 * m[3] + m[5],
    x1 * m[0] + y1 * m[2] + m[4], x1 * m[1] + y1 * m[3] + m[5],
    x0 * m[0] + y1 * m[2] + m[4], x0 * m[1] + y1 * m[3] + m[5],
  ];
}

export function boundsOf(p: readonly number[]): Rect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < p.length; i += 2) {
    const x = p[i]!;
    const y = p[i + 1]!;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return { x0, y0, x1, y1 };
}

export function rectsMeet(a: Rect, b: Rect): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

export function rectInside(inner: Rect, outer: Rect): boolean {
  return inner.x0 >= outer.x0 && inner.x1 <= outer.x1 && inner.y0 >= outer.y0 && inner.y1 <= outer.y1;
}

/**
 * The share of an upright box, given as its four corners in order from any corner: text on an
 * unturned page is nearly all such boxes, and cutting them needs no polygon. Null for any other shape.
 */
function uprightShare(p: number[], r: Rect): number | null {
  if (p.length !== 8) return null;
  const [ax, ay, bx, by, cx, cy, dx, dy] = p as [number, number, number, number, number, number, number, number];
  const across = ay === by && bx === cx && cy === dy && dx === ax;
  const down = ax === bx && by === cy && cx === dx && dy === ay;
  if (!across && !down) return null;
  const x0 = Math.min(ax, cx);
  const x1 = Math.max(ax, cx);
  const y0 = Math.min(ay, cy);
  const y1 = Math.max(ay, cy);
  const whole = (x1 - x0) * (y1 - y0);
  if (!(whole > 0)) return 0;
  const w = Math.min(x1, r.x1) - Math.max(x0, r.x0);
  const h = Math.min(y1, r.y1) - Math.max(y0, r.y0);
  return w > 0 && h > 0 ? (w * h) / whole : 0;
}

/** The share (0 to 1) of the polygon's area that lies in the rectangle. */
export function shareInside(poly: number[], r: Rect): number {
  const upright = uprightShare(poly, r);
  if (upright !== null) return upright;
  const whole = polygonArea(poly);
  if (!(whole > 0)) return 0;
  const b = boundsOf(poly);
  if (!rectsMeet(b, r)) return 0;
  if (rectInside(b, r)) return 1;
  return polygonArea(clipToRect(poly, r)) / whole;
}
