// Small DXF drawings written by the tests the way CAD programs write them: an AC1015 header,
// a layer table, handles and owner handles, subclass markers, blocks with their BLOCK and
// ENDBLK records. Shared by the unit tests and the browser tests; plain TypeScript, no DOM.

export type Pair = [number, string | number];

export interface TestLayer {
  name: string;
  color?: number;
  trueColor?: number;
  frozen?: boolean;
}

export interface TestBlock {
  name: string;
  base?: [number, number];
  /** Anonymous blocks (dimensions) have flag 1. */
  flags?: number;
  entities: TestEntity[];
}

export interface TestEntity {
  type: string;
  layer?: string;
  /** The subclass marker(s) after AcDbEntity, e.g. ["AcDbLine"]. */
  subclass?: string[];
  /** The entity's own pairs, after its subclass markers. */
  pairs: Pair[];
  /** Entities that follow this one (VERTEX, ATTRIB), ended by a SEQEND. */
  followers?: TestEntity[];
}

export interface TestDrawing {
  units?: number;
  layers?: TestLayer[];
  blocks?: TestBlock[];
  entities: TestEntity[];
}

const SUBCLASS: Record<string, string[]> = {
  LINE: ['AcDbLine'],
  POINT: ['AcDbPoint'],
  CIRCLE: ['AcDbCircle'],
  ARC: ['AcDbCircle', 'AcDbArc'],
  ELLIPSE: ['AcDbEllipse'],
  LWPOLYLINE: ['AcDbPolyline'],
  POLYLINE: ['AcDb2dPolyline'],
  VERTEX: ['AcDbVertex', 'AcDb2dVertex'],
  SPLINE: ['AcDbSpline'],
  TEXT: ['AcDbText'],
  MTEXT: ['AcDbMText'],
  INSERT: ['AcDbBlockReference'],
  ATTRIB: ['AcDbText', 'AcDbAttribute'],
  DIMENSION: ['AcDbDimension', 'AcDbAlignedDimension'],
  HATCH: ['AcDbHatch'],
  SOLID: ['AcDbTrace'],
  TRACE: ['AcDbTrace'],
  '3DFACE': ['AcDbFace'],
  LEADER: ['AcDbLeader'],
  XLINE: ['AcDbXline'],
  RAY: ['AcDbRay'],
};

class Writer {
  private readonly lines: string[] = [];
  private handle = 0x20;

  pair(code: number, value: string | number): void {
    // Codes right-aligned in three columns, as AutoCAD writes them.
    this.lines.push(String(code).padStart(3, ' '), typeof value === 'number' ? fmt(value) : value);
  }

  next(): string {
    return (this.handle++).toString(16).toUpperCase();
  }

  entity(e: TestEntity, owner: string): void {
    this.pair(0, e.type);
    this.pair(5, this.next());
    this.pair(330, owner);
    this.pair(100, 'AcDbEntity');
    this.pair(8, e.layer ?? '0');
    const subclasses = e.subclass ?? SUBCLASS[e.type] ?? [];
    // Most entities give their first subclass marker before their own codes; the second one
    // (ARC, ATTRIB, dimensions) is written in among them by the pairs' own 100 entries.
    if (subclasses[0]) this.pair(100, subclasses[0]);
    for (const [code, value] of e.pairs) this.pair(code, value);
    if (e.followers) {
      for (const f of e.followers) this.entity(f, owner);
      this.pair(0, 'SEQEND');
      this.pair(5, this.next());
      this.pair(330, owner);
      this.pair(100, 'AcDbEntity');
      this.pair(8, e.layer ?? '0');
    }
  }

  text(): string {
    return `${this.lines.join('\r\n')}\r\n`;
  }
}

function fmt(v: number): string {
  return Number.isInteger(v) ? String(v) : String(v);
}

/** The text of a DXF file holding the drawing. */
export function writeDxf(d: TestDrawing): string {
  const w = new Writer();
  w.pair(0, 'SECTION');
  w.pair(2, 'HEADER');
  w.pair(9, '$ACADVER');
  w.pair(1, 'AC1015');
  w.pair(9, '$HANDSEED');
  w.pair(5, 'FFFF');
  w.pair(9, '$INSUNITS');
  w.pair(70, d.units ?? 4);
  w.pair(0, 'ENDSEC');
  w.pair(0, 'SECTION');
  w.pair(2, 'TABLES');
  w.pair(0, 'TABLE');
  w.pair(2, 'LAYER');
  w.pair(5, '2');
  w.pair(330, '0');
  w.pair(100, 'AcDbSymbolTable');
  const layers = [{ name: '0', color: 7 }, ...(d.layers ?? [])];
  w.pair(70, layers.length);
  for (const l of layers) {
    w.pair(0, 'LAYER');
    w.pair(5, w.next());
    w.pair(330, '2');
    w.pair(100, 'AcDbSymbolTableRecord');
    w.pair(100, 'AcDbLayerTableRecord');
    w.pair(2, l.name);
    w.pair(70, 'frozen' in l && l.frozen ? 1 : 0);
    w.pair(62, l.color ?? 7);
    if ('trueColor' in l && l.trueColor !== undefined) w.pair(420, l.trueColor);
    w.pair(6, 'Continuous');
    w.pair(370, -3);
  }
  w.pair(0, 'ENDTAB');
  w.pair(0, 'ENDSEC');
  w.pair(0, 'SECTION');
  w.pair(2, 'BLOCKS');
  for (const b of [{ name: '*Model_Space', entities: [] } as TestBlock, ...(d.blocks ?? [])]) {
    const record = w.next();
    w.pair(0, 'BLOCK');
    w.pair(5, w.next());
    w.pair(330, record);
    w.pair(100, 'AcDbEntity');
    w.pair(8, '0');
    w.pair(100, 'AcDbBlockBegin');
    w.pair(2, b.name);
    w.pair(70, b.flags ?? 0);
    w.pair(10, b.base?.[0] ?? 0);
    w.pair(20, b.base?.[1] ?? 0);
    w.pair(30, 0);
    w.pair(3, b.name);
    w.pair(1, '');
    for (const e of b.entities) w.entity(e, record);
    w.pair(0, 'ENDBLK');
    w.pair(5, w.next());
    w.pair(330, record);
    w.pair(100, 'AcDbEntity');
    w.pair(8, '0');
    w.pair(100, 'AcDbBlockEnd');
  }
  w.pair(0, 'ENDSEC');
  w.pair(0, 'SECTION');
  w.pair(2, 'ENTITIES');
  for (const e of d.entities) w.entity(e, '1F');
  w.pair(0, 'ENDSEC');
  w.pair(0, 'EOF');
  return w.text();
}

// Shorthands for the entities the tests use most.

export const line = (x1: number, y1: number, x2: number, y2: number, extra: Pair[] = [], layer?: string): TestEntity => ({
  type: 'LINE',
  layer,
  pairs: [...extra, [10, x1], [20, y1], [30, 0], [11, x2], [21, y2], [31, 0]],
});

export const insert = (block: string, x: number, y: number, extra: Pair[] = [], layer?: string): TestEntity => ({
  type: 'INSERT',
  layer,
  pairs: [[2, block], [10, x], [20, y], [30, 0], ...extra],
});

export const circle = (x: number, y: number, r: number, extra: Pair[] = []): TestEntity => ({
  type: 'CIRCLE',
  pairs: [...extra, [10, x], [20, y], [30, 0], [40, r]],
});

export const lwpolyline = (points: [number, number, number?][], closed: boolean, extra: Pair[] = []): TestEntity => ({
  type: 'LWPOLYLINE',
  pairs: [[90, points.length], [70, closed ? 1 : 0], ...extra, ...points.flatMap(([x, y, b]): Pair[] => (b ? [[10, x], [20, y], [42, b]] : [[10, x], [20, y]]))],
});
