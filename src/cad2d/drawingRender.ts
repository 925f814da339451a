// Kept in one file, over the usual length: one drawing pass for every kind of drawing, sharing
// the view transform, the measurement marks and the label placement.
// Draws the drawing view onto a 2D canvas: the background, the DXF entities or Gerber
// primitives, the 2D measurements with their labels, the pending picks and the hover mark.
// The whole canvas is drawn from the lists each time; nothing is cached between redraws.
import type { PcbBoard } from './board';
import type { DxfEntity } from './dxf';
import { painterFor } from './dxfRender';
import type { DxfScene } from './dxfScene';
import type { GerberPrimitive } from './gerber';
import { drawBoard } from './boardRender';
import { bulgeArc, catmullRomBeziers, toScreen, type Pt, type ViewTransform } from './drawingView';

export type DrawingTheme = 'dark' | 'light';

/** The part of a 2D canvas context the view draws with. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'ellipse'
  | 'bezierCurveTo'
  | 'rect'
  | 'stroke'
  | 'fill'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'setLineDash'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
> & { roundRect?: CanvasRenderingContext2D['roundRect'] };

export interface OverlayPoint {
  x: number;
  y: number;
}

/** A measurement as the view needs it: its type, its points (drawing units) and its text. */
export interface OverlayMeasurement {
  type: string;
  points: readonly OverlayPoint[];
  value: string;
}

export type HoverMark = { kind: 'snap'; x: number; y: number } | { kind: 'circle'; x: number; y: number; r: number } | null;

export interface DrawingScene {
  width: number;
  height: number;
  theme: DrawingTheme;
  view: ViewTransform;
  dxf: readonly DxfEntity[] | null;
  /** A DXF drawing with its blocks expanded, drawn in place of `dxf` where the canvas is a real one. */
  dxfScene?: DxfScene | null;
  /** Layers (by index in the scene) the user has hidden. */
  hiddenLayers?: ReadonlySet<number>;
  /** Asks for another frame, when a better one than the one drawn can be made. */
  requestFrame?: () => void;
  gerber: readonly GerberPrimitive[] | null;
  /** PCB layers with their true shapes; drawn instead of the plain Gerber list where the canvas has paths. */
  pcb?: PcbBoard | null;
  measurements: readonly OverlayMeasurement[];
  pending: readonly OverlayPoint[];
  showMeasurements: boolean;
  hover: HoverMark;
}

export const PALETTE = {
  dark: { background: '#0f172a', line: '#38bdf8', text: '#94a3b8', copper: '#eab308', labelFill: '#1e293b', labelText: '#f8fafc', snap: '#22c55e' },
  light: { background: '#f8fafc', line: '#0284c7', text: '#475569', copper: '#ca8a04', labelFill: '#ffffff', labelText: '#0f172a', snap: '#15803d' },
} as const;

const ANGLE_COLOUR = '#10b981';
const CIRCLE_COLOUR = '#f59e0b';
const POINT_COLOUR = '#ec4899';

const n0 = (v: number | undefined) => v ?? 0;
const NO_LAYERS: ReadonlySet<number> = new Set();

export function renderDrawing(g: Canvas2D, scene: DrawingScene): void {
  const colours = PALETTE[scene.theme];
  const bounds = { width: scene.width, height: scene.height };
  g.save();
  g.setLineDash([]);
  g.fillStyle = colours.background;
  g.fillRect(0, 0, scene.width, scene.height);
  if (scene.dxfScene && 'drawImage' in g) {
    painterFor(scene.dxfScene).draw(g as CanvasRenderingContext2D, scene.view, scene.width, scene.height, scene.theme, scene.hiddenLayers ?? NO_LAYERS, colours.background, scene.requestFrame);
  } else if (scene.dxf) drawDxf(g, scene.dxf, scene.view, scene.theme, bounds);
  else if (scene.pcb && typeof Path2D !== 'undefined') drawBoard(g as CanvasRenderingContext2D, scene.pcb, scene.view, scene.width, scene.height, colours.copper);
  else if (scene.gerber) drawGerber(g, scene.gerber, scene.view, scene.theme, bounds);
  if (scene.showMeasurements) {
    drawPending(g, scene.pending, scene.view);
    for (const m of scene.measurements) drawMeasurement(g, m, scene.view, scene.theme);
  }
  drawHover(g, scene.hover, scene.view, scene.theme);
  g.restore();
}

/** The canvas area a record must reach into to be drawn at all. */
export interface Bounds {
  width: number;
  height: number;
}

/** How far (pixels) a record's points may lie outside the canvas and still be drawn: round caps reach beyond them. */
const CULL_MARGIN = 8;

/**
 * False when a screen box lies wholly outside the canvas. Zoomed into a large drawing, most
 * records are off screen; skipping them keeps each redraw (one per pointer move) short.
 */
export function touches(bounds: Bounds | undefined, minX: number, minY: number, maxX: number, maxY: number): boolean {
  if (!bounds) return true;
  return !(maxX < -CULL_MARGIN || maxY < -CULL_MARGIN || minX > bounds.width + CULL_MARGIN || minY > bounds.height + CULL_MARGIN);
}

export function drawDxf(g: Canvas2D, entities: readonly DxfEntity[], view: ViewTransform, theme: DrawingTheme, bounds?: Bounds): void {
  const colours = PALETTE[theme];
  const s = (x: number | undefined, y: number | undefined) => toScreen(view, { x: n0(x), y: n0(y) });
  g.strokeStyle = colours.line;
  g.lineWidth = 1.5;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const e of entities) {
    switch (e.type) {
      case 'LINE':
      case 'SOLID':
      case 'TRACE':
      case '3DFACE': {
        const a = s(e.x1, e.y1);
        const b = s(e.x2, e.y2);
        if (!touches(bounds, Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y))) break;
        g.beginPath();
        g.moveTo(a.x, a.y);
        g.lineTo(b.x, b.y);
        g.stroke();
        break;
      }
      case 'CIRCLE':
      case 'ARC': {
        const c = s(e.cx, e.cy);
        const r = Math.abs((e.r ?? 1) * view.zoom);
        const from = e.type === 'ARC' ? ((e.startAngle ?? 0) * Math.PI) / 180 : 0;
        const to = e.type === 'ARC' ? ((e.endAngle ?? 360) * Math.PI) / 180 : 2 * Math.PI;
        if (!Number.isFinite(c.x + c.y + r + from + to)) break;
        if (!touches(bounds, c.x - r, c.y - r, c.x + r, c.y + r)) break;
        g.beginPath();
        // Counter-clockwise in drawing units is anticlockwise on the y-down canvas with the angles negated.
        g.arc(c.x, c.y, r, -from, -to, true);
        g.stroke();
        break;
      }
      case 'LWPOLYLINE':
        drawPolyline(g, e, view);
        break;
      case 'SPLINE': {
        const points = (e.fitPoints?.length ?? 0) > 1 ? e.fitPoints! : (e.controlPoints?.length ?? 0) > 1 ? e.controlPoints! : null;
        if (!points) break;
        const screen = points.map((p) => toScreen(view, p));
        g.beginPath();
        g.moveTo(screen[0]!.x, screen[0]!.y);
        if (screen.length === 2) g.lineTo(screen[1]!.x, screen[1]!.y);
        else for (const [, c1, c2, end] of catmullRomBeziers(screen)) g.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, end.x, end.y);
        g.stroke();
        break;
      }
      case 'POINT': {
        const p = s(e.x1, e.y1);
        if (!touches(bounds, p.x, p.y, p.x, p.y)) break;
        g.beginPath();
        g.moveTo(p.x - 4, p.y);
        g.lineTo(p.x + 4, p.y);
        g.moveTo(p.x, p.y - 4);
        g.lineTo(p.x, p.y + 4);
        g.stroke();
        break;
      }
      case 'ELLIPSE': {
        const c = s(e.cx, e.cy);
        const mx = e.majorX ?? 1;
        const my = e.majorY ?? 0;
        const a = Math.hypot(mx, my) * view.zoom;
        const b = Math.abs(a * (e.ratio ?? 1));
        const rotation = Math.atan2(my, mx);
        const from = e.startAngle ?? 0;
        const to = e.endAngle ?? 2 * Math.PI;
        if (!Number.isFinite(c.x + c.y + a + b + rotation + from + to)) break;
        const reach = Math.max(a, b);
        if (!touches(bounds, c.x - reach, c.y - reach, c.x + reach, c.y + reach)) break;
        g.beginPath();
        g.ellipse(c.x, c.y, a, b, -rotation, -from, -to, true);
        g.stroke();
        break;
      }
      case 'TEXT':
      case 'MTEXT': {
        if (!e.text) break;
        const p = s(e.x1, e.y1);
        const h = e.r || 2.5;
        const size = Math.max(8, h * view.zoom);
        // From the left end of its baseline the text runs right and stands above it.
        if (!touches(bounds, p.x, p.y - 1.5 * size, p.x + size * e.text.length, p.y + 0.5 * size)) break;
        g.fillStyle = colours.text;
        g.font = `${size}px monospace`;
        g.textAlign = 'left';
        g.textBaseline = 'alphabetic';
        g.fillText(e.text, p.x, p.y);
        break;
      }
      case 'INSERT':
        break;
    }
  }
}

function drawPolyline(g: Canvas2D, e: DxfEntity, view: ViewTransform): void {
  const vertices = e.vertices ?? [];
  if (vertices.length === 0) return;
  const first = toScreen(view, vertices[0]!);
  g.beginPath();
  g.moveTo(first.x, first.y);
  const segments = e.closed ? vertices.length : vertices.length - 1;
  for (let i = 0; i < segments; i++) {
    const from = vertices[i]!;
    const to = vertices[(i + 1) % vertices.length]!;
    const end = toScreen(view, to);
    const bulge = from.bulge;
    const arc = bulge !== undefined && Math.abs(bulge) > 1e-6 ? bulgeArc(from, to, bulge) : null;
    if (arc && Number.isFinite(arc.r)) {
      const c = toScreen(view, { x: arc.cx, y: arc.cy });
      g.arc(c.x, c.y, arc.r * view.zoom, -arc.start, -arc.end, arc.counterClockwise);
    } else {
      g.lineTo(end.x, end.y);
    }
  }
  g.stroke();
}

export function drawGerber(g: Canvas2D, primitives: readonly GerberPrimitive[], view: ViewTransform, theme: DrawingTheme, bounds?: Bounds): void {
  const colour = PALETTE[theme].copper;
  g.strokeStyle = colour;
  g.fillStyle = colour;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const p of primitives) {
    const a = toScreen(view, { x: p.x1, y: p.y1 });
    if (p.type === 'line') {
      const b = toScreen(view, { x: p.x2, y: p.y2 });
      const w = Math.max(1.5, (p.apertureSize || 0.05) * view.zoom);
      if (!touches(bounds, Math.min(a.x, b.x) - w, Math.min(a.y, b.y) - w, Math.max(a.x, b.x) + w, Math.max(a.y, b.y) + w)) continue;
      g.lineWidth = w;
      g.beginPath();
      g.moveTo(a.x, a.y);
      g.lineTo(b.x, b.y);
      g.stroke();
    } else {
      const d = Math.max(3, (p.apertureSize || 0.1) * view.zoom);
      if (!touches(bounds, a.x - d, a.y - d, a.x + d, a.y + d)) continue;
      g.beginPath();
      g.arc(a.x, a.y, d / 2, 0, 2 * Math.PI);
      g.fill();
    }
  }
}

function drawPending(g: Canvas2D, pending: readonly OverlayPoint[], view: ViewTransform): void {
  pending.forEach((p, i) => {
    const s = toScreen(view, p);
    g.setLineDash([]);
    g.beginPath();
    g.arc(s.x, s.y, 6, 0, 2 * Math.PI);
    g.fillStyle = CIRCLE_COLOUR;
    g.fill();
    g.lineWidth = 1.5;
    g.strokeStyle = '#ffffff';
    g.stroke();
    g.fillStyle = '#ffffff';
    g.font = 'bold 9px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(String(i + 1), s.x, s.y);
  });
}

function dot(g: Canvas2D, p: Pt, r: number, colour: string): void {
  g.beginPath();
  g.arc(p.x, p.y, r, 0, 2 * Math.PI);
  g.fillStyle = colour;
  g.fill();
}

/** A value in a small rounded box centred on (x, y), framed in the measurement's colour. */
export function drawLabel(g: Canvas2D, text: string, x: number, y: number, frame: string, theme: DrawingTheme): void {
  const colours = PALETTE[theme];
  g.font = 'bold 10px sans-serif';
  const w = g.measureText(text).width + 12;
  const h = 16;
  g.setLineDash([]);
  g.beginPath();
  if (typeof g.roundRect === 'function') g.roundRect(x - w / 2, y - h / 2, w, h, 4);
  else g.rect(x - w / 2, y - h / 2, w, h);
  g.fillStyle = colours.labelFill;
  g.fill();
  g.lineWidth = 1.5;
  g.strokeStyle = frame;
  g.stroke();
  g.fillStyle = colours.labelText;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, x, y);
}

export function drawMeasurement(g: Canvas2D, m: OverlayMeasurement, view: ViewTransform, theme: DrawingTheme): void {
  const pts = m.points.map((p) => toScreen(view, p));
  switch (m.type) {
    case 'point-to-point-2d': {
      const [a, b] = pts;
      if (!a || !b) return;
      const colour = PALETTE[theme].line;
      g.setLineDash([4, 4]);
      g.lineWidth = 2;
      g.strokeStyle = colour;
      g.beginPath();
      g.moveTo(a.x, a.y);
      g.lineTo(b.x, b.y);
      g.stroke();
      g.setLineDash([]);
      dot(g, a, 4, colour);
      dot(g, b, 4, colour);
      drawLabel(g, m.value, (a.x + b.x) / 2, (a.y + b.y) / 2, colour, theme);
      return;
    }
    case 'angle-2d': {
      const [a, v, b] = pts;
      if (!a || !v || !b) return;
      g.setLineDash([]);
      g.lineWidth = 2;
      g.strokeStyle = ANGLE_COLOUR;
      g.beginPath();
      g.moveTo(a.x, a.y);
      g.lineTo(v.x, v.y);
      g.lineTo(b.x, b.y);
      g.stroke();
      dot(g, a, 4, ANGLE_COLOUR);
      dot(g, b, 4, ANGLE_COLOUR);
      dot(g, v, 5, ANGLE_COLOUR);
      drawLabel(g, m.value, v.x, v.y - 20, ANGLE_COLOUR, theme);
      return;
    }
    case 'radius-2d':
    case 'diameter-2d': {
      const [c, edge] = pts;
      if (!c || !edge) return;
      const r = Math.hypot(edge.x - c.x, edge.y - c.y);
      g.lineWidth = 1.5;
      g.strokeStyle = CIRCLE_COLOUR;
      g.setLineDash([3, 3]);
      g.beginPath();
      g.arc(c.x, c.y, r, 0, 2 * Math.PI);
      g.stroke();
      g.setLineDash([]);
      g.beginPath();
      g.moveTo(c.x - 6, c.y);
      g.lineTo(c.x + 6, c.y);
      g.moveTo(c.x, c.y - 6);
      g.lineTo(c.x, c.y + 6);
      g.moveTo(c.x, c.y);
      g.lineTo(edge.x, edge.y);
      g.stroke();
      drawLabel(g, m.value, (c.x + edge.x) / 2, (c.y + edge.y) / 2 - 10, CIRCLE_COLOUR, theme);
      return;
    }
    case 'point-attribute-2d': {
      const [p] = pts;
      if (!p) return;
      g.setLineDash([]);
      g.lineWidth = 1.5;
      g.strokeStyle = POINT_COLOUR;
      g.beginPath();
      g.arc(p.x, p.y, 6, 0, 2 * Math.PI);
      g.moveTo(p.x - 12, p.y);
      g.lineTo(p.x + 12, p.y);
      g.moveTo(p.x, p.y - 12);
      g.lineTo(p.x, p.y + 12);
      g.stroke();
      drawLabel(g, m.value, p.x + 45, p.y - 15, POINT_COLOUR, theme);
      return;
    }
    default:
      // Measurements taken on a 3D model are not drawn on the drawing.
      return;
  }
}

function drawHover(g: Canvas2D, hover: HoverMark, view: ViewTransform, theme: DrawingTheme): void {
  if (!hover) return;
  const s = toScreen(view, hover);
  if (hover.kind === 'circle') {
    g.lineWidth = 1.5;
    g.strokeStyle = CIRCLE_COLOUR;
    g.setLineDash([4, 4]);
    g.beginPath();
    g.arc(s.x, s.y, Math.abs(hover.r * view.zoom), 0, 2 * Math.PI);
    g.stroke();
    g.setLineDash([]);
    dot(g, s, 3, CIRCLE_COLOUR);
    return;
  }
  const colour = PALETTE[theme].snap;
  g.setLineDash([]);
  g.lineWidth = 2;
  g.strokeStyle = colour;
  g.beginPath();
  g.arc(s.x, s.y, 6, 0, 2 * Math.PI);
  g.stroke();
  dot(g, s, 2.5, colour);
}

