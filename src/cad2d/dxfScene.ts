// Kept in one file, a little over the usual length: every entity kind is placed through the same
// typed-array builder and chunk grid.
// The drawing ready to draw: every entity placed in drawing coordinates, its colour and layer
// resolved, and its lines and fills gathered by layer and colour into chunks of a coarse
// grid, so that a frame draws a few large paths and leaves out chunks that are off screen.
// Made in the parse worker; all numbers travel in typed arrays.
import { arcPoints } from './dxfCurves';

/** A 2D affine map: (x, y) → (a x + c y + e, b x + d y + f). */
export type Mat = readonly [number, number, number, number, number, number];
export const IDENTITY: Mat = [1, 0, 0, 1, 0, 0];

export function mul(p: Mat, q: Mat): Mat {
  return [
    p[0] * q[0] + p[2] * q[1],
    p[1] * q[0] + p[3] * q[1],
    p[0] * q[2] + p[2] * q[3],
    p[1] * q[2] + p[3] * q[3],
    p[0] * q[4] + p[2] * q[5] + p[4],
    p[1] * q[4] + p[3] * q[5] + p[5],
  ];
}

/** The arbitrary-axis map of an extrusion direction, as seen from above (+Z). */
export function ocsMatrix(ex: readonly [number, number, number] | undefined): Mat {
  if (!ex) return IDENTITY;
  const len = Math.hypot(ex[0], ex[1], ex[2]) || 1;
  const nx = ex[0] / len, ny = ex[1] / len, nz = ex[2] / len;
  let ax: [number, number, number];
  if (Math.abs(nx) < 1 / 64 && Math.abs(ny) < 1 / 64) ax = [nz, 0, -nx]; // Wy × N
  else ax = [-ny, nx, 0]; // Wz × N
  const al = Math.hypot(...ax) || 1;
  ax = [ax[0] / al, ax[1] / al, ax[2] / al];
  const ay = [ny * ax[2] - nz * ax[1], nz * ax[0] - nx * ax[2], nx * ax[1] - ny * ax[0]];
  return [ax[0], ax[1], ay[0]!, ay[1]!, 0, 0];
}

/**
 * Lines (kind "stroke"): polylines as [n, x1, y1, … xn, yn], and circular arcs as
 * [0, cx, cy, r, start, end, anticlockwise] (radians; kept whole so they stay round when zoomed). Fills: polygons as
 * [rings, n1, points…, n2, points…], filled by the even-odd rule so islands stay open.
 */
export interface SceneChunk {
  layer: number;
  color: number;
  fill: boolean;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  data: Float64Array;
}

export interface SceneText {
  layer: number;
  color: number;
  /** Maps text space (x along the baseline, y up, one unit per text height, origin at the anchor) to the drawing. */
  m: Mat;
  /** Paragraphs (MTEXT) or the one line (TEXT), formatting removed. */
  paragraphs: string[];
  /** 0 left, 1 centre, 2 right of the anchor. */
  align: number;
  /** Where the anchor sits: 0 first baseline, 1 bottom, 2 middle, 3 top of the block of lines. */
  valign: number;
  /** Wrapping width in text units (MTEXT reference width), 0 for none. */
  wrap: number;
  /** Line pitch in text units. */
  pitch: number;
  /** TEXT "aligned" (1) or "fit" (2) between two points this many text units apart. */
  fit: number;
  fitLength: number;
}

/**
 * The texts as they travel from the worker: their numbers in one typed array (TEXT_STRIDE per
 * text) and their strings in one string, texts parted by U+0000 and paragraphs by U+0001.
 * (Many thousands of small objects would cost the window a long pause to receive.)
 */
export interface PackedTexts {
  data: Float64Array;
  strings: string;
}

const TEXT_STRIDE = 14;

export function packTexts(texts: readonly SceneText[]): PackedTexts {
  const data = new Float64Array(texts.length * TEXT_STRIDE);
  texts.forEach((t, i) => data.set([t.layer, t.color, ...t.m, t.align, t.valign, t.wrap, t.pitch, t.fit, t.fitLength], i * TEXT_STRIDE));
  const clean = (s: string) => s.replace(/[\u0000\u0001]/g, '');
  return { data, strings: texts.map((t) => t.paragraphs.map(clean).join('\u0001')).join('\u0000') };
}

export function unpackTexts(p: PackedTexts): SceneText[] {
  const n = p.data.length / TEXT_STRIDE;
  if (n === 0) return [];
  const strings = p.strings.split('\u0000');
  const d = p.data;
  const out: SceneText[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const k = i * TEXT_STRIDE;
    out[i] = {
      layer: d[k]!,
      color: d[k + 1]!,
      m: [d[k + 2]!, d[k + 3]!, d[k + 4]!, d[k + 5]!, d[k + 6]!, d[k + 7]!],
      paragraphs: strings[i]!.split('\u0001'),
      align: d[k + 8]!,
      valign: d[k + 9]!,
      wrap: d[k + 10]!,
      pitch: d[k + 11]!,
      fit: d[k + 12]!,
      fitLength: d[k + 13]!,
    };
  }
  return out;
}

export interface SceneRay {
  layer: number;
  color: number;
  x: number;
  y: number;
  dx: number;
  dy: number;
  /** A RAY starts at its point; an XLINE runs both ways. */
  ray: boolean;
}

export interface DxfScene {
  layers: { name: string; shown: boolean }[];
  chunks: SceneChunk[];
  texts: PackedTexts;
  /** POINT entities, drawn as small crosses: layer, colour, x, y per point. */
  points: Float64Array;
  rays: SceneRay[];
  extent: { minX: number; minY: number; maxX: number; maxY: number } | null;
  /** Characteristic points the pointer snaps to (x, y pairs). */
  snaps: Float64Array;
  /** Circles and arcs (x, y, r triples) for the radius tools. */
  circles: Float64Array;
  /** $INSUNITS. */
  units: number;
  /** How many entities the drawing shows after its blocks are expanded. */
  entityCount: number;
  warnings: string[];
}

const GRID = 16;
const CHUNK_NUMBERS = 24_000;

class Bucket {
  data: number[] = [];
}

/** Gathers the placed geometry; finish() cuts it into grid chunks. */
export class SceneBuilder {
  private readonly buckets = new Map<number, Bucket>();
  readonly texts: SceneText[] = [];
  readonly points: number[] = [];
  readonly rays: SceneRay[] = [];
  readonly snaps: number[] = [];
  readonly circles: number[] = [];
  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;

  /** The layer being placed; each layer keeps its own extent, so the fit can leave out hidden ones. */
  layer = 0;
  private readonly layerBoxes = new Map<number, number[]>();

  grow(x: number, y: number): void {
    if (!(x === x && y === y) || !Number.isFinite(x + y)) return;
    if (x < this.minX) this.minX = x;
    if (x > this.maxX) this.maxX = x;
    if (y < this.minY) this.minY = y;
    if (y > this.maxY) this.maxY = y;
    let b = this.layerBoxes.get(this.layer);
    if (!b) this.layerBoxes.set(this.layer, (b = [x, y, x, y]));
    if (x < b[0]!) b[0] = x;
    if (y < b[1]!) b[1] = y;
    if (x > b[2]!) b[2] = x;
    if (y > b[3]!) b[3] = y;
  }

  /** The extent of the layers shown at first (all layers when none of them holds anything). */
  private shownExtent(layers: DxfScene['layers']): DxfScene['extent'] {
    let e: number[] | null = null;
    for (const [layer, b] of this.layerBoxes) {
      if (layers[layer] && !layers[layer]!.shown) continue;
      e = e ? [Math.min(e[0]!, b[0]!), Math.min(e[1]!, b[1]!), Math.max(e[2]!, b[2]!), Math.max(e[3]!, b[3]!)] : [...b];
    }
    if (e) return { minX: e[0]!, minY: e[1]!, maxX: e[2]!, maxY: e[3]! };
    return Number.isFinite(this.minX + this.minY + this.maxX + this.maxY) ? { minX: this.minX, minY: this.minY, maxX: this.maxX, maxY: this.maxY } : null;
  }

  private bucket(layer: number, color: number, fill: boolean): Bucket {
    const key = (layer * 2 + (fill ? 1 : 0)) * 0x2000000 + (color + 1);
    let b = this.buckets.get(key);
    if (!b) {
      b = new Bucket();
      this.buckets.set(key, b);
    }
    return b;
  }

  /** A polyline through local points placed by m. */
  line(layer: number, color: number, pts: ArrayLike<number>, m: Mat, closed = false): void {
    const n = pts.length >> 1;
    if (n < 1) return;
    const d = this.bucket(layer, color, false).data;
    const count = n + (closed && n > 2 ? 1 : 0);
    d.push(count);
    for (let i = 0; i < count; i++) {
      const k = (i % n) * 2;
      const x = pts[k]!, y = pts[k + 1]!;
      const wx = m[0] * x + m[2] * y + m[4];
      const wy = m[1] * x + m[3] * y + m[5];
      d.push(wx, wy);
      this.grow(wx, wy);
    }
  }

  /**
   * A circular arc (radians, counter-clockwise from a0 to a1) placed by m. A map that keeps
   * circles round keeps it an arc; any other makes it the ellipse arc it becomes, as points.
   */
  arc(layer: number, color: number, cx: number, cy: number, r: number, a0: number, a1: number, m: Mat): void {
    const det = m[0] * m[3] - m[1] * m[2];
    const sx = Math.hypot(m[0], m[1]);
    const sy = Math.hypot(m[2], m[3]);
    const dot = m[0] * m[2] + m[1] * m[3];
    if (Math.abs(sx - sy) > 1e-9 * Math.max(sx, sy) || Math.abs(dot) > 1e-9 * sx * sy) {
      const pts: number[] = [];
      arcPoints(pts, cx, cy, r, a0, a1);
      this.line(layer, color, pts, m);
      return;
    }
    const wx = m[0] * cx + m[2] * cy + m[4];
    const wy = m[1] * cx + m[3] * cy + m[5];
    const wr = r * sx;
    const full = a1 - a0 >= 2 * Math.PI - 1e-12;
    const at = (a: number) => Math.atan2(m[1] * Math.cos(a) + m[3] * Math.sin(a), m[0] * Math.cos(a) + m[2] * Math.sin(a));
    const s = full ? 0 : at(a0);
    const e = full ? 2 * Math.PI : at(a1);
    this.bucket(layer, color, false).data.push(0, wx, wy, wr, s, e, full ? 0 : det < 0 ? 1 : 0);
    this.circles.push(wx, wy, wr);
    this.snaps.push(wx, wy);
    this.grow(wx - wr, wy - wr);
    this.grow(wx + wr, wy + wr);
  }

  /** A filled polygon of one or more rings placed by m. */
  fill(layer: number, color: number, rings: readonly ArrayLike<number>[], m: Mat): void {
    const kept = rings.filter((r) => r.length >= 6);
    if (kept.length === 0) return;
    const d = this.bucket(layer, color, true).data;
    d.push(kept.length);
    for (const r of kept) {
      const n = r.length >> 1;
      d.push(n);
      for (let k = 0; k < 2 * n; k += 2) {
        const wx = m[0] * r[k]! + m[2] * r[k + 1]! + m[4];
        const wy = m[1] * r[k]! + m[3] * r[k + 1]! + m[5];
        d.push(wx, wy);
        this.grow(wx, wy);
      }
    }
  }

  snap(x: number, y: number, m: Mat): void {
    this.snaps.push(m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]);
  }

  finish(layers: DxfScene['layers'], units: number, entityCount: number, warnings: string[]): DxfScene {
    const has = Number.isFinite(this.minX + this.minY + this.maxX + this.maxY);
    const extent = this.shownExtent(layers);
    const chunks: SceneChunk[] = [];
    const w = has ? (this.maxX - this.minX) / GRID || 1 : 1;
    const h = has ? (this.maxY - this.minY) / GRID || 1 : 1;
    for (const [key, bucket] of this.buckets) {
      const fill = Math.floor(key / 0x2000000) % 2 === 1;
      const layer = Math.floor(key / 0x4000000);
      const color = (key % 0x2000000) - 1;
      splitIntoCells(bucket.data, fill, this.minX, this.minY, w, h, (cell, box) => chunks.push({ layer, color, fill, ...box, data: Float64Array.from(cell) }));
    }
    return {
      layers,
      chunks,
      texts: packTexts(this.texts),
      points: Float64Array.from(this.points),
      rays: this.rays,
      extent,
      snaps: Float64Array.from(this.snaps),
      circles: Float64Array.from(this.circles),
      units,
      entityCount,
      warnings,
    };
  }
}

type Box = { minX: number; minY: number; maxX: number; maxY: number };

/** Sorts a bucket's shapes into grid cells by their centres; shapes larger than a cell go together. */
function splitIntoCells(data: number[], fill: boolean, ox: number, oy: number, w: number, h: number, emit: (cell: number[], box: Box) => void): void {
  const cells = new Map<number, { data: number[]; box: Box }>();
  let i = 0;
  while (i < data.length) {
    const start = i;
    let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
    const scan = (n: number) => {
      for (let k = 0; k < n; k++) {
        const x = data[i + 2 * k]!, y = data[i + 2 * k + 1]!;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
      i += 2 * n;
    };
    if (fill) {
      const rings = data[i++]!;
      for (let r = 0; r < rings; r++) scan(data[i++]!);
    } else if (data[i] === 0) {
      const x = data[i + 1]!, y = data[i + 2]!, r = data[i + 3]!;
      minX = x - r;
      maxX = x + r;
      minY = y - r;
      maxY = y + r;
      i += 7;
    } else {
      scan(data[i++]!);
    }
    const big = maxX - minX > w || maxY - minY > h;
    const cx = Math.min(GRID - 1, Math.max(0, Math.floor(((minX + maxX) / 2 - ox) / w)));
    const cy = Math.min(GRID - 1, Math.max(0, Math.floor(((minY + maxY) / 2 - oy) / h)));
    const key = big || !Number.isFinite(cx + cy) ? -1 : cy * GRID + cx;
    let cell = cells.get(key);
    if (!cell) {
      cell = { data: [], box: { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity } };
      cells.set(key, cell);
    }
    // A chunk is drawn by one call, which cannot be cut short: keep each to a bounded size.
    if (cell.data.length > CHUNK_NUMBERS) {
      emit(cell.data, cell.box);
      cell.data = [];
      cell.box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
    }
    for (let k = start; k < i; k++) cell.data.push(data[k]!);
    const b = cell.box;
    if (minX < b.minX) b.minX = minX;
    if (minY < b.minY) b.minY = minY;
    if (maxX > b.maxX) b.maxX = maxX;
    if (maxY > b.maxY) b.maxY = maxY;
  }
  for (const cell of cells.values()) emit(cell.data, cell.box);
}
