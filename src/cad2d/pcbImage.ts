// The image a PCB layer file describes, in millimetres: draws, arcs, pads and regions with
// their polarity, plus the outlines of the pad shapes. Shared by the Gerber and drill readers;
// plain data, no drawing code.
//
// Outlines are path programs (flat number lists) so that a pad shape is built once per aperture
// and every flash of it only refers to it:
//   0 x y          move to
//   1 x y          line to
//   2 cx cy r a0 a1 ccw   arc about (cx, cy) from angle a0 to a1 (radians, ccw 1 or 0)
//   3              close
// Every outer contour runs counter-clockwise and every hole clockwise, so that a nonzero fill
// of many shapes at once is their union with the holes left open.

export type Units = 'mm' | 'in';
export type PathData = number[];

export const MOVE = 0;
export const LINE = 1;
export const ARC = 2;
export const CLOSE = 3;

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A pad outline about its own origin. Parts are drawn in order; a clear part erases within the pad only. */
export interface PadShape {
  parts: { dark: boolean; path: PathData }[];
  /** True when every part is dark: the pad is simply the union of its parts. */
  simple: boolean;
  box: Box;
  /** The radius of a plain round pad, for the radius tools; none for other shapes. */
  round?: number;
}

export type GerberApertureType = 'C' | 'R' | 'O' | 'P' | 'M';

export interface GerberPrimitive {
  type: 'line' | 'flash' | 'arc' | 'region';
  /** Start of a line or arc; position of a flash; the low corner of a region's box. */
  x1: number;
  y1: number;
  /** End of a line or arc; for a flash the same as x1, y1; the high corner of a region's box. */
  x2: number;
  y2: number;
  /** The aperture's first dimension: diameter for C, width for R, O and P; 0 for a region. */
  apertureSize: number;
  apertureType: GerberApertureType;
  /** Arcs: the centre and the direction. */
  cx?: number;
  cy?: number;
  clockwise?: boolean;
  /** Set on clear-polarity objects, which knock out what lies beneath. */
  clear?: boolean;
  /** Lines and arcs drawn with a round aperture: the stroke width. */
  width?: number;
  /** Flashes: the pad outline about (x1, y1). */
  shape?: PadShape;
  /** Regions, and draws with a rectangle: the filled outline. */
  path?: PathData;
}

export interface PcbImage {
  /** The unit the file was written in; every coordinate here is in millimetres all the same. */
  units: Units;
  primitives: GerberPrimitive[];
  hasClear: boolean;
  /** The box around everything drawn, widths included; none for an empty image. */
  box: Box | null;
}

export function emptyBox(): Box {
  return { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
}

function grow(b: Box, x: number, y: number, r = 0): void {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return;
  if (x - r < b.minX) b.minX = x - r;
  if (y - r < b.minY) b.minY = y - r;
  if (x + r > b.maxX) b.maxX = x + r;
  if (y + r > b.maxY) b.maxY = y + r;
}

/** True when angle a lies on the sweep from a0 to a1 in the given direction. */
function onSweep(a: number, a0: number, a1: number, ccw: boolean): boolean {
  const TAU = 2 * Math.PI;
  const span = ccw ? (((a1 - a0) % TAU) + TAU) % TAU : (((a0 - a1) % TAU) + TAU) % TAU;
  const at = ccw ? (((a - a0) % TAU) + TAU) % TAU : (((a0 - a) % TAU) + TAU) % TAU;
  return span === 0 || at <= span;
}

/** Grows a box by an arc's reach: its ends and the quadrant points it passes. */
function growArc(b: Box, cx: number, cy: number, r: number, a0: number, a1: number, ccw: boolean, pad = 0): void {
  grow(b, cx + r * Math.cos(a0), cy + r * Math.sin(a0), pad);
  grow(b, cx + r * Math.cos(a1), cy + r * Math.sin(a1), pad);
  for (let q = 0; q < 4; q++) {
    const a = (q * Math.PI) / 2;
    if (onSweep(a, a0, a1, ccw)) grow(b, cx + r * Math.cos(a), cy + r * Math.sin(a), pad);
  }
}

export function pathBox(path: PathData, into: Box = emptyBox(), dx = 0, dy = 0): Box {
  for (let i = 0; i < path.length; ) {
    const op = path[i]!;
    if (op === ARC) {
      growArc(into, path[i + 1]! + dx, path[i + 2]! + dy, path[i + 3]!, path[i + 4]!, path[i + 5]!, path[i + 6]! === 1);
      i += 7;
    } else if (op === CLOSE) i += 1;
    else {
      grow(into, path[i + 1]! + dx, path[i + 2]! + dy);
      i += 3;
    }
  }
  return into;
}

/** Twice the signed area of each contour, summed: positive for counter-clockwise outlines. */
export function signedArea(path: PathData): number {
  let area = 0;
  let sx = 0;
  let sy = 0;
  let px = 0;
  let py = 0;
  const edge = (x: number, y: number) => {
    area += px * y - x * py;
    px = x;
    py = y;
  };
  for (let i = 0; i < path.length; ) {
    const op = path[i]!;
    if (op === MOVE) {
      edge(sx, sy);
      sx = px = path[i + 1]!;
      sy = py = path[i + 2]!;
      i += 3;
    } else if (op === LINE) {
      edge(path[i + 1]!, path[i + 2]!);
      i += 3;
    } else if (op === ARC) {
      const cx = path[i + 1]!;
      const cy = path[i + 2]!;
      const r = path[i + 3]!;
      const a0 = path[i + 4]!;
      const a1 = path[i + 5]!;
      const ccw = path[i + 6]! === 1;
      edge(cx + r * Math.cos(a0), cy + r * Math.sin(a0));
      edge(cx + r * Math.cos(a1), cy + r * Math.sin(a1));
      const sweep = sweepOf(a0, a1, ccw);
      // The circular segment between the chord and the arc.
      area += (ccw ? 1 : -1) * r * r * (sweep - Math.sin(sweep));
      i += 7;
    } else {
      edge(sx, sy);
      i += 1;
    }
  }
  edge(sx, sy);
  return area;
}

/** The unsigned sweep of an arc in its direction, in (0, 2π]. */
export function sweepOf(a0: number, a1: number, ccw: boolean): number {
  const TAU = 2 * Math.PI;
  let s = ccw ? a1 - a0 : a0 - a1;
  s %= TAU;
  if (s <= 1e-12) s += TAU;
  return s;
}

/** One contour (a move, then lines and arcs) run the other way round. */
export function reverseContour(path: PathData): PathData {
  // Collect the vertices and the segment leading to each.
  const pts: number[] = [];
  const segs: number[][] = [];
  for (let i = 0; i < path.length; ) {
    const op = path[i]!;
    if (op === MOVE || op === LINE) {
      if (op === LINE) segs.push([LINE]);
      pts.push(path[i + 1]!, path[i + 2]!);
      i += 3;
    } else if (op === ARC) {
      const seg = path.slice(i, i + 7);
      segs.push(seg);
      pts.push(seg[1]! + seg[3]! * Math.cos(seg[5]!), seg[2]! + seg[3]! * Math.sin(seg[5]!));
      i += 7;
    } else i += 1;
  }
  const n = pts.length / 2;
  if (n === 0) return path;
  const out: PathData = [MOVE, pts[2 * n - 2]!, pts[2 * n - 1]!];
  for (let k = segs.length - 1; k >= 0; k--) {
    const seg = segs[k]!;
    if (seg[0] === LINE) out.push(LINE, pts[2 * k]!, pts[2 * k + 1]!);
    else out.push(ARC, seg[1]!, seg[2]!, seg[3]!, seg[5]!, seg[4]!, seg[6]! === 1 ? 0 : 1);
  }
  out.push(CLOSE);
  return out;
}

/** A contour made counter-clockwise (outer) or clockwise (hole). */
export function oriented(path: PathData, outer: boolean): PathData {
  const area = signedArea(path);
  return (area < 0) === outer ? reverseContour(path) : path;
}

export function circlePath(cx: number, cy: number, r: number, ccw = true): PathData {
  return [MOVE, cx + r, cy, ARC, cx, cy, r, 0, ccw ? 2 * Math.PI : -2 * Math.PI, ccw ? 1 : 0, CLOSE];
}

export function polygonPath(points: readonly number[]): PathData {
  const out: PathData = [MOVE, points[0]!, points[1]!];
  for (let i = 2; i < points.length; i += 2) out.push(LINE, points[i]!, points[i + 1]!);
  out.push(CLOSE);
  return out;
}

/** An affine map x' = a x + c y + e, y' = b x + d y + f. */
export type Affine = [number, number, number, number, number, number];

export const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];

export function isIdentity(m: Affine): boolean {
  return m[0] === 1 && m[1] === 0 && m[2] === 0 && m[3] === 1 && m[4] === 0 && m[5] === 0;
}

/** Mirror (in x and/or y), then rotate (degrees, counter-clockwise), then scale. */
export function apertureTransform(mirrorX: boolean, mirrorY: boolean, rotation: number, scale: number): Affine {
  const mx = mirrorX ? -1 : 1;
  const my = mirrorY ? -1 : 1;
  const t = (rotation * Math.PI) / 180;
  const c = Math.cos(t) * scale;
  const s = Math.sin(t) * scale;
  return [c * mx, s * mx, -s * my, c * my, 0, 0];
}

export function shifted(m: Affine, dx: number, dy: number): Affine {
  return [m[0], m[1], m[2], m[3], m[4] + dx, m[5] + dy];
}

function mapPoint(m: Affine, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

const scaleOf = (m: Affine) => Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
const flips = (m: Affine) => m[0] * m[3] - m[1] * m[2] < 0;
const angleThrough = (m: Affine, a: number) => Math.atan2(m[1] * Math.cos(a) + m[3] * Math.sin(a), m[0] * Math.cos(a) + m[2] * Math.sin(a));

/** A path under a similarity map (rotation, mirror, uniform scale, shift); a mirror keeps outers counter-clockwise. */
export function transformPath(path: PathData, m: Affine): PathData {
  const out: PathData = [];
  const k = scaleOf(m);
  const flip = flips(m);
  let start = 0;
  for (let i = 0; i < path.length; ) {
    const op = path[i]!;
    if (op === MOVE || op === LINE) {
      if (op === MOVE) start = out.length;
      const [x, y] = mapPoint(m, path[i + 1]!, path[i + 2]!);
      out.push(op, x, y);
      i += 3;
    } else if (op === ARC) {
      const [cx, cy] = mapPoint(m, path[i + 1]!, path[i + 2]!);
      const a0 = path[i + 4]!;
      const a1 = path[i + 5]!;
      const ccw = path[i + 6]! === 1;
      const sweep = sweepOf(a0, a1, ccw);
      const b0 = angleThrough(m, a0);
      const nccw = ccw !== flip;
      out.push(ARC, cx, cy, path[i + 3]! * k, b0, nccw ? b0 + sweep : b0 - sweep, nccw ? 1 : 0);
      i += 7;
    } else {
      out.push(CLOSE);
      i += 1;
      if (flip) {
        const contour = reverseContour(out.slice(start));
        out.length = start;
        for (const v of contour) out.push(v);
      }
    }
  }
  return out;
}

export function transformShape(shape: PadShape, m: Affine): PadShape {
  const parts = shape.parts.map((p) => ({ dark: p.dark, path: transformPath(p.path, m) }));
  const box = emptyBox();
  for (const p of parts) pathBox(p.path, box);
  const round = shape.round !== undefined && m[4] === 0 && m[5] === 0 ? shape.round * scaleOf(m) : undefined;
  return { parts, simple: shape.simple, box, round };
}

/** A primitive under a similarity map, as a block or a step-and-repeat copy places it. */
export function transformPrimitive(p: GerberPrimitive, m: Affine, toggle: boolean): GerberPrimitive {
  const k = scaleOf(m);
  const [x1, y1] = mapPoint(m, p.x1, p.y1);
  const [x2, y2] = mapPoint(m, p.x2, p.y2);
  const out: GerberPrimitive = { ...p, x1, y1, x2, y2, apertureSize: p.apertureSize * k };
  const clear = toggle ? !p.clear : !!p.clear;
  if (clear) out.clear = true;
  else delete out.clear;
  if (p.width !== undefined) out.width = p.width * k;
  if (p.cx !== undefined && p.cy !== undefined) {
    [out.cx, out.cy] = mapPoint(m, p.cx, p.cy);
    if (flips(m)) out.clockwise = !p.clockwise;
  }
  if (p.path) out.path = transformPath(p.path, m);
  if (p.type === 'region' && out.path) {
    const b = pathBox(out.path);
    out.x1 = b.minX;
    out.y1 = b.minY;
    out.x2 = b.maxX;
    out.y2 = b.maxY;
  }
  if (p.shape) out.shape = transformShape(p.shape, [m[0], m[1], m[2], m[3], 0, 0]);
  return out;
}

/** The box around everything a primitive covers. */
export function primitiveBox(p: GerberPrimitive, into: Box): void {
  if (p.type === 'flash' && p.shape) {
    const b = p.shape.box;
    grow(into, p.x1 + b.minX, p.y1 + b.minY);
    grow(into, p.x1 + b.maxX, p.y1 + b.maxY);
  } else if (p.path) pathBox(p.path, into);
  else if (p.type === 'arc' && p.cx !== undefined && p.cy !== undefined) {
    const r = Math.hypot(p.x1 - p.cx, p.y1 - p.cy);
    const a0 = Math.atan2(p.y1 - p.cy, p.x1 - p.cx);
    const a1 = Math.atan2(p.y2 - p.cy, p.x2 - p.cx);
    const full = p.x1 === p.x2 && p.y1 === p.y2;
    if (full) growArc(into, p.cx, p.cy, r, 0, 2 * Math.PI, true, (p.width ?? 0) / 2);
    else growArc(into, p.cx, p.cy, r, a0, a1, !p.clockwise, (p.width ?? 0) / 2);
  } else {
    const r = (p.width ?? p.apertureSize) / 2;
    grow(into, p.x1, p.y1, r);
    grow(into, p.x2, p.y2, r);
  }
}

export function imageBox(primitives: readonly GerberPrimitive[]): Box | null {
  const b = emptyBox();
  for (const p of primitives) primitiveBox(p, b);
  return Number.isFinite(b.minX) && Number.isFinite(b.maxX) ? b : null;
}
