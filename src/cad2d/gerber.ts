// Kept in one file, over the usual length: the reader is one state machine (current point,
// aperture, interpolation and quadrant modes, region, polarity, step-and-repeat) that every
// command changes.
// Gerber (RS-274X, X2) reader: turns a layer file into draws, arcs, pads and regions in
// millimetres, with their polarity. Commands end at "*" wherever the lines break; extended
// commands sit between "%" signs. Attributes (TF, TA, TO, TD) and deprecated statements that
// change nothing visible are read and passed over.
//
// It never fails: any text gives an image, possibly empty. One pass over the text; an ordinary
// coordinate command makes no string. (Longer than our usual file: the reader is one pass whose
// command handlers share its state, and splitting it would only thread that state through.)
import { macroShape, readMacro, standardShape, sweptRect, type Macro } from './gerberAperture';
import {
  ARC,
  CLOSE,
  IDENTITY,
  LINE,
  MOVE,
  apertureTransform,
  imageBox,
  isIdentity,
  oriented,
  pathBox,
  shifted,
  transformPrimitive,
  transformShape,
  type Affine,
  type GerberApertureType,
  type GerberPrimitive,
  type PadShape,
  type PathData,
  type PcbImage,
  type Units,
} from './pcbImage';

export type { GerberApertureType, GerberPrimitive, PcbImage } from './pcbImage';

interface Aperture {
  type: GerberApertureType;
  /** The first dimension, in mm. */
  size: number;
  shape: PadShape;
  /** A round aperture's diameter (strokes); NaN for the other shapes. */
  round: number;
  /** The rectangle's sides, for the outline a rectangle sweeps along a draw. */
  rect?: [number, number];
  /** Block apertures: their objects, placed about the file origin. */
  block?: GerberPrimitive[];
  /** The shape under the last aperture transform asked for, kept while that transform holds. */
  transformed?: { key: string; shape: PadShape };
}

const TAU = 2 * Math.PI;
const FORMAT = /^FS([LTD]?)([AI]?)[^X]*X(\d)(\d)Y(\d)(\d)/;
const DEFAULT_SHAPE = standardShape('C', [0]);

/** Reads a Gerber layer into its primitives, in file order. */
export function parseGerber(text: string): GerberPrimitive[] {
  return readGerber(text).primitives;
}

export function readGerber(text: string): PcbImage {
  const apertures = new Map<number, Aperture>();
  const macros = new Map<string, Macro>();
  let units: Units | null = null;
  let unitScale = 25.4;
  // Coordinate format: decimals of X and Y, digits for trailing-zero omission, notation.
  let xDec = 4;
  let yDec = 4;
  let xDigits = 6;
  let yDigits = 6;
  let trailing = false;
  let incremental = false;

  let aperture: Aperture | null = null;
  let interpolation = 1;
  let quadrant: 'single' | 'multi' | null = null;
  let lastOp = 0;
  let px = 0;
  let py = 0;
  let clear = false;
  let mirrorX = false;
  let mirrorY = false;
  let rotation = 0;
  let scale = 1;
  let transform: Affine = IDENTITY;
  let transformKey = '';
  let hasClear = false;

  let inRegion = false;
  let contour: PathData = [];

  const root: GerberPrimitive[] = [];
  let target = root;
  const blocks: { id: number; outer: GerberPrimitive[]; state: [number, number, Aperture | null] }[] = [];
  let repeat: { nx: number; ny: number; dx: number; dy: number; from: number } | null = null;

  const setUnits = (u: Units) => {
    units = u;
    unitScale = u === 'in' ? 25.4 : 1;
  };
  const updateTransform = () => {
    transform = apertureTransform(mirrorX, mirrorY, rotation, scale);
    transformKey = isIdentity(transform) ? '' : `${mirrorX}${mirrorY}${rotation}:${scale}`;
  };
  const emit = (p: GerberPrimitive) => {
    if (clear) {
      p.clear = true;
      hasClear = true;
    }
    target.push(p);
  };

  const shapeNow = (ap: Aperture): PadShape => {
    if (!transformKey) return ap.shape;
    if (ap.transformed?.key !== transformKey) ap.transformed = { key: transformKey, shape: transformShape(ap.shape, transform) };
    return ap.transformed.shape;
  };

  const closeContour = () => {
    if (contour.length > 3) {
      contour.push(CLOSE);
      const path = oriented(contour, true);
      const b = pathBox(path);
      emit({ type: 'region', x1: b.minX, y1: b.minY, x2: b.maxX, y2: b.maxY, apertureSize: 0, apertureType: 'C', path });
    }
    contour = [];
  };

  const closeRepeat = () => {
    const r = repeat;
    repeat = null;
    if (!r) return;
    const items = target.splice(r.from);
    for (let j = 0; j < r.ny; j++) {
      for (let i = 0; i < r.nx; i++) {
        const m: Affine = [1, 0, 0, 1, i * r.dx, j * r.dy];
        for (const p of items) target.push(i === 0 && j === 0 ? p : transformPrimitive(p, m, false));
      }
    }
  };

  const defineAperture = (word: string) => {
    const m = /^ADD(\d+)([^,]*)(?:,(.*))?$/.exec(word);
    if (!m) return;
    const id = parseInt(m[1]!, 10);
    const name = m[2]!;
    const mods = m[3] ? m[3].split('X').map((v) => parseFloat(v)) : [];
    const k = unitScale;
    let ap: Aperture;
    if (name === 'C' || name === 'R' || name === 'O' || name === 'P') {
      // Lengths change with the unit; a polygon's vertex count and rotation do not.
      const lengths = name === 'P' ? [0, 3] : [0, 1, 2];
      const mm = mods.map((v, i) => (lengths.includes(i) ? v * k : v));
      const shape = standardShape(name, mm);
      const first = Number.isFinite(mm[0]) ? mm[0]! : 0;
      ap = { type: name, size: first, shape, round: name === 'C' ? first : NaN };
      if (name === 'R') ap.rect = [first, Number.isFinite(mm[1]) ? mm[1]! : first];
    } else {
      const macro = macros.get(name);
      const own = macro ? macroShape(macro, mods) : DEFAULT_SHAPE;
      const shape = k === 1 ? own : transformShape(own, [k, 0, 0, k, 0, 0]);
      ap = { type: 'M', size: shape.box.maxX - shape.box.minX, shape, round: NaN };
    }
    apertures.set(id, ap);
  };

  const extendedWord = (w: string) => {
    const code = w.slice(0, 2);
    switch (code) {
      case 'FS': {
        const m = FORMAT.exec(w);
        if (!m) return;
        trailing = m[1] === 'T';
        incremental = m[2] === 'I';
        xDigits = Number(m[3]) + Number(m[4]);
        yDigits = Number(m[5]) + Number(m[6]);
        xDec = Number(m[4]);
        yDec = Number(m[6]);
        return;
      }
      case 'MO':
        if (w.startsWith('MOIN')) setUnits('in');
        else if (w.startsWith('MOMM')) setUnits('mm');
        return;
      case 'AD':
        defineAperture(w);
        return;
      case 'LP':
        clear = w[2] === 'C';
        return;
      case 'LM':
        mirrorX = w.includes('X');
        mirrorY = w.includes('Y');
        updateTransform();
        return;
      case 'LR':
        rotation = parseFloat(w.slice(2)) || 0;
        updateTransform();
        return;
      case 'LS': {
        const s = parseFloat(w.slice(2));
        scale = Number.isFinite(s) && s > 0 ? s : 1;
        updateTransform();
        return;
      }
      case 'AB': {
        const m = /^ABD(\d+)/.exec(w);
        if (m) {
          blocks.push({ id: parseInt(m[1]!, 10), outer: target, state: [px, py, aperture] });
          target = [];
        } else {
          const b = blocks.pop();
          if (!b) return;
          const objects = target;
          target = b.outer;
          [px, py, aperture] = b.state;
          apertures.set(b.id, { type: 'M', size: 0, shape: DEFAULT_SHAPE, round: NaN, block: objects });
        }
        return;
      }
      case 'SR': {
        closeRepeat();
        const num = (letter: string) => {
          const m = new RegExp(`${letter}([-+]?[\\d.]+)`).exec(w);
          return m ? parseFloat(m[1]!) : NaN;
        };
        const nx = Math.floor(num('X'));
        const ny = Math.floor(num('Y'));
        if ((nx > 1 || ny > 1) && nx * ny < 1e6) {
          repeat = { nx: Math.max(1, nx), ny: Math.max(1, ny), dx: (num('I') || 0) * unitScale, dy: (num('J') || 0) * unitScale, from: target.length };
        }
        return;
      }
      default:
        // Attributes (TF TA TO TD), image statements (IP IN IR AS MI OF SF) and the like.
        return;
    }
  };

  const extended = (body: string) => {
    const clean = body.replace(/[\r\n\t]/g, '');
    if (clean.startsWith('AM')) {
      const macro = readMacro(clean.split('*'));
      if (macro.name) macros.set(macro.name, macro);
      return;
    }
    for (const w of clean.split('*')) if (w) extendedWord(w.trim());
  };

  const arcTo = (nx: number, ny: number, i: number, j: number, clockwise: boolean): { cx: number; cy: number; r: number; a0: number; a1: number } | null => {
    const end = (cx: number, cy: number) => {
      const r = Math.hypot(px - cx, py - cy);
      const a0 = Math.atan2(py - cy, px - cx);
      let a1 = Math.atan2(ny - cy, nx - cx);
      if (clockwise) {
        if (a1 >= a0) a1 -= TAU;
      } else if (a1 <= a0) a1 += TAU;
      return { cx, cy, r, a0, a1, miss: Math.abs(Math.hypot(nx - cx, ny - cy) - r) };
    };
    const multi = end(px + i, py + j);
    if (quadrant === 'multi') return multi;
    // Single-quadrant arcs give the offsets without signs: the centre is the one whose arc
    // stays within 90°. A file that never says which mode gets whichever fits its numbers.
    if (quadrant === null && multi.miss <= Math.max(1e-3, multi.r * 1e-3)) return multi;
    if (px === nx && py === ny) return null;
    let best: ReturnType<typeof end> | null = null;
    for (const [sx, sy] of [[1, 1], [1, -1], [-1, 1], [-1, -1]] as const) {
      const c = end(px + sx * Math.abs(i), py + sy * Math.abs(j));
      if (Math.abs(c.a1 - c.a0) > Math.PI / 2 + 1e-6) continue;
      if (!best || c.miss < best.miss) best = c;
    }
    return best ?? multi;
  };

  const draw = (nx: number, ny: number, i: number, j: number) => {
    if (inRegion) {
      if (contour.length === 0) contour.push(MOVE, px, py);
      if (interpolation === 1) contour.push(LINE, nx, ny);
      else {
        const a = arcTo(nx, ny, i, j, interpolation === 2);
        if (a) contour.push(ARC, a.cx, a.cy, a.r, a.a0, a.a1, interpolation === 2 ? 0 : 1);
        else contour.push(LINE, nx, ny);
      }
      return;
    }
    const ap = aperture;
    const size = ap ? ap.size : 0;
    const type = ap ? ap.type : 'C';
    if (interpolation !== 1) {
      const a = arcTo(nx, ny, i, j, interpolation === 2);
      if (a) {
        const width = ap ? (Number.isNaN(ap.round) ? (ap.rect ? Math.min(ap.rect[0], ap.rect[1]) : size) : ap.round) : 0;
        emit({ type: 'arc', x1: px, y1: py, x2: nx, y2: ny, apertureSize: size, apertureType: type, cx: a.cx, cy: a.cy, clockwise: interpolation === 2, width });
        return;
      }
    }
    if (ap && ap.rect) {
      emit({ type: 'line', x1: px, y1: py, x2: nx, y2: ny, apertureSize: size, apertureType: type, path: sweptRect(px, py, nx, ny, ap.rect[0], ap.rect[1]) });
      return;
    }
    const width = ap ? (Number.isNaN(ap.round) ? size : ap.round) : 0;
    emit({ type: 'line', x1: px, y1: py, x2: nx, y2: ny, apertureSize: size, apertureType: type, width });
  };

  const flash = (x: number, y: number) => {
    const ap = aperture;
    if (!ap) {
      emit({ type: 'flash', x1: x, y1: y, x2: x, y2: y, apertureSize: 0, apertureType: 'C', shape: DEFAULT_SHAPE });
      return;
    }
    if (ap.block) {
      const m = shifted(transform, x, y);
      for (const p of ap.block) {
        const copy = transformPrimitive(p, m, clear);
        if (copy.clear) hasClear = true;
        target.push(copy);
      }
      return;
    }
    emit({ type: 'flash', x1: x, y1: y, x2: x, y2: y, apertureSize: ap.size * (transformKey ? scale : 1), apertureType: ap.type, shape: shapeNow(ap) });
  };

  // ---- the command stream ----
  const len = text.length;
  let pos = 0;
  let ended = false;
  let nextPct = -1;
  while (pos < len && !ended) {
    const c0 = text.charCodeAt(pos);
    if (c0 <= 32) {
      pos++;
      continue;
    }
    if (c0 === 37 /* % */) {
      let end = text.indexOf('%', pos + 1);
      if (end < 0) end = len;
      extended(text.slice(pos + 1, end));
      pos = end + 1;
      continue;
    }
    let b = text.indexOf('*', pos);
    if (b < 0) b = len;
    // A command cut short by an extended one ends there.
    if (nextPct < pos) {
      nextPct = text.indexOf('%', pos);
      if (nextPct < 0) nextPct = len;
    }
    if (nextPct < b) b = nextPct;
    const a = pos;
    pos = b < len && text.charCodeAt(b) === 42 ? b + 1 : b;

    // A comment, whatever it holds.
    if (c0 === 71 && text.charCodeAt(a + 1) === 48 && text.charCodeAt(a + 2) === 52) continue;

    let hasX = false;
    let hasY = false;
    let x = 0;
    let y = 0;
    let ii = 0;
    let jj = 0;
    let d = -1;
    for (let k = a; k < b; ) {
      const letter = text.charCodeAt(k++);
      if (letter <= 32) continue;
      let neg = false;
      let s = text.charCodeAt(k);
      if (s === 45 || s === 43) {
        neg = s === 45;
        s = text.charCodeAt(++k);
      }
      let v = 0;
      let digits = 0;
      let dot = -1;
      while (k < b) {
        s = text.charCodeAt(k);
        if (s >= 48 && s <= 57) {
          v = v * 10 + (s - 48);
          digits++;
        } else if (s === 46 && dot < 0) dot = digits;
        else break;
        k++;
      }
      if (letter === 88 || letter === 89 || letter === 73 || letter === 74) {
        const isX = letter === 88 || letter === 73;
        let n: number;
        if (dot >= 0) n = v / 10 ** (digits - dot);
        else if (trailing) n = (v * 10 ** ((isX ? xDigits : yDigits) - digits)) / 10 ** (isX ? xDec : yDec);
        else n = v / 10 ** (isX ? xDec : yDec);
        n = (neg ? -n : n) * unitScale;
        if (letter === 88) {
          hasX = true;
          x = n;
        } else if (letter === 89) {
          hasY = true;
          y = n;
        } else if (letter === 73) ii = n;
        else jj = n;
      } else if (letter === 68) d = v;
      else if (letter === 71) {
        if (v === 1 || v === 2 || v === 3) interpolation = v;
        else if (v === 36) {
          inRegion = true;
          contour = [];
        } else if (v === 37) {
          closeContour();
          inRegion = false;
        } else if (v === 75) quadrant = 'multi';
        else if (v === 74) quadrant = 'single';
        else if (v === 70) setUnits('in');
        else if (v === 71) setUnits('mm');
        else if (v === 90) incremental = false;
        else if (v === 91) incremental = true;
        else if (v === 4) break; // the rest of the command is a comment
      } else if (letter === 77) {
        if (v === 2 || v === 0) ended = true;
      }
    }

    let op = 0;
    if (d >= 10) {
      aperture = apertures.get(d) ?? null;
    } else if (d >= 1 && d <= 3) op = d;
    if (op === 0 && (hasX || hasY) && d < 0) op = lastOp;
    if (op === 0) continue;
    lastOp = op;
    const nx = hasX ? (incremental ? px + x : x) : px;
    const ny = hasY ? (incremental ? py + y : y) : py;
    if (op === 1) draw(nx, ny, ii, jj);
    else if (op === 2 && inRegion) closeContour();
    else if (op === 3) flash(nx, ny);
    px = nx;
    py = ny;
  }
  if (inRegion) closeContour();
  closeRepeat();
  while (blocks.length) target = blocks.pop()!.outer;

  return { units: units ?? 'in', primitives: root, hasClear, box: imageBox(root) };
}
