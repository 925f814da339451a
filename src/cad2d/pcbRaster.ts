// Point-sampled coverage of a PCB image, worked out from its geometry alone (winding numbers
// and distances, no canvas): the reference the drawn canvas is checked against, and how the
// tests measure the area a shape covers.
import { ARC, LINE, MOVE, sweepOf, type GerberPrimitive, type PadShape, type PathData } from './pcbImage';

/** The nonzero winding number of a path about (x, y), arcs followed exactly. */
export function winding(path: PathData, x: number, y: number): number {
  let w = 0;
  let sx = 0;
  let sy = 0;
  let px = 0;
  let py = 0;
  const seg = (x1: number, y1: number, x2: number, y2: number) => {
    if (y1 <= y) {
      if (y2 > y && (x2 - x1) * (y - y1) - (x - x1) * (y2 - y1) > 0) w++;
    } else if (y2 <= y && (x2 - x1) * (y - y1) - (x - x1) * (y2 - y1) < 0) w--;
  };
  for (let i = 0; i < path.length; ) {
    const op = path[i]!;
    if (op === MOVE) {
      seg(px, py, sx, sy);
      sx = px = path[i + 1]!;
      sy = py = path[i + 2]!;
      i += 3;
    } else if (op === LINE) {
      seg(px, py, path[i + 1]!, path[i + 2]!);
      px = path[i + 1]!;
      py = path[i + 2]!;
      i += 3;
    } else if (op === ARC) {
      const [cx, cy, r, a0, a1] = [path[i + 1]!, path[i + 2]!, path[i + 3]!, path[i + 4]!, path[i + 5]!];
      const ccw = path[i + 6]! === 1;
      const sweep = sweepOf(a0, a1, ccw);
      const n = Math.max(8, Math.ceil(sweep * 24));
      let qx = cx + r * Math.cos(a0);
      let qy = cy + r * Math.sin(a0);
      seg(px, py, qx, qy);
      for (let k = 1; k <= n; k++) {
        const a = a0 + ((ccw ? 1 : -1) * sweep * k) / n;
        const nx = cx + r * Math.cos(a);
        const ny = cy + r * Math.sin(a);
        seg(qx, qy, nx, ny);
        qx = nx;
        qy = ny;
      }
      px = qx;
      py = qy;
      i += 7;
    } else {
      seg(px, py, sx, sy);
      px = sx;
      py = sy;
      i += 1;
    }
  }
  seg(px, py, sx, sy);
  return w;
}

export function inShape(shape: PadShape, x: number, y: number): boolean {
  let inside = false;
  for (const part of shape.parts) {
    if (winding(part.path, x, y) !== 0) inside = part.dark;
  }
  return inside;
}

function nearSegment(x: number, y: number, x1: number, y1: number, x2: number, y2: number, r: number): boolean {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const l2 = dx * dx + dy * dy;
  const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / l2));
  return Math.hypot(x - x1 - t * dx, y - y1 - t * dy) <= r;
}

/** Whether one primitive covers the point. */
export function covers(p: GerberPrimitive, x: number, y: number): boolean {
  if (p.type === 'flash') return !!p.shape && inShape(p.shape, x - p.x1, y - p.y1);
  if (p.path) return winding(p.path, x, y) !== 0;
  const r = (p.width ?? p.apertureSize) / 2;
  if (p.type === 'arc' && p.cx !== undefined && p.cy !== undefined) {
    const rad = Math.hypot(p.x1 - p.cx, p.y1 - p.cy);
    if (nearSegment(x, y, p.x1, p.y1, p.x1, p.y1, r) || nearSegment(x, y, p.x2, p.y2, p.x2, p.y2, r)) return true;
    if (Math.abs(Math.hypot(x - p.cx, y - p.cy) - rad) > r) return false;
    const full = p.x1 === p.x2 && p.y1 === p.y2;
    if (full) return true;
    const a0 = Math.atan2(p.y1 - p.cy, p.x1 - p.cx);
    const a1 = Math.atan2(p.y2 - p.cy, p.x2 - p.cx);
    const a = Math.atan2(y - p.cy, x - p.cx);
    const ccw = !p.clockwise;
    return sweepOf(a0, a, ccw) <= sweepOf(a0, a1, ccw);
  }
  return nearSegment(x, y, p.x1, p.y1, p.x2, p.y2, r);
}

/** Whether the image is dark at the point: the last primitive covering it decides. */
export function darkAt(primitives: readonly GerberPrimitive[], x: number, y: number): boolean {
  for (let i = primitives.length - 1; i >= 0; i--) {
    const p = primitives[i]!;
    if (covers(p, x, y)) return !p.clear;
  }
  return false;
}

/** Area (mm²) of a shape, sampled on a grid of the given step over its box. */
export function shapeArea(shape: PadShape, step = 0.01): number {
  let n = 0;
  const b = shape.box;
  for (let y = b.minY + step / 2; y < b.maxY; y += step) for (let x = b.minX + step / 2; x < b.maxX; x += step) if (inShape(shape, x, y)) n++;
  return n * step * step;
}
