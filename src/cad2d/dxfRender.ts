// Kept in one file, a little over the usual length: the path cache, the kept frame and the
// time-sliced drawing all work on the same per-canvas state.
// Draws a DXF scene on a 2D canvas. Each chunk of the scene (one layer and colour in one
// cell of a coarse grid) becomes one Path2D, made once and drawn through the view's transform,
// so a frame is a few hundred path draws however many entities the drawing holds; chunks off
// the canvas are skipped. A finished frame is kept in a bitmap a canvas larger than the view
// on every side: a pan only copies from it, and a zoom shows it scaled until the new frame is drawn.
import { cssColor } from './dxfColor';
import { unpackTexts, type DxfScene, type SceneChunk, type SceneText } from './dxfScene';
import { baselines, wrapLines } from './dxfText';
import type { ViewTransform } from './drawingView';

type Theme = 'dark' | 'light';

/** Text is laid out at this size and scaled down, so the engine's glyph sizes stay in their usual range. */
const TEXT_UNIT = 100;
/** The font size whose capital letters are TEXT_UNIT high. */
const FONT = `${Math.round(TEXT_UNIT * 1.38)}px "Helvetica Neue", Arial, sans-serif`;
const MIN_TEXT_PX = 1.5;
/**
 * Lines one pixel wide: the rasteriser draws those as hairlines, many times faster than
 * wider strokes, which it must first turn into outlines (a dense drawing holds millions of segments).
 */
const LINE_PX = 1;
/** A frame of a drawing heavier than this is drawn in slices of this many milliseconds. */
const HEAVY_WEIGHT = 400_000;
const SLICE_MS = 12;
/** While the wheel turns, a heavy drawing's new frame is begun once it has rested this long. */
const SETTLE_MS = 140;

interface Laid {
  lines: string[];
  widths: number[];
  ys: number[];
  width: number;
}

interface Job {
  key: string;
  view: ViewTransform;
  timer: ReturnType<typeof setTimeout>;
}

interface Cache {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  view: ViewTransform;
  /** Where the visible canvas's origin sits in the bitmap. */
  ox: number;
  oy: number;
  key: string;
}

export class DxfPainter {
  private readonly paths = new WeakMap<SceneChunk, Path2D>();
  private readonly laid = new WeakMap<SceneText, Laid>();
  private readonly order: SceneChunk[];
  private cache: Cache | null = null;
  private job: Job | null = null;
  /** How much there is to draw (numbers of path data, texts counted as several). */
  private readonly weight: number;
  private readonly texts: SceneText[];
  /** How much work (in weight) a slice does; learnt from how long slices take. */
  private quota = 50_000;

  constructor(private readonly scene: DxfScene) {
    // Fills under lines; then by colour, so each colour is set once per frame.
    this.order = [...scene.chunks].sort((a, b) => Number(b.fill) - Number(a.fill) || a.color - b.color);
    this.texts = unpackTexts(scene.texts);
    this.weight = scene.chunks.reduce((n, c) => n + c.data.length, 0) + this.texts.length * 40 + scene.points.length;
  }

  /**
   * Draws the scene for the view onto g. `requestFrame` is called when a better frame than
   * the one drawn can be made: a heavy drawing's frame is made in slices between the window's
   * other work, and shown once it is whole, the last frame standing in for it meanwhile.
   */
  draw(g: CanvasRenderingContext2D, view: ViewTransform, width: number, height: number, theme: Theme, hidden: ReadonlySet<number>, background: string, requestFrame?: () => void): void {
    const key = `${theme}|${width}x${height}|${[...hidden].sort().join(',')}`;
    const c = this.cache;
    if (c && c.key === key && c.view.zoom === view.zoom) {
      const sx = c.ox + c.view.pan.x - view.pan.x;
      const sy = c.oy + c.view.pan.y - view.pan.y;
      if (sx >= 0 && sy >= 0 && sx + width <= c.canvas.width && sy + height <= c.canvas.height) {
        g.drawImage(c.canvas, sx, sy, width, height, 0, 0, width, height);
        this.drawRays(g, view, width, height, theme, hidden);
        return;
      }
    }
    const margin = width * height * 9 <= 16e6 ? 1 : 0.25;
    const bw = Math.round(width * (1 + 2 * margin));
    const bh = Math.round(height * (1 + 2 * margin));
    const ox = Math.round(width * margin);
    const oy = Math.round(height * margin);
    // The bitmap of the last frame is drawn over again when its size still fits (and no slice is drawing into it).
    const reuse = c && !this.job && c.canvas.width === bw && c.canvas.height === bh;
    const canvas = reuse ? c.canvas : makeCanvas(bw, bh);
    // Drawn by the processor: long paths rasterise faster there than through the graphics
    // driver's path tessellation (and far faster where the GPU is emulated in software).
    const b = canvas?.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null;
    if (!canvas || !b) {
      for (const _ of this.steps(g, view, 0, 0, width, height, theme, hidden)) void _;
      this.drawRays(g, view, width, height, theme, hidden);
      return;
    }
    const target = { zoom: view.zoom, pan: { x: view.pan.x + ox, y: view.pan.y + oy } };
    const start = () => {
      b.fillStyle = background;
      b.fillRect(0, 0, bw, bh);
      return this.steps(b, target, 0, 0, bw, bh, theme, hidden);
    };
    if (!requestFrame || this.weight < HEAVY_WEIGHT) {
      for (const _ of start()) void _;
      this.cache = { canvas, view, ox, oy, key };
      g.drawImage(canvas, ox, oy, width, height, 0, 0, width, height);
      this.drawRays(g, view, width, height, theme, hidden);
      return;
    }
    // A heavy frame: the last one stands in, scaled to the new zoom, until the new one is whole.
    g.fillStyle = background;
    g.fillRect(0, 0, width, height);
    if (c && c.key === key) {
      const k = view.zoom / c.view.zoom;
      g.save();
      g.setTransform(k, 0, 0, k, view.pan.x - c.view.pan.x * k - c.ox * k, view.pan.y - c.view.pan.y * k - c.oy * k);
      g.drawImage(c.canvas, 0, 0);
      g.restore();
    }
    const job = this.job;
    if (job && job.key === key && job.view.zoom === view.zoom && job.view.pan.x === view.pan.x && job.view.pan.y === view.pan.y) return;
    if (job) clearTimeout(job.timer);
    // While the wheel turns, each step waits a moment before a frame is begun for it.
    const zooming = c !== null && c.view.zoom !== view.zoom;
    const next: Job = { key, view, timer: setTimeout(() => run(), zooming ? SETTLE_MS : 0) };
    this.job = next;
    let steps: Iterator<number> | null = null;
    const run = () => {
      if (this.job !== next) return;
      steps ??= start();
      const began = performance.now();
      for (let done = 0; done < this.quota; ) {
        const step = steps.next();
        if (step.done) {
          this.job = null;
          this.cache = { canvas, view, ox, oy, key };
          requestFrame();
          return;
        }
        done += step.value;
      }
      // Rasterise what was drawn now, in this slice, rather than all at once when the frame is shown;
      // then size the next slice by how long this one took.
      b.getImageData(0, 0, 1, 1);
      const took = Math.max(1, performance.now() - began);
      this.quota = Math.min(4e6, Math.max(4e3, (this.quota * SLICE_MS) / took));
      next.timer = setTimeout(run, 0);
    };
  }

  /**
   * Draws the scene's chunks, points and texts that reach into the box (x0, y0)–(x1, y1) of
   * the canvas, pausing (yielding) after each piece of work so a heavy frame can be drawn in slices.
   */
  *steps(g: CanvasRenderingContext2D, view: ViewTransform, x0: number, y0: number, x1: number, y1: number, theme: Theme, hidden: ReadonlySet<number>): Generator<number> {
    const z = view.zoom;
    const px = view.pan.x, py = view.pan.y;
    // The visible part of the drawing, with a little room for line caps.
    const pad = 4 / z;
    const wx0 = (x0 - px) / z - pad, wx1 = (x1 - px) / z + pad;
    const wy0 = (py - y1) / z - pad, wy1 = (py - y0) / z + pad;
    g.save();
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.setLineDash([]);
    let colour = NaN;
    let fill: boolean | null = null;
    for (const c of this.order) {
      if (hidden.has(c.layer)) continue;
      if (c.maxX < wx0 || c.minX > wx1 || c.maxY < wy0 || c.minY > wy1) continue;
      if (c.color !== colour || c.fill !== fill) {
        colour = c.color;
        fill = c.fill;
        const css = cssColor(c.color, theme);
        g.strokeStyle = css;
        g.fillStyle = css;
      }
      g.setTransform(z, 0, 0, -z, px + c.minX * z, py - c.minY * z);
      const path = this.path(c);
      if (c.fill) g.fill(path, 'evenodd');
      else {
        g.lineWidth = LINE_PX / z;
        g.stroke(path);
      }
      yield c.data.length;
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    yield* this.drawPoints(g, view, wx0, wy0, wx1, wy1, theme, hidden);
    yield* this.drawTexts(g, view, wx0, wy0, wx1, wy1, theme, hidden);
    g.restore();
  }

  private path(c: SceneChunk): Path2D {
    let p = this.paths.get(c);
    if (p) return p;
    p = new Path2D();
    const d = c.data;
    const ox = c.minX, oy = c.minY;
    let i = 0;
    while (i < d.length) {
      if (c.fill) {
        const rings = d[i++]!;
        for (let r = 0; r < rings; r++) {
          const n = d[i++]!;
          p.moveTo(d[i]! - ox, d[i + 1]! - oy);
          for (let k = 1; k < n; k++) p.lineTo(d[i + 2 * k]! - ox, d[i + 2 * k + 1]! - oy);
          p.closePath();
          i += 2 * n;
        }
      } else if (d[i] === 0) {
        const cx = d[i + 1]! - ox, cy = d[i + 2]! - oy, r = d[i + 3]!, s = d[i + 4]!, e = d[i + 5]!;
        p.moveTo(cx + r * Math.cos(s), cy + r * Math.sin(s));
        p.arc(cx, cy, r, s, e, d[i + 6] === 1);
        i += 7;
      } else {
        const n = d[i++]!;
        p.moveTo(d[i]! - ox, d[i + 1]! - oy);
        // A single point is a dot: a zero-length segment, which round caps draw.
        if (n === 1) p.lineTo(d[i]! - ox, d[i + 1]! - oy);
        for (let k = 1; k < n; k++) p.lineTo(d[i + 2 * k]! - ox, d[i + 2 * k + 1]! - oy);
        i += 2 * n;
      }
    }
    this.paths.set(c, p);
    return p;
  }

  private *drawPoints(g: CanvasRenderingContext2D, view: ViewTransform, wx0: number, wy0: number, wx1: number, wy1: number, theme: Theme, hidden: ReadonlySet<number>): Generator<number> {
    const pts = this.scene.points;
    // Many points are drawn a batch at a time, so that a slice can end between batches.
    const BATCH = 4 * 4_000;
    for (let from = 0; from < pts.length; from += BATCH) {
      this.drawPointBatch(g, view, pts.subarray(from, from + BATCH), wx0, wy0, wx1, wy1, theme, hidden);
      yield BATCH;
    }
  }

  private drawPointBatch(g: CanvasRenderingContext2D, view: ViewTransform, pts: Float64Array, wx0: number, wy0: number, wx1: number, wy1: number, theme: Theme, hidden: ReadonlySet<number>): void {
    const byColour = new Map<number, Path2D>();
    for (let i = 0; i < pts.length; i += 4) {
      const x = pts[i + 2]!, y = pts[i + 3]!;
      if (hidden.has(pts[i]!) || x < wx0 || x > wx1 || y < wy0 || y > wy1) continue;
      let p = byColour.get(pts[i + 1]!);
      if (!p) byColour.set(pts[i + 1]!, (p = new Path2D()));
      const sx = x * view.zoom + view.pan.x, sy = -y * view.zoom + view.pan.y;
      p.moveTo(sx - 4, sy);
      p.lineTo(sx + 4, sy);
      p.moveTo(sx, sy - 4);
      p.lineTo(sx, sy + 4);
    }
    g.lineWidth = 1.5;
    for (const [colour, p] of byColour) {
      g.strokeStyle = cssColor(colour, theme);
      g.stroke(p);
    }
  }

  private layout(g: CanvasRenderingContext2D, t: SceneText): Laid {
    let l = this.laid.get(t);
    if (l) return l;
    const measure = (s: string) => g.measureText(s).width;
    const lines = wrapLines(t.paragraphs, t.wrap * TEXT_UNIT, measure);
    const widths = lines.map(measure);
    l = { lines, widths, ys: baselines(lines.length, t.pitch, t.valign), width: Math.max(0, ...widths) };
    this.laid.set(t, l);
    return l;
  }

  private *drawTexts(g: CanvasRenderingContext2D, view: ViewTransform, wx0: number, wy0: number, wx1: number, wy1: number, theme: Theme, hidden: ReadonlySet<number>): Generator<number> {
    const z = view.zoom;
    g.font = FONT;
    g.textBaseline = 'alphabetic';
    let colour = NaN;
    let n = 0;
    for (const t of this.texts) {
      if (++n % 64 === 0) {
        // A slice may end here; the next one finds the canvas as this one left it.
        g.setTransform(1, 0, 0, 1, 0, 0);
        yield 64 * 40;
        g.font = FONT;
        g.textBaseline = 'alphabetic';
        g.fillStyle = cssColor(colour, theme);
      }
      if (hidden.has(t.layer)) continue;
      const m = t.m;
      const unit = Math.hypot(m[2], m[3]);
      if (unit * z < MIN_TEXT_PX) continue;
      const l = this.layout(g, t);
      // A generous circle about the anchor: the text's own length and lines, in any direction.
      const reach = Math.hypot(m[0], m[1]) * (l.width / TEXT_UNIT + 1) * (t.fit ? Math.max(1, t.fitLength) : 1) + unit * (l.lines.length * t.pitch + 1);
      if (m[4] + reach < wx0 || m[4] - reach > wx1 || m[5] + reach < wy0 || m[5] - reach > wy1) continue;
      if (t.color !== colour) {
        colour = t.color;
        g.fillStyle = cssColor(t.color, theme);
      }
      let fx = 1, fy = 1;
      if (t.fit && l.width > 0) {
        fx = (t.fitLength * TEXT_UNIT) / l.width;
        if (t.fit === 1) fy = fx;
      }
      // view · text placement · (y down for the glyphs) · 1 / TEXT_UNIT
      const a = (z * m[0] * fx) / TEXT_UNIT, b = (-z * m[1] * fx) / TEXT_UNIT;
      const c = (-z * m[2] * fy) / TEXT_UNIT, d = (z * m[3] * fy) / TEXT_UNIT;
      g.setTransform(a, b, c, d, z * m[4] + view.pan.x, -z * m[5] + view.pan.y);
      g.textAlign = t.align === 1 ? 'center' : t.align === 2 ? 'right' : 'left';
      for (let i = 0; i < l.lines.length; i++) if (l.lines[i]) g.fillText(l.lines[i]!, 0, -l.ys[i]! * TEXT_UNIT);
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
  }

  /** XLINE and RAY, which have no end: the part of each line that crosses the canvas. */
  private drawRays(g: CanvasRenderingContext2D, view: ViewTransform, width: number, height: number, theme: Theme, hidden: ReadonlySet<number>): void {
    if (this.scene.rays.length === 0) return;
    g.save();
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.lineWidth = 1.5;
    for (const r of this.scene.rays) {
      if (hidden.has(r.layer)) continue;
      const sx = r.x * view.zoom + view.pan.x, sy = -r.y * view.zoom + view.pan.y;
      const len = Math.hypot(r.dx, r.dy);
      const ux = r.dx / len, uy = -r.dy / len;
      const far = 2 * (width + height + Math.abs(sx) + Math.abs(sy));
      g.strokeStyle = cssColor(r.color, theme);
      g.beginPath();
      g.moveTo(r.ray ? sx : sx - ux * far, r.ray ? sy : sy - uy * far);
      g.lineTo(sx + ux * far, sy + uy * far);
      g.stroke();
    }
    g.restore();
  }
}

function makeCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  }
  return null;
}

const painters = new WeakMap<DxfScene, DxfPainter>();

/** The painter of a scene, kept for as long as the scene is. */
export function painterFor(scene: DxfScene): DxfPainter {
  let p = painters.get(scene);
  if (!p) painters.set(scene, (p = new DxfPainter(scene)));
  return p;
}
