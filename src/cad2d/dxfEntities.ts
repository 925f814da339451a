// Entity readers: one gathered record (dxfRecord) into the fields its drawing needs.
// Old-style POLYLINE and INSERT with attributes are followed by entities of their own
// (VERTEX, ATTRIB, SEQEND); dxfDrawing hands those over once they are read.
import { readHatch } from './dxfHatch';
import type { DxfItem, TextFields } from './dxfModel';
import type { Rec } from './dxfRecord';

type Base = Pick<DxfItem, 'layer' | 'color' | 'trueColor' | 'extrusion'>;

// Every entity record is made with the same four common fields first (absent ones
// undefined), so the many records of a large drawing share a few shapes and stay fast to read.
function base(rec: Rec): Base {
  const tc = rec.num(420, NaN);
  return { layer: rec.str(8, '0'), color: rec.num(62, 256), trueColor: Number.isFinite(tc) ? tc & 0xffffff : undefined, extrusion: rec.extrusion() };
}

/** Every (x, y) pair of codes cx/cy in file order. */
function pairs(rec: Rec, cx: number, cy: number): number[] {
  const out: number[] = [];
  const { codes, nums, n } = rec;
  for (let i = 0; i < n; i++) {
    if (codes[i] === cx) {
      const y = codes[i + 1] === cy ? nums[i + 1]! : 0;
      out.push(nums[i]!, y);
    }
  }
  return out;
}

function all(rec: Rec, code: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < rec.n; i++) if (rec.codes[i] === code) out.push(rec.nums[i]!);
  return out;
}

export function textFields(rec: Rec): TextFields {
  const f: TextFields = {
    x: rec.num(10, 0),
    y: rec.num(20, 0),
    height: rec.num(40, 1),
    text: rec.str(1),
    rotation: rec.num(50, 0),
    widthFactor: rec.num(41, 1) || 1,
    oblique: rec.num(51, 0),
    halign: rec.num(72, 0),
    valign: rec.num(74, rec.num(73, 0)),
    generation: rec.num(71, 0),
  };
  if (rec.has(11)) {
    f.ax = rec.num(11, 0);
    f.ay = rec.num(21, 0);
  }
  return f;
}

/** LWPOLYLINE vertices as x, y, bulge, start width, end width. */
function lwVertices(rec: Rec): Float64Array {
  const { codes, nums, n } = rec;
  const cw = rec.num(43, 0);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const c = codes[i];
    if (c === 10) out.push(nums[i]!, 0, 0, cw, cw);
    else if (out.length > 0) {
      const k = out.length - 5;
      if (c === 20) out[k + 1] = nums[i]!;
      else if (c === 42) out[k + 2] = nums[i]!;
      else if (c === 40) out[k + 3] = nums[i]!;
      else if (c === 41) out[k + 4] = nums[i]!;
    }
  }
  return Float64Array.from(out);
}

/** An entity that stands on its own, or null for kinds that are not drawn (or need followers). */
export function readItem(type: string, rec: Rec): DxfItem | null {
  const b = base(rec);
  switch (type) {
    case 'LINE':
      return { layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion, type, x1: rec.num(10, 0), y1: rec.num(20, 0), x2: rec.num(11, 0), y2: rec.num(21, 0) };
    case 'POINT':
      return { layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion, type, x: rec.num(10, 0), y: rec.num(20, 0) };
    case 'CIRCLE':
      return { layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion, type, cx: rec.num(10, 0), cy: rec.num(20, 0), r: rec.num(40, 1) };
    case 'ARC':
      return { layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion, type, cx: rec.num(10, 0), cy: rec.num(20, 0), r: rec.num(40, 1), start: rec.num(50, 0), end: rec.num(51, 360) };
    case 'ELLIPSE':
      return {
        layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion,
        type,
        cx: rec.num(10, 0),
        cy: rec.num(20, 0),
        mx: rec.num(11, 1),
        my: rec.num(21, 0),
        ratio: rec.num(40, 1),
        start: rec.num(41, 0),
        end: rec.num(42, 2 * Math.PI),
      };
    case 'LWPOLYLINE': {
      const vertices = lwVertices(rec);
      if (vertices.length === 0) return null;
      return { layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion, type: 'POLYLINE', vertices, closed: (rec.num(70, 0) & 1) === 1, world: false };
    }
    case 'SPLINE':
      return {
        layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion,
        type,
        degree: rec.num(71, 3),
        knots: all(rec, 40),
        weights: all(rec, 41),
        control: pairs(rec, 10, 20),
        fit: pairs(rec, 11, 21),
        closed: (rec.num(70, 0) & 1) === 1,
      };
    case 'TEXT':
    case 'ATTDEF':
    case 'ATTRIB':
      return { layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion, ...textFields(rec), type, invisible: type !== 'TEXT' && (rec.num(70, 0) & 1) === 1 };
    case 'MTEXT': {
      let text = '';
      for (let i = 0; i < rec.n; i++) if (rec.codes[i] === 3) text += rec.strs[i];
      text += rec.str(1);
      const angle = rec.has(11) ? Math.atan2(rec.num(21, 0), rec.num(11, 1)) : (rec.num(50, 0) * Math.PI) / 180;
      return {
        layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion,
        type,
        x: rec.num(10, 0),
        y: rec.num(20, 0),
        height: rec.num(40, 1),
        refWidth: rec.num(41, 0),
        attach: rec.num(71, 1),
        angle,
        lineSpacing: rec.num(44, 1) || 1,
        text,
      };
    }
    case 'SOLID':
    case 'TRACE':
    case '3DFACE': {
      const c = [rec.num(10, 0), rec.num(20, 0), rec.num(11, 0), rec.num(21, 0), rec.num(12, 0), rec.num(22, 0)];
      c.push(rec.has(13) ? rec.num(13, 0) : c[4]!, rec.has(23) ? rec.num(23, 0) : c[5]!);
      return { layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion, type, corners: Float64Array.from(c), hiddenEdges: type === '3DFACE' ? rec.num(70, 0) : 0 };
    }
    case 'INSERT':
      return {
        layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion,
        type,
        block: rec.str(2),
        x: rec.num(10, 0),
        y: rec.num(20, 0),
        sx: rec.num(41, 1),
        sy: rec.num(42, 1),
        rotation: rec.num(50, 0),
        cols: Math.max(1, rec.num(70, 1)),
        rows: Math.max(1, rec.num(71, 1)),
        colSpacing: rec.num(44, 0),
        rowSpacing: rec.num(45, 0),
        attribs: [],
      };
    case 'DIMENSION':
      return { layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion, type, block: rec.str(2), tx: rec.num(11, 0), ty: rec.num(21, 0), text: rec.str(1) };
    case 'HATCH':
      return { layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion, type, ...readHatch(rec) };
    case 'LEADER':
      return { layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion, type, points: Float64Array.from(pairs(rec, 10, 20)), arrow: rec.num(71, 1) !== 0 };
    case 'MLEADER':
    case 'MULTILEADER':
      return readMLeader(b, rec);
    case 'XLINE':
    case 'RAY':
      return { layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion, type, x: rec.num(10, 0), y: rec.num(20, 0), dx: rec.num(11, 1), dy: rec.num(21, 0) };
    default:
      return null;
  }
}

/**
 * MLEADER keeps its geometry in a context block: leader lines (LEADER_LINE{ … } with 10/20
 * vertices) hanging from each leader's last point (LEADER{ … } 10/20), and the text content.
 */
function readMLeader(b: Base, rec: Rec): DxfItem {
  const { codes, nums, strs, n } = rec;
  const lines: Float64Array[] = [];
  const landings: Float64Array[] = [];
  let text = '';
  let tx = NaN, ty = NaN, textHeight = NaN, angle = 0, arrowSize = NaN;
  let leaderPoint: [number, number] | null = null;
  let dogleg: [number, number] | null = null;
  let doglegLength = 0;
  let line: number[] | null = null;
  let depth = 0;
  // The text's place, height and angle are read from the context block only: the same codes
  // after it mean other things (42 is the arrowhead size there, 41 the dogleg length).
  let inContext = false;
  for (let i = 0; i < n; i++) {
    const c = codes[i]!;
    const s = strs[i]!;
    if (c === 300 && s.startsWith('CONTEXT_DATA{')) inContext = true;
    else if (c === 301 && depth === 0) inContext = false;
    if (c === 302 && s.startsWith('LEADER{')) {
      depth = 1;
      leaderPoint = null;
      dogleg = null;
      doglegLength = 0;
    } else if (c === 304 && s.startsWith('LEADER_LINE{')) {
      depth = 2;
      line = [];
    } else if (c === 305 && depth === 2) {
      if (line && leaderPoint) line.push(leaderPoint[0], leaderPoint[1]);
      if (line && line.length >= 4) lines.push(Float64Array.from(line));
      line = null;
      depth = 1;
    } else if (c === 303 && depth === 1) {
      // The landing (dogleg) runs from the leader's last point along its direction.
      if (leaderPoint && dogleg && doglegLength > 0) {
        landings.push(Float64Array.of(leaderPoint[0], leaderPoint[1], leaderPoint[0] + dogleg[0] * doglegLength, leaderPoint[1] + dogleg[1] * doglegLength));
      }
      depth = 0;
    } else if (depth === 1 && c === 11) dogleg = [nums[i]!, codes[i + 1] === 21 ? nums[i + 1]! : 0];
    else if (depth === 1 && c === 40) doglegLength = nums[i]!; else if (depth === 2 && c === 10 && line) line.push(nums[i]!, codes[i + 1] === 20 ? nums[i + 1]! : 0);
    else if (depth === 1 && c === 10) leaderPoint = [nums[i]!, codes[i + 1] === 20 ? nums[i + 1]! : 0];
    else if (depth === 0 && inContext) {
      if (c === 304 && !s.endsWith('{')) text = s;
      else if (c === 12 && Number.isNaN(tx)) tx = nums[i]!, ty = codes[i + 1] === 22 ? nums[i + 1]! : 0;
      else if (c === 41 && Number.isNaN(textHeight)) textHeight = nums[i]!;
      else if (c === 42) angle = nums[i]!;
      else if (c === 140 && Number.isNaN(arrowSize)) arrowSize = nums[i]!;
    }
  }
  return {
    layer: b.layer, color: b.color, trueColor: b.trueColor, extrusion: b.extrusion,
    type: 'MLEADER',
    lines,
    landings,
    arrowSize: Number.isFinite(arrowSize) ? arrowSize : 0,
    text,
    tx: Number.isFinite(tx) ? tx : 0,
    ty: Number.isFinite(ty) ? ty : 0,
    textHeight: Number.isFinite(textHeight) ? textHeight : 1,
    angle,
    attach: 1,
  };
}

/** The start of an old-style POLYLINE, which its VERTEX entities complete. */
export function polylineHead(rec: Rec) {
  return {
    base: base(rec),
    flags: rec.num(70, 0),
    m: rec.num(71, 0),
    n: rec.num(72, 0),
    width0: rec.num(40, 0),
    width1: rec.num(41, 0),
  };
}

export type PolylineHead = ReturnType<typeof polylineHead>;

/** A VERTEX: x, y, bulge, widths, its flags and (for a face record) its four vertex numbers. */
export function vertexFields(rec: Rec, head: PolylineHead) {
  return {
    x: rec.num(10, 0),
    y: rec.num(20, 0),
    bulge: rec.num(42, 0),
    w0: rec.num(40, head.width0),
    w1: rec.num(41, head.width1),
    flags: rec.num(70, 0),
    face: [rec.num(71, 0), rec.num(72, 0), rec.num(73, 0), rec.num(74, 0)],
  };
}

export type VertexFields = ReturnType<typeof vertexFields>;

/** The POLYLINE with its vertices: a 2D or 3D polyline, a polygon mesh or a polyface mesh. */
export function finishPolyline(head: PolylineHead, verts: VertexFields[]): DxfItem | null {
  const flags = head.flags;
  if (flags & 64) {
    // Polyface: vertex records hold positions; face records (flag 128 without 64) name them.
    const points: number[] = [];
    const faces: number[] = [];
    for (const v of verts) {
      if (v.flags & 64 || !(v.flags & 128)) points.push(v.x, v.y);
      else faces.push(...v.face);
    }
    if (points.length === 0) return null;
    return { layer: head.base.layer, color: head.base.color, trueColor: head.base.trueColor, extrusion: head.base.extrusion, type: 'POLYFACE', points: Float64Array.from(points), faces: Int32Array.from(faces) };
  }
  if (flags & 16) {
    const points: number[] = [];
    for (const v of verts) points.push(v.x, v.y);
    const m = Math.max(1, head.m | 0);
    const nn = Math.max(1, head.n | 0);
    if (points.length < 2 * m * nn) return null;
    return { layer: head.base.layer, color: head.base.color, trueColor: head.base.trueColor, extrusion: head.base.extrusion, type: 'MESH', m, n: nn, closedM: (flags & 1) === 1, closedN: (flags & 32) === 32, points: Float64Array.from(points) };
  }
  // Spline-fit polylines carry their frame points (flag 16 on the vertex) beside the curve's own.
  const kept = verts.filter((v) => !(v.flags & 16));
  if (kept.length === 0) return null;
  const vertices = new Float64Array(kept.length * 5);
  kept.forEach((v, k) => vertices.set([v.x, v.y, v.bulge, v.w0, v.w1], k * 5));
  return { layer: head.base.layer, color: head.base.color, trueColor: head.base.trueColor, extrusion: head.base.extrusion, type: 'POLYLINE', vertices, closed: (flags & 1) === 1, world: (flags & 8) === 8 };
}
