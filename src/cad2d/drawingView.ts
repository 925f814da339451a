// The drawing view's geometry: the mapping between drawing units (y up) and canvas pixels
// (y down), the fit, wheel and pinch zoom, snapping to characteristic points, the circle
// search of the radius tools, and the arc and curve shapes the renderer draws.
import type { DxfEntity } from './dxf';
import type { DxfScene } from './dxfScene';
import type { GerberPrimitive } from './gerber';

export interface Pt {
  x: number;
  y: number;
}

/** Zoom is pixels per drawing unit; pan is where the drawing's origin sits on the canvas. */
export interface ViewTransform {
  zoom: number;
  pan: Pt;
}

/** A DXF list may come with its scene (blocks expanded), which then gives the extent, snap points and circles. */
export type DrawingList =
  | { kind: 'dxf'; entities: readonly DxfEntity[]; scene?: DxfScene | null }
  | { kind: 'gerber'; primitives: readonly GerberPrimitive[]; units?: 'mm' | 'in' };

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 10000;
export const MAX_FIT_ZOOM = 5000;
export const FIT_MARGIN = 40;
export const SNAP_PX = 15;
export const CIRCLE_PX = 25;

export function toScreen(view: ViewTransform, p: Pt): Pt {
  return { x: p.x * view.zoom + view.pan.x, y: -p.y * view.zoom + view.pan.y };
}

export function toDrawing(view: ViewTransform, s: Pt): Pt {
  return { x: (s.x - view.pan.x) / view.zoom, y: (view.pan.y - s.y) / view.zoom };
}

const num = (v: number | undefined): number => v ?? 0;
const finite = (...values: number[]) => values.every(Number.isFinite);

export interface Extent {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The box around every record's points. Points that are not numbers (malformed files) are left out. */
export function drawingExtent(list: DrawingList): Extent | null {
  if (list.kind === 'dxf' && list.scene) return list.scene.extent;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const add = (x: number, y: number) => {
    if (!finite(x, y)) return;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  };
  if (list.kind === 'gerber') {
    for (const p of list.primitives) {
      add(p.x1, p.y1);
      add(p.x2, p.y2);
    }
  } else {
    for (const e of list.entities) {
      switch (e.type) {
        case 'LINE':
        case '3DFACE':
        case 'SOLID':
        case 'TRACE':
          add(num(e.x1), num(e.y1));
          add(num(e.x2), num(e.y2));
          break;
        case 'CIRCLE':
        case 'ARC': {
          const cx = num(e.cx);
          const cy = num(e.cy);
          const r = num(e.r);
          add(cx - r, cy - r);
          add(cx + r, cy + r);
          break;
        }
        case 'LWPOLYLINE':
          for (const p of e.vertices ?? []) add(p.x, p.y);
          break;
        case 'POINT':
        case 'TEXT':
        case 'MTEXT':
        case 'INSERT':
          add(num(e.x1), num(e.y1));
          break;
        case 'ELLIPSE': {
          const l = Math.hypot(num(e.majorX), num(e.majorY));
          add(num(e.cx) - l, num(e.cy) - l);
          add(num(e.cx) + l, num(e.cy) + l);
          break;
        }
        case 'SPLINE': {
          const points = e.controlPoints?.length ? e.controlPoints : (e.fitPoints ?? []);
          for (const p of points) add(p.x, p.y);
          break;
        }
      }
    }
  }
  if (!finite(minX, minY, maxX, maxY)) return null;
  return { minX, minY, maxX, maxY };
}

/** What a list with no usable extent is shown at. */
export const NO_EXTENT_VIEW: ViewTransform = { zoom: 1, pan: { x: 200, y: 200 } };

/**
 * Zoom and pan that put the extent in the middle of a W × H canvas with a 40-pixel margin.
 * A canvas too small for the margin uses its whole size instead, so the zoom stays positive.
 */
export function fitView(extent: Extent | null, width: number, height: number): ViewTransform {
  if (!extent) return { zoom: NO_EXTENT_VIEW.zoom, pan: { ...NO_EXTENT_VIEW.pan } };
  const w = extent.maxX - extent.minX || 1;
  const h = extent.maxY - extent.minY || 1;
  const roomX = width > 2 * FIT_MARGIN ? width - 2 * FIT_MARGIN : width;
  const roomY = height > 2 * FIT_MARGIN ? height - 2 * FIT_MARGIN : height;
  let zoom = Math.min(roomX / w, roomY / h, MAX_FIT_ZOOM);
  if (!(zoom > 0)) zoom = 1;
  const cx = (extent.minX + extent.maxX) / 2;
  const cy = (extent.minY + extent.maxY) / 2;
  return { zoom, pan: { x: width / 2 - cx * zoom, y: height / 2 + cy * zoom } };
}

/**
 * Clamps a zoom to the view's range. A drawing fitted below the lower limit (a site plan of
 * many metres) keeps its fitted zoom as the floor, so the first wheel turn does not jump.
 */
export function clampZoom(next: number, previous: number): number {
  const low = Math.min(MIN_ZOOM, previous);
  const high = Math.max(MAX_ZOOM, previous);
  return Math.min(high, Math.max(low, next));
}

/** One wheel step about the pointer: the drawing point under it stays put. */
export function wheelZoom(view: ViewTransform, at: Pt, up: boolean): ViewTransform {
  const w = toDrawing(view, at);
  const zoom = clampZoom(view.zoom * (up ? 1.15 : 0.85), view.zoom);
  return { zoom, pan: { x: at.x - w.x * zoom, y: at.y + w.y * zoom } };
}

/** A two-finger pinch: scaled by the change of finger distance, the start centre's point kept under the fingers. */
export function pinchView(start: ViewTransform, startCentre: Pt, startDistance: number, centre: Pt, distance: number): ViewTransform {
  const zoom = clampZoom(start.zoom * (distance / (startDistance || 1)), start.zoom);
  const w = toDrawing(start, startCentre);
  return { zoom, pan: { x: centre.x - w.x * zoom, y: centre.y + w.y * zoom } };
}

/** The characteristic points the pointer snaps to. */
export function snapCandidates(list: DrawingList): Pt[] {
  const out: Pt[] = [];
  const add = (x: number | undefined, y: number | undefined) => {
    if (x !== undefined && y !== undefined && finite(x, y)) out.push({ x, y });
  };
  if (list.kind === 'gerber') {
    for (const p of list.primitives) {
      // A region's two points are its box; its outline has no single characteristic point.
      if (p.type === 'region') continue;
      add(p.x1, p.y1);
      if (p.x2 !== p.x1 || p.y2 !== p.y1) add(p.x2, p.y2);
      if (p.type === 'arc') add(p.cx, p.cy);
    }
    return out;
  }
  if (list.scene) {
    const s = list.scene.snaps;
    for (let i = 0; i + 1 < s.length; i += 2) add(s[i], s[i + 1]);
    return out;
  }
  for (const e of list.entities) {
    switch (e.type) {
      case 'LINE':
        add(e.x1, e.y1);
        add(e.x2, e.y2);
        break;
      case 'CIRCLE':
      case 'ARC':
      case 'ELLIPSE':
        add(e.cx, e.cy);
        break;
      case 'LWPOLYLINE':
        for (const p of e.vertices ?? []) add(p.x, p.y);
        break;
      case 'SPLINE':
        for (const p of e.controlPoints ?? []) add(p.x, p.y);
        for (const p of e.fitPoints ?? []) add(p.x, p.y);
        break;
      case 'POINT':
        add(e.x1, e.y1);
        break;
      default:
        break;
    }
  }
  return out;
}

/** The nearest candidate within 15 pixels of the pointer; the first one wins a tie. */
export function snapPoint(candidates: readonly Pt[], view: ViewTransform, pointer: Pt): Pt | null {
  let best: Pt | null = null;
  let bestDistance = SNAP_PX;
  for (const c of candidates) {
    const s = toScreen(view, c);
    const d = Math.hypot(s.x - pointer.x, s.y - pointer.y);
    if (d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}

export interface FoundCircle {
  x: number;
  y: number;
  r: number;
}

/** Circles, arcs (as full circles) and pads whose circumference passes within 25 pixels of the pointer. */
export function circleSearch(list: DrawingList, view: ViewTransform, pointer: Pt): FoundCircle | null {
  const w = toDrawing(view, pointer);
  let best: FoundCircle | null = null;
  let bestGap = CIRCLE_PX;
  const consider = (x: number, y: number, r: number) => {
    if (!finite(x, y, r)) return;
    const gap = Math.abs(Math.hypot(w.x - x, w.y - y) - r) * view.zoom;
    if (gap < bestGap) {
      best = { x, y, r };
      bestGap = gap;
    }
  };
  if (list.kind === 'gerber') {
    for (const p of list.primitives) {
      // Round pads by their radius (pad shapes carry it), arcs by theirs.
      if (p.type === 'flash' && (p.shape ? p.shape.round !== undefined : p.apertureType === 'C')) consider(p.x1, p.y1, p.shape?.round ?? p.apertureSize / 2);
      else if (p.type === 'arc' && p.cx !== undefined && p.cy !== undefined) consider(p.cx, p.cy, Math.hypot(p.x1 - p.cx, p.y1 - p.cy));
    }
  } else if (list.scene) {
    const c = list.scene.circles;
    for (let i = 0; i + 2 < c.length; i += 3) consider(c[i]!, c[i + 1]!, c[i + 2]!);
  } else {
    for (const e of list.entities) {
      if ((e.type === 'CIRCLE' || e.type === 'ARC') && e.cx !== undefined && e.cy !== undefined && e.r !== undefined) consider(e.cx, e.cy, e.r);
    }
  }
  return best;
}

export interface ArcShape {
  cx: number;
  cy: number;
  r: number;
  /** Angles in drawing coordinates (radians, counter-clockwise from +x). */
  start: number;
  end: number;
  counterClockwise: boolean;
}

/** The arc a polyline bulge describes from P to Q, or none when the chord is too short to bend. */
export function bulgeArc(p: Pt, q: Pt, bulge: number): ArcShape | null {
  const c = Math.hypot(q.x - p.x, q.y - p.y);
  if (c < 1e-10) return null;
  const r = c / 2 / Math.sin(2 * Math.atan(Math.abs(bulge)));
  const mx = (p.x + q.x) / 2;
  const my = (p.y + q.y) / 2;
  const nx = -(q.y - p.y) / c;
  const ny = (q.x - p.x) / c;
  const h = Math.sqrt(Math.max(0, r * r - (c / 2) * (c / 2)));
  let s = bulge > 0 ? 1 : -1;
  if (Math.abs(bulge) > 1) s = -s;
  const cx = mx + s * h * nx;
  const cy = my + s * h * ny;
  return {
    cx,
    cy,
    r,
    start: Math.atan2(p.y - cy, p.x - cx),
    end: Math.atan2(q.y - cy, q.x - cx),
    counterClockwise: bulge > 0,
  };
}

/** The cubic Bézier pieces of a Catmull-Rom curve through the points: [start, c1, c2, end] each. */
export function catmullRomBeziers(points: readonly Pt[]): [Pt, Pt, Pt, Pt][] {
  const at = (i: number) => points[Math.min(points.length - 1, Math.max(0, i))]!;
  const out: [Pt, Pt, Pt, Pt][] = [];
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    out.push([
      p1,
      { x: p1.x + (p2.x - p0.x) / 6, y: p1.y + (p2.y - p0.y) / 6 },
      { x: p2.x - (p3.x - p1.x) / 6, y: p2.y - (p3.y - p1.y) / 6 },
      p2,
    ]);
  }
  return out;
}
