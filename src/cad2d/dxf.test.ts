/*
 * Checks parseDxf by building DXF text from group-code pairs and comparing the returned entity
 * list. A table of cases fixes how codes map to record fields, which entities are kept or dropped,
 * and where a section or polyline ends. A second group cuts a mixed file at every position and
 * feeds in random and very long texts, where the parser must still return a list.
 */
import { describe, expect, it } from 'vitest';
import { parseDxf, type DxfEntity } from './dxf';

/**
 * The code may be a string so that a malformed one, such as '10abc', can be written as it would
 * stand in a file.
 */
type Pair = [number | string, string | number];

/** DXF text from group-code pairs, one line each, optionally padded with blanks. */
function dxf(pairs: Pair[], eol = '\n', pad = ''): string {
  return pairs.map(([c, v]) => `${pad}${c}${pad}${eol}${pad}${v}${pad}`).join(eol) + eol;
}

/** The pairs of an ENTITIES section around `body`, closed with EOF. */
function entities(body: Pair[]): Pair[] {
  // Returns pairs, not text, so a test can put other sections in front before dxf() joins
  // everything.
  return [[0, 'SECTION'], [2, 'ENTITIES'], ...body, [0, 'ENDSEC'], [0, 'EOF']];
}

const LINE: Pair[] = [[0, 'LINE'], [8, '0'], [10, 1], [20, 2], [11, 3], [21, 4]];
/**
 * Codes 10 and 20 fill both x1, y1 and cx, cy, and codes 11 and 21 both x2, y2 and majorX, majorY,
 * whatever the entity type. A LINE therefore carries the centre and axis fields too.
 */
const LINE_RECORD: DxfEntity = { type: 'LINE', layer: '0', x1: 1, cx: 1, y1: 2, cy: 2, x2: 3, majorX: 3, y2: 4, majorY: 4 };

describe('parseDxf', () => {
  // In the number case the code '10abc' reads as 10, so its 3 replaces the earlier 1.5, and
  // '-.25e1x' gives −2.5. In an LWPOLYLINE code 10 opens a vertex: a 20 or 42 before any 10 has
  // nothing to attach to, while a 10 without a 20 leaves y at 0. In the ENDSEC case the second
  // section is named with code 1 instead of 2, so its LINE is not read.
  const cases: { name: string; text: string; want: DxfEntity[] }[] = [
    { name: 'a LINE fills both field pairs', text: dxf(entities(LINE)), want: [LINE_RECORD] },
    {
      name: 'entities in BLOCKS are not read',
      text: dxf([
        [0, 'SECTION'], [2, 'BLOCKS'], [0, 'BLOCK'], [0, 'LINE'], [10, 9], [0, 'ENDBLK'], [0, 'ENDSEC'],
        ...entities([[0, 'POINT'], [10, 5]]),
      ]),
      want: [{ type: 'POINT', x1: 5, cx: 5 }],
    },
    {
      name: 'CR LF line ends and padded lines read like clean ones',
      text: dxf(entities(LINE), '\r\n', ' \t '),
      want: [LINE_RECORD],
    },
    {
      name: 'numbers are read from their leading digits, else NaN',
      text: dxf(entities([[0, 'CIRCLE'], [10, '1.5mm'], [20, 'abc'], [30, '-.25e1x'], [40, '12345678901234567.5'], [62, '7.9'], ['10abc', '3']])),
      want: [{ type: 'CIRCLE', x1: 3, cx: 3, y1: NaN, cy: NaN, z1: -2.5, cz: -2.5, r: 12345678901234567.5, ratio: 12345678901234567.5, colorIndex: 7 }],
    },
    {
      name: 'LWPOLYLINE flag 1 closes it, flag 128 does not',
      text: dxf(entities([
        [0, 'LWPOLYLINE'], [70, 1], [10, 0], [20, 0],
        [0, 'LWPOLYLINE'], [70, 128], [10, 0], [20, 0],
      ])),
      want: [
        { type: 'LWPOLYLINE', closed: true, vertices: [{ x: 0, y: 0 }] },
        { type: 'LWPOLYLINE', closed: false, vertices: [{ x: 0, y: 0 }] },
      ],
    },
    {
      name: 'a bulge belongs to the vertex it follows; a polyline without vertices is dropped',
      text: dxf(entities([
        [0, 'LWPOLYLINE'], [8, 'walls'], [10, 1], [20, 2], [42, 0.5], [10, 3], [20, 4],
        [0, 'LWPOLYLINE'], [20, 7], [42, 1],
      ])),
      want: [{ type: 'LWPOLYLINE', layer: 'walls', closed: false, vertices: [{ x: 1, y: 2, bulge: 0.5 }, { x: 3, y: 4 }] }],
    },
    {
      name: 'an old POLYLINE with VERTEX and SEQEND becomes one LWPOLYLINE',
      text: dxf(entities([
        [0, 'POLYLINE'], [8, 'p'], [66, 1], [70, 1],
        [0, 'VERTEX'], [10, 1], [20, 1], [0, 'VERTEX'], [10, 2], [42, -1], [0, 'VERTEX'], [20, 3],
        [0, 'SEQEND'], [8, 'p'],
        [0, 'POINT'], [10, 8],
      ])),
      want: [
        { type: 'LWPOLYLINE', layer: 'p', closed: true, vertices: [{ x: 1, y: 1 }, { x: 2, y: 0, bulge: -1 }, { x: 0, y: 3 }] },
        { type: 'POINT', x1: 8, cx: 8 },
      ],
    },
    {
      name: 'a POLYLINE followed directly by a LINE ends there and the LINE is read',
      text: dxf(entities([[0, 'POLYLINE'], [0, 'VERTEX'], [10, 5], [20, 6], ...LINE])),
      want: [{ type: 'LWPOLYLINE', closed: false, vertices: [{ x: 5, y: 6 }] }, LINE_RECORD],
    },
    {
      name: 'a SPLINE needs more than one control or fit point',
      text: dxf(entities([
        [0, 'SPLINE'], [71, 3], [10, 1], [20, 2], [40, 0], [40, 1],
        [0, 'SPLINE'], [71, 2], [10, 1], [20, 2], [30, 0], [10, 3], [20, 4], [11, 5], [21, 6],
      ])),
      want: [{ type: 'SPLINE', degree: 2, controlPoints: [{ x: 1, y: 2 }, { x: 3, y: 4 }], fitPoints: [{ x: 5, y: 6 }] }],
    },
    {
      name: 'MTEXT: the chunks of code 3 and code 1 join in file order, whichever comes first',
      text: dxf(entities([
        [0, 'MTEXT'], [1, 'Hello'], [3, '-wide'], [3, '-world'],
        [0, 'MTEXT'], [3, 'leading-'], [3, 'chunks-'], [1, '\\Pend'],
        [0, 'TEXT'], [1, 'first'], [1, 'second'],
      ])),
      want: [
        { type: 'MTEXT', text: 'Hello-wide-world' },
        { type: 'MTEXT', text: 'leading-chunks-\\Pend' },
        { type: 'TEXT', text: 'second' },
      ],
    },
    {
      name: 'ARC angles in degrees and ELLIPSE parameters share the angle fields',
      text: dxf(entities([
        [0, 'ARC'], [10, 0], [20, 0], [40, 2], [50, 30], [51, 120],
        [0, 'ELLIPSE'], [11, 4], [21, 0], [40, 0.5], [41, 0], [42, 6.283185307179586],
        [0, 'INSERT'], [41, 2], [50, 45],
      ])),
      want: [
        { type: 'ARC', x1: 0, cx: 0, y1: 0, cy: 0, r: 2, ratio: 2, startAngle: 30, endAngle: 120 },
        { type: 'ELLIPSE', x2: 4, majorX: 4, y2: 0, majorY: 0, r: 0.5, ratio: 0.5, startAngle: 0, endAngle: 6.283185307179586 },
        { type: 'INSERT', startAngle: 45 },
      ],
    },
    {
      name: 'entity names are matched in exact case only; unknown entities are stepped over',
      text: dxf(entities([[0, 'line'], [10, 1], [0, 'Circle'], [0, 'HATCH'], [10, 2], [0, 'TEXT'], [1, 'ok'], [62, 3]])),
      want: [{ type: 'TEXT', text: 'ok', colorIndex: 3 }],
    },
    {
      name: 'ENDSEC ends the section; a file without ENTITIES gives nothing',
      text: dxf([
        [0, 'SECTION'], [2, 'HEADER'], [9, '$ACADVER'], [1, 'AC1015'], [0, 'ENDSEC'], [0, 'LINE'], [10, 1],
        [0, 'SECTION'], [1, 'ENTITIES'], [0, 'LINE'], [10, 1], [0, 'EOF'],
      ]),
      want: [],
    },
    {
      name: 'a file cut inside an entity still gives that entity',
      text: dxf(entities([[0, 'TEXT'], [1, 'a'], [0, 'LWPOLYLINE'], [10, 1], [20, 2], [10, 3]])).split('\n0\nENDSEC')[0]!,
      want: [{ type: 'TEXT', text: 'a' }, { type: 'LWPOLYLINE', closed: false, vertices: [{ x: 1, y: 2 }, { x: 3, y: 0 }] }],
    },
  ];

  // toEqual treats NaN as equal to NaN, which the malformed numbers rely on, and ignores fields
  // that are undefined.
  it.each(cases)('$name', ({ text, want }) => {
    expect(parseDxf(text)).toEqual(want);
  });
});

describe('parseDxf on hostile input', () => {
  // Mixes entities that span several records or repeat codes, such as POLYLINE with VERTEX and
  // MTEXT in chunks, so that cuts also fall in the middle of those.
  const sample = dxf([
    [0, 'SECTION'], [2, 'HEADER'], [9, '$INSUNITS'], [70, 4], [0, 'ENDSEC'],
    ...entities([
      ...LINE,
      [0, 'CIRCLE'], [8, 'holes'], [10, 5], [20, 5], [40, 1.25],
      [0, 'LWPOLYLINE'], [70, 1], [10, 0], [20, 0], [42, 0.4], [10, 10], [20, 0], [10, 10], [20, 10],
      [0, 'POLYLINE'], [0, 'VERTEX'], [10, 1], [20, 1], [0, 'VERTEX'], [10, 2], [20, 2], [0, 'SEQEND'],
      [0, 'SPLINE'], [10, 0], [20, 0], [10, 1], [20, 1], [10, 2], [20, 0],
      [0, 'MTEXT'], [3, 'first '], [1, 'second'], [3, ' third'],
      [0, 'ARC'], [10, 1], [20, 1], [40, 3], [50, 10], [51, 80],
    ]),
  ]);

  it('every truncation keeps the complete entities before the cut', () => {
    const full = parseDxf(sample);
    // Fixes the full result first. If the parser returned an empty list for everything, the
    // comparison in the loop would pass without proving anything.
    expect(full.map((e) => e.type)).toEqual(['LINE', 'CIRCLE', 'LWPOLYLINE', 'LWPOLYLINE', 'SPLINE', 'MTEXT', 'ARC']);
    for (let cut = 0; cut <= sample.length; cut++) {
      // A cut inside the CIRCLE may give two entities, of which only the LINE is compared.
      // Math.max matters for an empty result: a slice end of −1 would take six entities from the
      // full list instead of none.
      const got = parseDxf(sample.slice(0, cut));
      // Only the last entity may be incomplete; all before it match the full file.
      expect(got.slice(0, -1)).toEqual(full.slice(0, Math.max(0, got.length - 1)));
    }
  });

  it('random text and long runs of one delimiter give a list without throwing', () => {
    let seed = 12345;
    // A fixed seed gives the same texts on every run, so a failure can be repeated. The state is
    // kept to 32 bits and its upper 16 are divided by 65536, so the result is at least 0 and below
    // 1, and an index scaled from it stays inside the alphabet.
    const rand = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) / 65536;
    const alphabet = '0123456789\n\r \t-.eE+SECTIONENTITIESLINEPOLYLINEVERTEXSEQENDSPLINE';
    for (let round = 0; round < 200; round++) {
      let s = '';
      const n = Math.floor(rand() * 2000);
      for (let i = 0; i < n; i++) s += alphabet[Math.floor(rand() * alphabet.length)];
      expect(Array.isArray(parseDxf(s))).toBe(true);
    }
    // TextDecoder replaces invalid UTF-8 by default instead of throwing, so an exception here
    // would come from the parser.
    const bytes = new Uint8Array(1 << 16).map(() => Math.floor(rand() * 256));
    expect(Array.isArray(parseDxf(new TextDecoder().decode(bytes)))).toBe(true);
    // At 200,000 repeats, a parser that recursed for each line could overflow the stack, and one
    // that rescanned from the start would become very slow.
    for (const run of ['\n', '\r\n', '0\n', ' ', '0\nSECTION\n', '0\nPOLYLINE\n', '0\nVERTEX\n']) {
      expect(Array.isArray(parseDxf(run.repeat(200_000)))).toBe(true);
    }
    // Inside ENTITIES, a run of VERTEX entities after one POLYLINE is one long polyline.
    const run = dxf(entities([[0, 'POLYLINE'], ...Array.from({ length: 50_000 }, (): Pair => [0, 'VERTEX'])]));
    // A VERTEX without coordinates still counts as a vertex, and with no SEQEND the polyline is
    // closed off by ENDSEC.
    expect(parseDxf(run)[0]?.vertices).toHaveLength(50_000);
  });
});
