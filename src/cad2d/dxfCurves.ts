// Curves as point chains: NURBS splines, ellipse arcs, circular arcs and polyline bulges.
// Points are pushed as x, y pairs onto a plain array.

/** Segments for an arc sweeping `sweep` radians: about 5 degrees each, at least 2. */
export function arcSteps(sweep: number): number {
  return Math.max(2, Math.min(720, Math.ceil(Math.abs(sweep) / (Math.PI / 36))));
}

/** An ellipse arc: centre, major axis vector, minor axis vector, parameters t0 to t1 (t1 > t0). */
export function ellipsePoints(out: number[], cx: number, cy: number, mx: number, my: number, nx: number, ny: number, t0: number, t1: number): void {
  const steps = arcSteps(t1 - t0);
  for (let i = 0; i <= steps; i++) {
    const t = t0 + ((t1 - t0) * i) / steps;
    const c = Math.cos(t);
    const s = Math.sin(t);
    out.push(cx + mx * c + nx * s, cy + my * c + ny * s);
  }
}

/** A circular arc from angle a0 to a1 (radians), counter-clockwise when a1 > a0. */
export function arcPoints(out: number[], cx: number, cy: number, r: number, a0: number, a1: number, skipFirst = false): void {
  const steps = arcSteps(a1 - a0);
  for (let i = skipFirst ? 1 : 0; i <= steps; i++) {
    const a = a0 + ((a1 - a0) * i) / steps;
    out.push(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
}

/**
 * The arc a bulge describes from (x1, y1) to (x2, y2), without its first point: the bulge
 * is the tangent of a quarter of the included angle, positive counter-clockwise.
 */
export function bulgePoints(out: number[], x1: number, y1: number, x2: number, y2: number, bulge: number): void {
  const c = Math.hypot(x2 - x1, y2 - y1);
  if (c < 1e-12 || !Number.isFinite(bulge) || Math.abs(bulge) < 1e-9) {
    out.push(x2, y2);
    return;
  }
  const theta = 4 * Math.atan(bulge);
  const r = c / 2 / Math.sin(Math.abs(theta) / 2);
  // The centre lies on the chord's perpendicular, at the signed distance that gives the angle.
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2;
  const d = (c / 2) / Math.tan(theta / 2);
  const cx = mx - ((y2 - y1) / c) * d;
  const cy = my + ((x2 - x1) / c) * d;
  const a0 = Math.atan2(y1 - cy, x1 - cx);
  arcPoints(out, cx, cy, r, a0, a0 + theta, true);
  out[out.length - 2] = x2;
  out[out.length - 1] = y2;
}

/**
 * Points along a NURBS curve of the given degree: control points (x, y pairs), knots and
 * weights (all 1 when missing). Falls back to the control polygon when the knots do not fit.
 */
export function nurbsPoints(out: number[], degree: number, control: readonly number[], knots: readonly number[], weights: readonly number[]): void {
  const n = control.length / 2;
  const p = Math.max(1, Math.min(Math.floor(degree) || 3, n - 1));
  let k = knots;
  if (k.length !== n + p + 1 || k.some((v, i) => i > 0 && v < k[i - 1]!)) {
    // A clamped uniform knot vector: what the curve would have with knots evenly spaced.
    const uniform: number[] = [];
    for (let i = 0; i <= n + p; i++) uniform.push(i <= p ? 0 : i >= n ? n - p : i - p);
    k = uniform;
  }
  const w = weights.length === n ? weights : null;
  const lo = k[p]!;
  const hi = k[n]!;
  if (!(hi > lo)) {
    for (let i = 0; i < control.length; i++) out.push(control[i]!);
    return;
  }
  const samples = Math.min(4000, Math.max(16, (n - p) * 12));
  const dx: number[] = new Array(p + 1);
  const dy: number[] = new Array(p + 1);
  const dw: number[] = new Array(p + 1);
  let span = p;
  for (let s = 0; s <= samples; s++) {
    const u = s === samples ? hi : lo + ((hi - lo) * s) / samples;
    while (span < n - 1 && u >= k[span + 1]!) span++;
    // De Boor's algorithm in homogeneous coordinates.
    for (let j = 0; j <= p; j++) {
      const i = span - p + j;
      const wi = w ? w[i]! : 1;
      dx[j] = control[2 * i]! * wi;
      dy[j] = control[2 * i + 1]! * wi;
      dw[j] = wi;
    }
    for (let r = 1; r <= p; r++) {
      for (let j = p; j >= r; j--) {
        const i = span - p + j;
        const den = k[i + p - r + 1]! - k[i]!;
        const a = den === 0 ? 0 : (u - k[i]!) / den;
        dx[j] = (1 - a) * dx[j - 1]! + a * dx[j]!;
        dy[j] = (1 - a) * dy[j - 1]! + a * dy[j]!;
        dw[j] = (1 - a) * dw[j - 1]! + a * dw[j]!;
      }
    }
    const ww = dw[p] || 1;
    out.push(dx[p]! / ww, dy[p]! / ww);
  }
}

/** A smooth curve through the points (Catmull-Rom, as cubic pieces sampled 8 times each). */
export function throughPoints(out: number[], pts: readonly number[]): void {
  const n = pts.length / 2;
  const at = (i: number, o: number) => pts[2 * Math.min(n - 1, Math.max(0, i)) + o]!;
  out.push(pts[0]!, pts[1]!);
  for (let i = 0; i < n - 1; i++) {
    const p0x = at(i - 1, 0), p0y = at(i - 1, 1), p1x = at(i, 0), p1y = at(i, 1);
    const p2x = at(i + 1, 0), p2y = at(i + 1, 1), p3x = at(i + 2, 0), p3y = at(i + 2, 1);
    const c1x = p1x + (p2x - p0x) / 6, c1y = p1y + (p2y - p0y) / 6;
    const c2x = p2x - (p3x - p1x) / 6, c2y = p2y - (p3y - p1y) / 6;
    for (let s = 1; s <= 8; s++) {
      const t = s / 8;
      const m = 1 - t;
      out.push(
        m * m * m * p1x + 3 * m * m * t * c1x + 3 * m * t * t * c2x + t * t * t * p2x,
        m * m * m * p1y + 3 * m * m * t * c1y + 3 * m * t * t * c2y + t * t * t * p2y,
      );
    }
  }
}
