// HATCH: its boundary paths (polylines, or chains of line, arc, ellipse and spline edges)
// turned into closed rings, and its pattern lines. The codes are read in file order, as
// the boundary paths repeat the same codes for different things.
import { arcPoints, bulgePoints, ellipsePoints, nurbsPoints, throughPoints } from './dxfCurves';
import type { Rec } from './dxfRecord';

const RAD = Math.PI / 180;

export interface HatchData {
  solid: boolean;
  loops: Float64Array[];
  pattern: number[];
}

export function readHatch(rec: Rec): HatchData {
  const { codes, nums, n } = rec;
  let i = 0;
  const at = (code: number): number => {
    // The value of `code` at the cursor, moving past it; NaN (cursor kept) when another code is there.
    if (i < n && codes[i] === code) return nums[i++]!;
    return NaN;
  };
  const skipTo = (code: number) => {
    while (i < n && codes[i] !== code) i++;
  };
  const solid = (rec.num(70, 0) & 1) === 1;
  const loops: Float64Array[] = [];
  skipTo(91);
  const paths = at(91) || 0;
  for (let path = 0; path < paths && i < n; path++) {
    skipTo(92);
    const flags = at(92) | 0;
    const ring: number[] = [];
    if (flags & 2) {
      const hasBulge = at(72) === 1;
      at(73);
      const count = at(93) | 0;
      const pts: number[] = [];
      for (let v = 0; v < count && i < n; v++) {
        skipTo(10);
        const x = at(10);
        const y = at(20);
        const b = hasBulge && codes[i] === 42 ? at(42) : 0;
        pts.push(x, y, b);
      }
      const m = pts.length / 3;
      if (m > 0) ring.push(pts[0]!, pts[1]!);
      for (let v = 0; v < m; v++) {
        const w = (v + 1) % m;
        bulgePoints(ring, pts[3 * v]!, pts[3 * v + 1]!, pts[3 * w]!, pts[3 * w + 1]!, pts[3 * v + 2]!);
      }
    } else {
      const edges = at(93) | 0;
      for (let e = 0; e < edges && i < n; e++) {
        skipTo(72);
        const kind = at(72);
        if (kind === 1) {
          const x1 = at(10), y1 = at(20), x2 = at(11), y2 = at(21);
          ring.push(x1, y1, x2, y2);
        } else if (kind === 2) {
          const cx = at(10), cy = at(20), r = at(40), a0 = at(50), a1 = at(51);
          const ccw = codes[i] === 73 ? at(73) !== 0 : true;
          let sweep = (((a1 - a0) % 360) + 360) % 360 || 360;
          // Clockwise arcs are stored with complementary angles (360 − angle).
          if (ccw) arcPoints(ring, cx, cy, r, a0 * RAD, (a0 + sweep) * RAD);
          else {
            sweep = (((a1 - a0) % 360) + 360) % 360 || 360;
            arcPoints(ring, cx, cy, r, -a0 * RAD, -(a0 + sweep) * RAD);
          }
        } else if (kind === 3) {
          const cx = at(10), cy = at(20), mx = at(11), my = at(21), ratio = at(40), t0 = at(50), t1 = at(51);
          const ccw = codes[i] === 73 ? at(73) !== 0 : true;
          const sweep = (((t1 - t0) % 360) + 360) % 360 || 360;
          const nx = -my * ratio;
          const ny = mx * ratio;
          if (ccw) ellipsePoints(ring, cx, cy, mx, my, nx, ny, t0 * RAD, (t0 + sweep) * RAD);
          else ellipsePoints(ring, cx, cy, mx, my, nx, ny, -(t0 + sweep) * RAD, -t0 * RAD), reverseTail(ring, arcLen(sweep));
        } else if (kind === 4) {
          const degree = at(94);
          at(73);
          at(74);
          const nk = at(95) | 0;
          const nc = at(96) | 0;
          const knots: number[] = [];
          const control: number[] = [];
          const weights: number[] = [];
          for (let k = 0; k < nk && codes[i] === 40; k++) knots.push(at(40));
          for (let c = 0; c < nc && codes[i] === 10; c++) {
            control.push(at(10), at(20));
            if (codes[i] === 42) weights.push(at(42));
          }
          const fit: number[] = [];
          if (codes[i] === 97) {
            const nf = at(97) | 0;
            for (let f = 0; f < nf && codes[i] === 11; f++) fit.push(at(11), at(21));
          }
          if (control.length >= 4) nurbsPoints(ring, degree, control, knots, weights);
          else if (fit.length >= 4) throughPoints(ring, fit);
        } else {
          break;
        }
      }
    }
    if (ring.length >= 6 && ring.every(Number.isFinite)) loops.push(Float64Array.from(ring));
  }
  const pattern: number[] = [];
  if (!solid) {
    skipTo(78);
    const lines = at(78) | 0;
    for (let l = 0; l < lines && i < n; l++) {
      skipTo(53);
      const angle = at(53), bx = at(43), by = at(44), ox = at(45), oy = at(46);
      if ([angle, bx, by, ox, oy].every(Number.isFinite)) pattern.push(angle, bx, by, ox, oy);
    }
  }
  return { solid, loops, pattern };
}

function arcLen(sweepDeg: number): number {
  return (Math.max(2, Math.min(720, Math.ceil(Math.abs(sweepDeg * RAD) / (Math.PI / 36)))) + 1) * 2;
}

/** Reverses the last `len` numbers of the ring as points, so a clockwise edge runs from its start. */
function reverseTail(ring: number[], len: number): void {
  const tail = ring.splice(ring.length - len, len);
  for (let k = tail.length - 2; k >= 0; k -= 2) ring.push(tail[k]!, tail[k + 1]!);
}

/** Whether (x, y) lies inside the rings by the even-odd rule. */
export function insideEvenOdd(loops: readonly Float64Array[], x: number, y: number): boolean {
  let inside = false;
  for (const ring of loops) {
    const m = ring.length / 2;
    for (let a = 0, b = m - 1; a < m; b = a++) {
      const ay = ring[2 * a + 1]!, by = ring[2 * b + 1]!;
      if (ay > y !== by > y) {
        const ax = ring[2 * a]!, bx = ring[2 * b]!;
        if (x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
      }
    }
  }
  return inside;
}

/**
 * The pattern's lines clipped to the boundary by the even-odd rule, as segments (x1, y1, x2, y2).
 * Dashes are drawn as continuous lines. Returns null when the pattern is too fine to draw
 * line by line (the boundary alone is drawn then).
 */
export function patternSegments(loops: readonly Float64Array[], pattern: readonly number[], maxLines = 4000): number[] | null {
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const ring of loops)
    for (let k = 0; k < ring.length; k += 2) {
      minX = Math.min(minX, ring[k]!);
      maxX = Math.max(maxX, ring[k]!);
      minY = Math.min(minY, ring[k + 1]!);
      maxY = Math.max(maxY, ring[k + 1]!);
    }
  if (!Number.isFinite(minX + minY + maxX + maxY)) return null;
  const out: number[] = [];
  let total = 0;
  for (let p = 0; p + 4 < pattern.length; p += 5) {
    const angle = pattern[p]! * RAD;
    const ux = Math.cos(angle), uy = Math.sin(angle);
    // The normal direction and the spacing of the family of lines along it.
    const vx = -uy, vy = ux;
    const ox = pattern[p + 3]!, oy = pattern[p + 4]!;
    // Offsets are given in the line's own frame by some writers and in drawing axes by others;
    // both give the same spacing along the normal when measured like this.
    let spacing = Math.abs(ox * vx + oy * vy);
    if (spacing < 1e-12) spacing = Math.hypot(ox, oy);
    if (!(spacing > 1e-12)) continue;
    const bx = pattern[p + 1]!, by = pattern[p + 2]!;
    const corners = [minX, minY, maxX, minY, maxX, maxY, minX, maxY];
    let lo = Infinity, hi = -Infinity, along0 = Infinity, along1 = -Infinity;
    for (let c = 0; c < 8; c += 2) {
      const d = (corners[c]! - bx) * vx + (corners[c + 1]! - by) * vy;
      const t = (corners[c]! - bx) * ux + (corners[c + 1]! - by) * uy;
      lo = Math.min(lo, d);
      hi = Math.max(hi, d);
      along0 = Math.min(along0, t);
      along1 = Math.max(along1, t);
    }
    const first = Math.ceil(lo / spacing);
    const last = Math.floor(hi / spacing);
    total += Math.max(0, last - first + 1);
    if (total > maxLines) return null;
    for (let j = first; j <= last; j++) {
      const px = bx + vx * j * spacing, py = by + vy * j * spacing;
      const ts: number[] = [];
      for (const ring of loops) {
        const m = ring.length / 2;
        for (let a = 0, b = m - 1; a < m; b = a++) {
          const ax = ring[2 * b]! - px, ay = ring[2 * b + 1]! - py;
          const cx = ring[2 * a]! - px, cy = ring[2 * a + 1]! - py;
          const da = ax * vx + ay * vy, dc = cx * vx + cy * vy;
          if (da > 0 !== dc > 0) {
            const s = da / (da - dc);
            ts.push((ax + (cx - ax) * s) * ux + (ay + (cy - ay) * s) * uy);
          }
        }
      }
      ts.sort((a, b) => a - b);
      for (let q = 0; q + 1 < ts.length; q += 2) out.push(px + ux * ts[q]!, py + uy * ts[q]!, px + ux * ts[q + 1]!, py + uy * ts[q + 1]!);
    }
  }
  return out;
}
