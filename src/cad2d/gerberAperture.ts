// Pad shapes: the standard apertures (circle, rectangle, obround, polygon, each with an
// optional round hole) and aperture macros with their primitives, variables and arithmetic.
import { ARC, CLOSE, LINE, MOVE, circlePath, emptyBox, oriented, pathBox, polygonPath, type PadShape, type PathData } from './pcbImage';

const TAU = 2 * Math.PI;

function shapeOf(parts: { dark: boolean; path: PathData }[], round?: number): PadShape {
  const box = emptyBox();
  for (const p of parts) if (p.dark) pathBox(p.path, box);
  if (!Number.isFinite(box.minX)) {
    box.minX = box.minY = box.maxX = box.maxY = 0;
  }
  return { parts, simple: parts.every((p) => p.dark), box, round };
}

/** A round hole, run clockwise so that it stays open in a nonzero fill. */
function withHole(outer: PathData, hole: number | undefined): PathData {
  if (!(hole && hole > 0)) return outer;
  return outer.concat(circlePath(0, 0, hole / 2, false));
}

function rectPath(cx: number, cy: number, w: number, h: number): PathData {
  const x = w / 2;
  const y = h / 2;
  return polygonPath([cx - x, cy - y, cx + x, cy - y, cx + x, cy + y, cx - x, cy + y]);
}

export function obroundPath(w: number, h: number): PathData {
  if (w === h) return circlePath(0, 0, w / 2);
  if (w > h) {
    const r = h / 2;
    const x = w / 2 - r;
    return [MOVE, -x, -r, LINE, x, -r, ARC, x, 0, r, -Math.PI / 2, Math.PI / 2, 1, LINE, -x, r, ARC, -x, 0, r, Math.PI / 2, (3 * Math.PI) / 2, 1, CLOSE];
  }
  const r = w / 2;
  const y = h / 2 - r;
  return [MOVE, r, -y, LINE, r, y, ARC, 0, y, r, 0, Math.PI, 1, LINE, -r, -y, ARC, 0, -y, r, Math.PI, TAU, 1, CLOSE];
}

function regularPolygon(cx: number, cy: number, d: number, n: number, rotationDeg: number): PathData {
  const pts: number[] = [];
  const count = Math.max(3, Math.min(12, Math.round(n) || 3));
  for (let i = 0; i < count; i++) {
    const a = ((rotationDeg + (360 * i) / count) * Math.PI) / 180;
    pts.push(cx + (d / 2) * Math.cos(a), cy + (d / 2) * Math.sin(a));
  }
  return polygonPath(pts);
}

/** A standard aperture from its letter and modifiers; none when the modifiers make no shape. */
export function standardShape(letter: string, mods: readonly number[]): PadShape {
  const m = (i: number) => (Number.isFinite(mods[i]) ? mods[i]! : 0);
  switch (letter) {
    case 'C': {
      const d = Math.max(0, m(0));
      return shapeOf([{ dark: true, path: withHole(circlePath(0, 0, d / 2), mods[1]) }], mods[1] ? undefined : d / 2);
    }
    case 'R':
      return shapeOf([{ dark: true, path: withHole(rectPath(0, 0, m(0), m(1)), mods[2]) }]);
    case 'O':
      return shapeOf([{ dark: true, path: withHole(obroundPath(m(0), m(1)), mods[2]) }]);
    default:
      return shapeOf([{ dark: true, path: withHole(regularPolygon(0, 0, m(0), m(1), m(2)), mods[3]) }]);
  }
}

// ---- Aperture macros -------------------------------------------------------------------

/** One macro statement: a primitive with its parameter expressions, or a variable assignment. */
type Statement = { code: number; params: string[] } | { assign: number; expr: string };

export interface Macro {
  name: string;
  body: Statement[];
}

/** Reads the words of an %AM…% block (the name first, then one word a statement). */
export function readMacro(words: readonly string[]): Macro {
  const name = words[0]!.slice(2);
  const body: Statement[] = [];
  for (let i = 1; i < words.length; i++) {
    const w = words[i]!.replace(/\s+/g, '');
    if (!w) continue;
    if (w[0] === '$') {
      const eq = w.indexOf('=');
      if (eq > 1) body.push({ assign: parseInt(w.slice(1, eq), 10), expr: w.slice(eq + 1) });
      continue;
    }
    const parts = w.split(',');
    const code = parseInt(parts[0]!, 10);
    // Code 0 is a comment; anything unparseable is skipped rather than guessed.
    if (!Number.isFinite(code) || code === 0) continue;
    body.push({ code, params: parts.slice(1) });
  }
  return { name, body };
}

/** Arithmetic of macro parameters: + - x / with the usual precedence, brackets and $variables. */
export function evaluate(expr: string, vars: ReadonlyMap<number, number>): number {
  let i = 0;
  const s = expr;
  const peek = () => s[i];
  const number = (): number => {
    const c = peek();
    if (c === '(') {
      i++;
      const v = sum();
      if (peek() === ')') i++;
      return v;
    }
    if (c === '-') {
      i++;
      return -number();
    }
    if (c === '+') {
      i++;
      return number();
    }
    if (c === '$') {
      i++;
      const from = i;
      while (i < s.length && s.charCodeAt(i) >= 48 && s.charCodeAt(i) <= 57) i++;
      return vars.get(parseInt(s.slice(from, i), 10)) ?? 0;
    }
    const from = i;
    while (i < s.length && /[0-9.eE]/.test(s[i]!)) {
      // An exponent sign belongs to the number; any other sign is an operator.
      if ((s[i] === 'e' || s[i] === 'E') && (s[i + 1] === '-' || s[i + 1] === '+')) i++;
      i++;
    }
    const v = parseFloat(s.slice(from, i));
    return Number.isFinite(v) ? v : 0;
  };
  const product = (): number => {
    let v = number();
    for (;;) {
      const c = peek();
      if (c === 'x' || c === 'X') {
        i++;
        v *= number();
      } else if (c === '/') {
        i++;
        const d = number();
        v = d === 0 ? 0 : v / d;
      } else return v;
    }
  };
  const sum = (): number => {
    let v = product();
    for (;;) {
      const c = peek();
      if (c === '+') {
        i++;
        v += product();
      } else if (c === '-') {
        i++;
        v -= product();
      } else return v;
    }
  };
  return sum();
}

const rad = (deg: number) => (deg * Math.PI) / 180;

function rotated(points: number[], deg: number): number[] {
  if (!deg) return points;
  const c = Math.cos(rad(deg));
  const s = Math.sin(rad(deg));
  const out: number[] = [];
  for (let i = 0; i < points.length; i += 2) out.push(points[i]! * c - points[i + 1]! * s, points[i]! * s + points[i + 1]! * c);
  return out;
}

/** A rectangle given by its corners' centre, size and rotation about the macro origin. */
function rotatedRect(cx: number, cy: number, w: number, h: number, deg: number): PathData {
  const x = w / 2;
  const y = h / 2;
  return oriented(polygonPath(rotated([cx - x, cy - y, cx + x, cy - y, cx + x, cy + y, cx - x, cy + y], deg)), true);
}

function circleAt(cx: number, cy: number, r: number, deg: number, ccw = true): PathData {
  const [x, y] = rotated([cx, cy], deg) as [number, number];
  return circlePath(x, y, r, ccw);
}

/** A thermal: the ring between the two diameters less a cross of the gap width, as four pieces. */
function thermal(cx: number, cy: number, outer: number, inner: number, gap: number, deg: number): PathData {
  const ro = outer / 2;
  const ri = Math.max(0, inner / 2);
  const g = gap / 2;
  if (ro <= g || ro <= ri) return [];
  const out: PathData = [];
  const c = Math.cos(rad(deg));
  const s = Math.sin(rad(deg));
  const [ox, oy] = [cx * c - cy * s, cx * s + cy * c];
  for (let q = 0; q < 4; q++) {
    const base = q * (Math.PI / 2) + rad(deg);
    // Angles at which the gap's edges meet each circle, measured within the quadrant.
    const ao = Math.asin(Math.min(1, g / ro));
    const a0 = base + ao;
    const a1 = base + Math.PI / 2 - ao;
    const piece: PathData = [MOVE, ox + ro * Math.cos(a0), oy + ro * Math.sin(a0), ARC, ox, oy, ro, a0, a1, 1];
    if (ri > g) {
      const ai = Math.asin(g / ri);
      piece.push(LINE, ox + ri * Math.cos(base + Math.PI / 2 - ai), oy + ri * Math.sin(base + Math.PI / 2 - ai));
      piece.push(ARC, ox, oy, ri, base + Math.PI / 2 - ai, base + ai, 0);
    } else {
      // The gap eats the inner circle: the piece's inner corner is where the gap's edges cross.
      const k = Math.SQRT2 * g;
      piece.push(LINE, ox + k * Math.cos(base + Math.PI / 4), oy + k * Math.sin(base + Math.PI / 4));
    }
    piece.push(CLOSE);
    for (const v of piece) out.push(v);
  }
  return out;
}

/** The pad a macro gives with the aperture definition's modifiers as $1, $2, … */
export function macroShape(macro: Macro, mods: readonly number[]): PadShape {
  const vars = new Map<number, number>();
  mods.forEach((v, i) => vars.set(i + 1, v));
  const parts: { dark: boolean; path: PathData }[] = [];
  const add = (dark: boolean, path: PathData) => {
    if (path.length === 0) return;
    const last = parts[parts.length - 1];
    // Consecutive primitives of the same exposure share one path: a nonzero fill is their union.
    if (last && last.dark === dark) for (const v of path) last.path.push(v);
    else parts.push({ dark, path: path.slice() });
  };
  for (const st of macro.body) {
    if ('assign' in st) {
      vars.set(st.assign, evaluate(st.expr, vars));
      continue;
    }
    const p = st.params.map((e) => evaluate(e, vars));
    const v = (i: number) => p[i] ?? 0;
    const on = v(0) !== 0;
    switch (st.code) {
      case 1: // circle: exposure, diameter, centre x, y, rotation
        add(on, circleAt(v(2), v(3), Math.abs(v(1)) / 2, v(4)));
        break;
      case 2:
      case 20: {
        // vector line: exposure, width, start x, y, end x, y, rotation
        const [sx, sy, ex, ey, w] = [v(2), v(3), v(4), v(5), v(1)];
        const len = Math.hypot(ex - sx, ey - sy);
        if (len === 0 || w === 0) break;
        const nx = (-(ey - sy) / len) * (w / 2);
        const ny = ((ex - sx) / len) * (w / 2);
        add(on, oriented(polygonPath(rotated([sx + nx, sy + ny, sx - nx, sy - ny, ex - nx, ey - ny, ex + nx, ey + ny], v(6))), true));
        break;
      }
      case 21: // centre line: exposure, width, height, centre x, y, rotation
        add(on, rotatedRect(v(3), v(4), v(1), v(2), v(5)));
        break;
      case 22: // lower-left line: exposure, width, height, lower-left x, y, rotation
        add(on, rotatedRect(v(3) + v(1) / 2, v(4) + v(2) / 2, v(1), v(2), v(5)));
        break;
      case 4: {
        // outline: exposure, n, n + 1 points, rotation
        const n = Math.max(0, Math.floor(v(1)));
        const pts: number[] = [];
        for (let i = 0; i <= n; i++) pts.push(v(2 + 2 * i), v(3 + 2 * i));
        if (pts.length >= 6) add(on, oriented(polygonPath(rotated(pts, v(4 + 2 * n))), true));
        break;
      }
      case 5: {
        // polygon: exposure, vertices, centre x, y, diameter, rotation (about the origin)
        const [x, y] = rotated([v(2), v(3)], v(5)) as [number, number];
        add(on, regularPolygon(x, y, v(4), v(1), v(5)));
        break;
      }
      case 6: {
        // moiré: centre x, y, outer diameter, ring thickness, gap, rings, cross thickness, cross length, rotation
        const [cx, cy, od, thick, gap, rings, ct, cl, rot] = [v(0), v(1), v(2), v(3), v(4), v(5), v(6), v(7), v(8)];
        let d = od;
        for (let k = 0; k < rings && d > 0; k++) {
          const inner = Math.max(0, d - 2 * thick);
          add(true, circleAt(cx, cy, d / 2, rot).concat(inner > 0 ? circleAt(cx, cy, inner / 2, rot, false) : []));
          d = inner - 2 * gap;
        }
        add(true, rotatedRect(cx, cy, cl, ct, rot));
        add(true, rotatedRect(cx, cy, ct, cl, rot));
        break;
      }
      case 7: // thermal: centre x, y, outer diameter, inner diameter, gap, rotation
        add(true, thermal(v(0), v(1), v(2), v(3), v(4), v(5)));
        break;
      default:
        break;
    }
  }
  return shapeOf(parts);
}

/** The outline a rectangle sweeps along a straight draw: the hull of its corners at both ends. */
export function sweptRect(x1: number, y1: number, x2: number, y2: number, w: number, h: number): PathData {
  const hw = w / 2;
  const hh = h / 2;
  const pts: [number, number][] = [];
  for (const [x, y] of [[x1, y1], [x2, y2]] as const) {
    pts.push([x - hw, y - hh], [x + hw, y - hh], [x + hw, y + hh], [x - hw, y + hh]);
  }
  return polygonPath(convexHull(pts));
}

/** Counter-clockwise hull of a few points (monotone chain). */
function convexHull(points: [number, number][]): number[] {
  const p = points.slice().sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: [number, number], a: [number, number], b: [number, number]) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: [number, number][] = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, q) <= 0) lower.pop();
    lower.push(q);
  }
  const upper: [number, number][] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, q) <= 0) upper.pop();
    upper.push(q);
  }
  const hull = lower.slice(0, -1).concat(upper.slice(0, -1));
  return hull.flat();
}
