// ASCII DXF reader: the ENTITIES section only, fourteen entity kinds, a handful of
// group codes. Drawings are large (100 MB is ordinary), so the text is walked once,
// pair by pair, without splitting it into lines or building a string per line; a
// value becomes a string only where a field keeps text.
//
// It never fails: any text gives a list, possibly empty. Malformed numbers become NaN.

export type DxfEntityType =
  | 'LINE'
  | 'CIRCLE'
  | 'ARC'
  | 'LWPOLYLINE'
  | '3DFACE'
  | 'POINT'
  | 'ELLIPSE'
  | 'SPLINE'
  | 'TEXT'
  | 'MTEXT'
  | 'SOLID'
  | 'TRACE'
  | 'INSERT';

export interface DxfVertex {
  x: number;
  y: number;
  bulge?: number;
}

export interface DxfPoint {
  x: number;
  y: number;
}

/** One entity of the drawing. A field is present only when its group code occurred. */
export interface DxfEntity {
  type: DxfEntityType;
  layer?: string;
  colorIndex?: number;
  x1?: number;
  y1?: number;
  z1?: number;
  cx?: number;
  cy?: number;
  cz?: number;
  x2?: number;
  y2?: number;
  z2?: number;
  majorX?: number;
  majorY?: number;
  r?: number;
  ratio?: number;
  startAngle?: number;
  endAngle?: number;
  text?: string;
  /** LWPOLYLINE (and old-style POLYLINE) only. */
  vertices?: DxfVertex[];
  /** LWPOLYLINE only; false unless bit 1 of code 70 was set. */
  closed?: boolean;
  /** SPLINE only. */
  controlPoints?: DxfPoint[];
  fitPoints?: DxfPoint[];
  degree?: number;
}

import { Pairs } from './dxfPairs';

// Kept here as well: other readers take it from this module.
export { isTrimSpace } from './dxfPairs';

type Reader = 'general' | 'lwpolyline' | 'polyline' | 'spline';

// The names are matched in place, by first letter, so that the many entity pairs of a
// large drawing make no strings.
const NAMES_BY_LETTER = new Map<number, readonly (readonly [string, Reader])[]>();
for (const [name, reader] of [
  ['LINE', 'general'],
  ['CIRCLE', 'general'],
  ['ARC', 'general'],
  ['LWPOLYLINE', 'lwpolyline'],
  ['POLYLINE', 'polyline'],
  ['3DFACE', 'general'],
  ['POINT', 'general'],
  ['ELLIPSE', 'general'],
  ['SPLINE', 'spline'],
  ['TEXT', 'general'],
  ['MTEXT', 'general'],
  ['SOLID', 'general'],
  ['TRACE', 'general'],
  ['INSERT', 'general'],
] as const) {
  const letter = name.charCodeAt(0);
  NAMES_BY_LETTER.set(letter, [...(NAMES_BY_LETTER.get(letter) ?? []), [name, reader]]);
}

/** Reads the entities of an ASCII DXF text, in file order. */
export function parseDxf(text: string): DxfEntity[] {
  const out: DxfEntity[] = [];
  const pr = new Pairs(text);
  let inEntities = false;
  let more = pr.advance();
  while (more) {
    const code = pr.code;
    if (code === 0) {
      if (pr.is('SECTION')) {
        more = pr.advance();
        if (more && pr.code === 2 && pr.is('ENTITIES')) {
          inEntities = true;
          more = pr.advance();
        }
        // Any other section: the pair after SECTION is looked at like any other.
        continue;
      }
      if (pr.is('ENDSEC')) {
        inEntities = false;
      } else if (inEntities) {
        const found = pr.lookup(NAMES_BY_LETTER);
        if (found !== null) {
          const [name, reader] = found;
          more = pr.advance();
          if (reader === 'general') more = readGeneral(pr, more, name as DxfEntityType, out);
          else if (reader === 'lwpolyline') more = readLwPolyline(pr, more, out);
          else if (reader === 'polyline') more = readPolyline(pr, more, out);
          else more = readSpline(pr, more, out);
          continue;
        }
      }
    }
    more = pr.advance();
  }
  return out;
}

// Each reader consumes pairs up to (not including) the next pair of code 0 and
// returns whether a pair is loaded.

function readGeneral(pr: Pairs, more: boolean, type: DxfEntityType, out: DxfEntity[]): boolean {
  const e: DxfEntity = { type };
  let sawText = false;
  while (more && pr.code !== 0) {
    switch (pr.code) {
      case 8:
        e.layer = pr.str();
        break;
      case 62:
        e.colorIndex = pr.int();
        break;
      case 10:
        e.x1 = e.cx = pr.num();
        break;
      case 20:
        e.y1 = e.cy = pr.num();
        break;
      case 30:
        e.z1 = e.cz = pr.num();
        break;
      case 11:
        e.x2 = e.majorX = pr.num();
        break;
      case 21:
        e.y2 = e.majorY = pr.num();
        break;
      case 31:
        e.z2 = pr.num();
        break;
      case 40:
        e.r = e.ratio = pr.num();
        break;
      case 41:
      case 50:
        e.startAngle = pr.num();
        break;
      case 42:
      case 51:
        e.endAngle = pr.num();
        break;
      case 1:
        // Writers put the leading 250-character chunks (code 3) before the final one (code 1);
        // the final chunk completes them rather than replacing them.
        e.text = sawText ? pr.str() : (e.text ?? '') + pr.str();
        sawText = true;
        break;
      case 3:
        e.text = (e.text ?? '') + pr.str();
        break;
    }
    more = pr.advance();
  }
  out.push(e);
  return more;
}

function readLwPolyline(pr: Pairs, more: boolean, out: DxfEntity[]): boolean {
  const vertices: DxfVertex[] = [];
  const e: DxfEntity = { type: 'LWPOLYLINE', vertices, closed: false };
  let v: DxfVertex | null = null;
  while (more && pr.code !== 0) {
    switch (pr.code) {
      case 8:
        e.layer = pr.str();
        break;
      case 62:
        e.colorIndex = pr.int();
        break;
      case 70:
        if (pr.int() & 1) e.closed = true;
        break;
      case 10:
        if (v) vertices.push(v);
        v = { x: pr.num(), y: 0 };
        break;
      case 20:
        if (v) v.y = pr.num();
        break;
      case 42:
        if (v) v.bulge = pr.num();
        break;
    }
    more = pr.advance();
  }
  if (v) vertices.push(v);
  if (vertices.length > 0) out.push(e);
  return more;
}

function readPolyline(pr: Pairs, more: boolean, out: DxfEntity[]): boolean {
  const vertices: DxfVertex[] = [];
  const e: DxfEntity = { type: 'LWPOLYLINE', vertices, closed: false };
  while (more && pr.code !== 0) {
    switch (pr.code) {
      case 70:
        if (pr.int() & 1) e.closed = true;
        break;
      case 8:
        e.layer = pr.str();
        break;
      case 62:
        e.colorIndex = pr.int();
        break;
    }
    more = pr.advance();
  }
  while (more) {
    if (pr.code !== 0) {
      more = pr.advance();
    } else if (pr.is('VERTEX')) {
      more = pr.advance();
      const v: DxfVertex = { x: 0, y: 0 };
      while (more && pr.code !== 0) {
        if (pr.code === 10) v.x = pr.num();
        else if (pr.code === 20) v.y = pr.num();
        else if (pr.code === 42) v.bulge = pr.num();
        more = pr.advance();
      }
      vertices.push(v);
    } else if (pr.is('SEQEND')) {
      more = pr.advance();
      while (more && pr.code !== 0) more = pr.advance();
      break;
    } else {
      // No SEQEND: the polyline ends here and the main scan reads this entity.
      break;
    }
  }
  if (vertices.length > 0) out.push(e);
  return more;
}

function readSpline(pr: Pairs, more: boolean, out: DxfEntity[]): boolean {
  const controlPoints: DxfPoint[] = [];
  const fitPoints: DxfPoint[] = [];
  const e: DxfEntity = { type: 'SPLINE', controlPoints, fitPoints, degree: 3 };
  let cx = 0;
  let cxPending = false;
  let fx = 0;
  let fxPending = false;
  while (more && pr.code !== 0) {
    switch (pr.code) {
      case 8:
        e.layer = pr.str();
        break;
      case 62:
        e.colorIndex = pr.int();
        break;
      case 71:
        e.degree = pr.num();
        break;
      case 10:
        cx = pr.num();
        cxPending = true;
        break;
      case 20:
        if (cxPending) {
          controlPoints.push({ x: cx, y: pr.num() });
          cxPending = false;
        }
        break;
      case 11:
        fx = pr.num();
        fxPending = true;
        break;
      case 21:
        if (fxPending) {
          fitPoints.push({ x: fx, y: pr.num() });
          fxPending = false;
        }
        break;
    }
    more = pr.advance();
  }
  if (controlPoints.length > 1 || fitPoints.length > 1) out.push(e);
  return more;
}
