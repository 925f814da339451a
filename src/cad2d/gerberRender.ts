// Draws PCB layers on a canvas: filled pads and regions, strokes with their true widths, arcs
// as arcs, and clear polarity as a knock-out. Each layer is drawn into a canvas of its own
// (destination-out erases there, never the layers beneath) and the layers are then stacked.
//
// Speed: a layer's geometry is turned once into Path2D batches, one set per polarity run and
// per cell of a grid over the board, so a frame fills a handful of paths and skips the cells
// off screen. Keeping the drawn layers between frames is boardRender.ts's part.
import type { ViewTransform } from './drawingView';
import { ARC, LINE, MOVE, type Box, type GerberPrimitive, type PathData, type PcbImage } from './pcbImage';

interface Cell {
  box: Box;
  fill: Path2D | null;
  strokes: Map<number, Path2D>;
  hairline: Path2D | null;
  /** Pads with clear parts of their own, drawn one by one. */
  complex: GerberPrimitive[];
}

interface Run {
  clear: boolean;
  cells: Cell[];
}

const prepared = new WeakMap<PcbImage, Run[]>();

const CELL_TARGET = 400;
const MAX_GRID = 64;

function addPath(target: Path2D, path: PathData, dx: number, dy: number): void {
  for (let i = 0; i < path.length; ) {
    const op = path[i]!;
    if (op === MOVE) {
      target.moveTo(path[i + 1]! + dx, path[i + 2]! + dy);
      i += 3;
    } else if (op === LINE) {
      target.lineTo(path[i + 1]! + dx, path[i + 2]! + dy);
      i += 3;
    } else if (op === ARC) {
      // Counter-clockwise in drawing units is increasing angle, which the flipped canvas draws with anticlockwise false.
      target.arc(path[i + 1]! + dx, path[i + 2]! + dy, path[i + 3]!, path[i + 4]!, path[i + 5]!, path[i + 6]! !== 1);
      i += 7;
    } else {
      target.closePath();
      i += 1;
    }
  }
}

function newCell(): Cell {
  return { box: { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }, fill: null, strokes: new Map(), hairline: null, complex: [] };
}

function reach(p: GerberPrimitive, b: Box): void {
  let minX: number;
  let minY: number;
  let maxX: number;
  let maxY: number;
  if (p.type === 'flash' && p.shape) {
    minX = p.x1 + p.shape.box.minX;
    maxX = p.x1 + p.shape.box.maxX;
    minY = p.y1 + p.shape.box.minY;
    maxY = p.y1 + p.shape.box.maxY;
  } else if (p.type === 'region') {
    [minX, minY, maxX, maxY] = [p.x1, p.y1, p.x2, p.y2];
  } else {
    const r = (p.width ?? p.apertureSize) / 2 + (p.path ? p.apertureSize : 0);
    if (p.type === 'arc' && p.cx !== undefined && p.cy !== undefined) {
      const rad = Math.hypot(p.x1 - p.cx, p.y1 - p.cy) + r;
      [minX, minY, maxX, maxY] = [p.cx - rad, p.cy - rad, p.cx + rad, p.cy + rad];
    } else {
      minX = Math.min(p.x1, p.x2) - r;
      maxX = Math.max(p.x1, p.x2) + r;
      minY = Math.min(p.y1, p.y2) - r;
      maxY = Math.max(p.y1, p.y2) + r;
    }
  }
  if (minX < b.minX) b.minX = minX;
  if (minY < b.minY) b.minY = minY;
  if (maxX > b.maxX) b.maxX = maxX;
  if (maxY > b.maxY) b.maxY = maxY;
}

function addPrimitive(cell: Cell, p: GerberPrimitive): void {
  reach(p, cell.box);
  if (p.type === 'flash') {
    const shape = p.shape;
    if (!shape) return;
    if (!shape.simple) {
      cell.complex.push(p);
      return;
    }
    cell.fill ??= new Path2D();
    for (const part of shape.parts) addPath(cell.fill, part.path, p.x1, p.y1);
    return;
  }
  if (p.path) {
    cell.fill ??= new Path2D();
    addPath(cell.fill, p.path, 0, 0);
    return;
  }
  const w = p.width ?? p.apertureSize;
  const arc = p.type === 'arc' && p.cx !== undefined && p.cy !== undefined;
  if (!arc && p.x1 === p.x2 && p.y1 === p.y2) {
    // A draw of no length is a dot of the aperture (a zero-length stroke would show nothing).
    if (w > 0) {
      cell.fill ??= new Path2D();
      cell.fill.moveTo(p.x1 + w / 2, p.y1);
      cell.fill.arc(p.x1, p.y1, w / 2, 0, 2 * Math.PI);
      cell.fill.closePath();
    }
    return;
  }
  let target: Path2D;
  if (w > 0) {
    target = cell.strokes.get(w) ?? new Path2D();
    cell.strokes.set(w, target);
  } else target = cell.hairline ??= new Path2D();
  target.moveTo(p.x1, p.y1);
  if (arc) {
    const cx = p.cx!;
    const cy = p.cy!;
    const r = Math.hypot(p.x1 - cx, p.y1 - cy);
    const a0 = Math.atan2(p.y1 - cy, p.x1 - cx);
    let a1 = Math.atan2(p.y2 - cy, p.x2 - cx);
    if (p.clockwise) {
      if (a1 >= a0) a1 -= 2 * Math.PI;
    } else if (a1 <= a0) a1 += 2 * Math.PI;
    target.arc(cx, cy, r, a0, a1, !!p.clockwise);
  } else target.lineTo(p.x2, p.y2);
}

/**
 * The image's batches: polarity runs in order, each split over a grid of cells.
 *
 * A dark object is moved back to the earliest dark run that no clear object it touches comes
 * after: that changes nothing in the picture, and a layer with a few knock-outs scattered
 * through it then draws as one large run instead of hundreds of small ones.
 */
export function prepare(image: PcbImage): Run[] {
  const done = prepared.get(image);
  if (done) return done;
  const prims = image.primitives;
  const box = image.box ?? { minX: 0, minY: 0, maxX: 1, maxY: 1 };
  const spanX = box.maxX - box.minX || 1;
  const spanY = box.maxY - box.minY || 1;

  // The original runs, and where each clear object lies (a coarse grid of its run numbers).
  const runOf = new Int32Array(prims.length);
  const polarity: boolean[] = [];
  const HASH = 64;
  const clearCells = new Map<number, { run: number; box: Box }[]>();
  const cellRange = (b: Box): [number, number, number, number] => {
    const f = (v: number, lo: number, span: number) => Math.min(HASH - 1, Math.max(0, Math.floor(((v - lo) / span) * HASH)));
    return [f(b.minX, box.minX, spanX), f(b.minY, box.minY, spanY), f(b.maxX, box.minX, spanX), f(b.maxY, box.minY, spanY)];
  };
  const boxes: Box[] = new Array(prims.length);
  for (let k = 0; k < prims.length; k++) {
    const p = prims[k]!;
    const clear = !!p.clear;
    if (polarity.length === 0 || polarity[polarity.length - 1] !== clear) polarity.push(clear);
    runOf[k] = polarity.length - 1;
    const b: Box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
    reach(p, b);
    boxes[k] = b;
    if (clear && Number.isFinite(b.minX)) {
      const [x0, y0, x1, y1] = cellRange(b);
      for (let gy = y0; gy <= y1; gy++) {
        for (let gx = x0; gx <= x1; gx++) {
          const key = gy * HASH + gx;
          const list = clearCells.get(key) ?? [];
          list.push({ run: runOf[k]!, box: b });
          clearCells.set(key, list);
        }
      }
    }
  }
  const firstDark = polarity.indexOf(false);
  const members: number[][] = polarity.map(() => []);
  for (let k = 0; k < prims.length; k++) {
    let run = runOf[k]!;
    if (!prims[k]!.clear && clearCells.size > 0 && Number.isFinite(boxes[k]!.minX)) {
      const b = boxes[k]!;
      let last = -1;
      const [x0, y0, x1, y1] = cellRange(b);
      for (let gy = y0; gy <= y1; gy++) {
        for (let gx = x0; gx <= x1; gx++) {
          for (const c of clearCells.get(gy * HASH + gx) ?? []) {
            if (c.run < run && c.run > last && overlaps(c.box, b)) last = c.run;
          }
        }
      }
      run = last < 0 ? firstDark : last + 1;
    }
    members[run]!.push(k);
  }

  const runs: Run[] = [];
  polarity.forEach((clear, r) => {
    const list = members[r]!;
    if (list.length === 0) return;
    const grid = Math.max(1, Math.min(MAX_GRID, Math.round(Math.sqrt(list.length / CELL_TARGET))));
    const cells: (Cell | undefined)[] = new Array(grid * grid);
    for (const k of list) {
      const p = prims[k]!;
      const gx = Math.min(grid - 1, Math.max(0, Math.floor((((p.x1 + p.x2) / 2 - box.minX) / spanX) * grid)));
      const gy = Math.min(grid - 1, Math.max(0, Math.floor((((p.y1 + p.y2) / 2 - box.minY) / spanY) * grid)));
      addPrimitive((cells[gy * grid + gx] ??= newCell()), p);
    }
    runs.push({ clear, cells: cells.filter((c): c is Cell => !!c) });
  });
  prepared.set(image, runs);
  return runs;
}

export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function overlaps(a: Box, b: Box): boolean {
  return !(a.maxX < b.minX || a.minX > b.maxX || a.maxY < b.minY || a.minY > b.maxY);
}

/** The drawing-unit box a canvas rectangle shows. */
export function visibleBox(view: ViewTransform, x0: number, y0: number, x1: number, y1: number): Box {
  const z = view.zoom;
  return { minX: (x0 - view.pan.x) / z, maxX: (x1 - view.pan.x) / z, minY: (view.pan.y - y1) / z, maxY: (view.pan.y - y0) / z };
}

let scratch: HTMLCanvasElement | OffscreenCanvas | null = null;

export function makeCanvas(w: number, h: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** A pad with clear parts: drawn on its own so that its clear parts erase only the pad. */
function drawComplex(g: Ctx, p: GerberPrimitive, view: ViewTransform, clear: boolean): void {
  const shape = p.shape!;
  const z = view.zoom;
  const left = Math.floor((p.x1 + shape.box.minX) * z + view.pan.x) - 1;
  const top = Math.floor(-(p.y1 + shape.box.maxY) * z + view.pan.y) - 1;
  const w = Math.min(4096, Math.ceil((shape.box.maxX - shape.box.minX) * z) + 3);
  const h = Math.min(4096, Math.ceil((shape.box.maxY - shape.box.minY) * z) + 3);
  if (w <= 0 || h <= 0) return;
  if (!scratch || scratch.width < w || scratch.height < h) scratch = makeCanvas(Math.max(w, scratch?.width ?? 0), Math.max(h, scratch?.height ?? 0));
  const s = scratch.getContext('2d') as Ctx | null;
  if (!s) return;
  s.setTransform(1, 0, 0, 1, 0, 0);
  s.globalCompositeOperation = 'source-over';
  s.clearRect(0, 0, scratch.width, scratch.height);
  s.fillStyle = g.fillStyle;
  s.setTransform(z, 0, 0, -z, view.pan.x - left, view.pan.y - top);
  for (const part of shape.parts) {
    const path = new Path2D();
    addPath(path, part.path, p.x1, p.y1);
    s.globalCompositeOperation = part.dark ? 'source-over' : 'destination-out';
    s.fill(path);
  }
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalCompositeOperation = clear ? 'destination-out' : 'source-over';
  g.drawImage(scratch, 0, 0, w, h, left, top, w, h);
  g.restore();
}

/** Draws one image's runs that reach into `area` (drawing units), onto a canvas already cleared there. */
export function paintImage(g: Ctx, image: PcbImage, view: ViewTransform, area: Box, colour: string): void {
  const z = view.zoom;
  g.save();
  g.setTransform(z, 0, 0, -z, view.pan.x, view.pan.y);
  g.fillStyle = colour;
  g.strokeStyle = colour;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  const hair = 1 / z;
  for (const run of prepare(image)) {
    g.globalCompositeOperation = run.clear ? 'destination-out' : 'source-over';
    for (const cell of run.cells) {
      if (!overlaps(cell.box, area)) continue;
      if (cell.fill) g.fill(cell.fill, 'nonzero');
      for (const [w, path] of cell.strokes) {
        g.lineWidth = Math.max(w, hair);
        g.stroke(path);
      }
      if (cell.hairline) {
        g.lineWidth = hair;
        g.stroke(cell.hairline);
      }
      for (const p of cell.complex) drawComplex(g, p, view, run.clear);
    }
  }
  g.restore();
}
