/*
 * Checks the DXF drawing path from text to placed scene. Nearly every test describes a small
 * drawing, has it written out as DXF, read back and expanded, then looks at the finished scene, so
 * a failure can come from the writer, the reader or the expansion. The scene packs its geometry
 * into number arrays, which are first unpacked into plain shapes and rounded so that expected
 * coordinates can be written by hand. The tests share helpers but no state, and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { parseDxf } from './dxf';
import { textDxfToBinary } from './dxfBinary';
import { expandDrawing } from './dxfBlocks';
import { pick2d } from '../modelview/measure2d';
import { aciColor, cssColor, FOREGROUND } from './dxfColor';
import { snapCandidates, type DrawingList } from './drawingView';
import { dxfText, readDxfDrawing } from './dxfDrawing';
import { unpackTexts, type DxfScene } from './dxfScene';
import { circle, insert, line, lwpolyline, writeDxf, type Pair, type TestDrawing, type TestEntity } from './testDxf';

const scene = (d: TestDrawing): DxfScene => expandDrawing(readDxfDrawing(writeDxf(d)));

/**
 * One unpacked shape. A fill joins the points of all its rings in one array with no mark between
 * them, so a test that wants a single ring must know how many points each has.
 */
interface Shape {
  layer: string;
  color: number;
  fill: boolean;
  /** Polyline points, or for an arc [cx, cy, r]. */
  points: number[];
  arc?: { start: number; end: number; anticlockwise: boolean };
}

/** The scene's lines, arcs and fills, one shape each, in drawing coordinates. */
function shapes(s: DxfScene): Shape[] {
  const out: Shape[] = [];
  // A chunk holds shapes of one layer, colour and fill state, packed end to end, so a wrong step
  // of i garbles all that follow in it.
  for (const c of s.chunks) {
    const d = c.data;
    let i = 0;
    const base = { layer: s.layers[c.layer]!.name, color: c.color, fill: c.fill };
    while (i < d.length) {
      if (c.fill) {
        // A fill is a ring count, then for each ring a point count n and 2n coordinates.
        const rings = d[i++]!;
        const points: number[] = [];
        for (let r = 0; r < rings; r++) {
          const n = d[i++]!;
          points.push(...d.slice(i, i + 2 * n));
          i += 2 * n;
        }
        out.push({ ...base, points });
      } else if (d[i] === 0) {
        // A leading 0 marks an arc and six numbers follow it, hence the step of 7. Any other
        // leading number is a point count: 2, 0, 0, 3, 4 is one line and takes five places.
        out.push({ ...base, points: [d[i + 1]!, d[i + 2]!, d[i + 3]!], arc: { start: d[i + 4]!, end: d[i + 5]!, anticlockwise: d[i + 6] === 1 } });
        i += 7;
      } else {
        const n = d[i++]!;
        out.push({ ...base, points: [...d.slice(i, i + 2 * n)] });
        i += 2 * n;
      }
    }
  }
  return out;
}

/**
 * Rounds to six decimals to drop the noise of sines and cosines. Adding 0 turns −0 into 0, which
 * toEqual would otherwise tell apart: −1e-9 rounds to −0 first.
 */
const round = (v: number[]) => v.map((x) => Math.round(x * 1e6) / 1e6 + 0);

describe('block references', () => {
  // TICK's base point (1, 1) brings its line to (0, 0)–(1, 0). In PAIR it is doubled to a length
  // of 2 and then shifted by 100, giving 100 to 102; the array adds 3 · 2 = 6 more lines.
  it('places nested and arrayed inserts by base point, scale and spacing', () => {
    const s = scene({
      blocks: [
        { name: 'TICK', base: [1, 1], entities: [line(1, 1, 2, 1)] },
        // A block holding a reference to another: scaled by two in its own space.
        { name: 'PAIR', entities: [insert('TICK', 0, 0, [[41, 2], [42, 2]]), insert('TICK', 0, 10)] },
      ],
      entities: [
        insert('PAIR', 100, 0),
        // Three columns 5 apart, two rows 20 apart.
        insert('TICK', 0, 50, [[70, 3], [71, 2], [44, 5], [45, 20]]),
      ],
    });
    // Sorted by y, then x, so that the test does not depend on the order in which the scene stores
    // its lines.
    const lines = shapes(s).map((l) => round(l.points)).sort((a, b) => a[1]! - b[1]! || a[0]! - b[0]!);
    expect(lines).toEqual([
      [100, 0, 102, 0],
      [100, 10, 101, 10],
      [0, 50, 1, 50],
      [5, 50, 6, 50],
      [10, 50, 11, 50],
      [0, 70, 1, 70],
      [5, 70, 6, 70],
      [10, 70, 11, 70],
    ]);
    // Counts what was drawn, not the entities in the file: two lines through PAIR and six from the
    // array.
    expect(s.entityCount).toBe(8);
  });

  // The rotation must come before the mirroring. The line's end (10, 0) turns to (0, 10), moves to
  // (20, 10) and is then mirrored to (−20, 10); mirrored first, it would end elsewhere.
  it('mirrors an insert whose extrusion points down, after rotating it', () => {
    const s = scene({
      blocks: [{ name: 'L', entities: [line(0, 0, 10, 0), { type: 'ARC', subclass: ['AcDbCircle'], pairs: [[10, 0], [20, 0], [30, 0], [40, 5], [100, 'AcDbArc'], [50, 0], [51, 90]] }] }],
      entities: [insert('L', 20, 0, [[50, 90], [210, 0], [220, 0], [230, -1]])],
    });
    // Just one of the two shapes is an arc, so looking at a alone is enough to put it first.
    const [arc, seg] = shapes(s).sort((a) => (a.arc ? -1 : 1));
    // Rotated 90° in its own (mirrored) system: the line runs up from (−20, 0) seen from above.
    expect(round(seg!.points)).toEqual([-20, 0, -20, 10]);
    expect(round(arc!.points)).toEqual([-20, 0, 5]);
    // The quarter arc from the block's +x to its +y, mirrored: it runs clockwise from 90° to 0°.
    expect(arc!.arc!.anticlockwise).toBe(true);
    // Compares directions instead of angles, so an angle that differs by a full turn still passes.
    expect(round([Math.cos(arc!.arc!.start), Math.sin(arc!.arc!.start), Math.cos(arc!.arc!.end), Math.sin(arc!.arc!.end)])).toEqual([0, 1, 1, 0]);
  });

  it('draws a dimension from its anonymous block, and shows attribute values', () => {
    const s = scene({
      blocks: [{ name: '*D1', flags: 1, entities: [line(0, 0, 30, 0), { type: 'MTEXT', pairs: [[10, 15], [20, 2], [40, 2.5], [71, 8], [1, '30']] }] }, { name: 'TAG', entities: [circle(0, 0, 1)] }],
      entities: [
        { type: 'DIMENSION', pairs: [[2, '*D1'], [10, 30], [20, 0], [11, 15], [21, 2], [70, 32], [1, '']] },
        { ...insert('TAG', 50, 50, [[66, 1]]), followers: [{ type: 'ATTRIB', pairs: [[10, 52], [20, 50], [40, 1], [1, 'R12'], [100, 'AcDbAttribute'], [2, 'REF'], [70, 0]] }] },
      ],
    });
    expect(shapes(s).map((l) => round(l.points))).toContainEqual([0, 0, 30, 0]);
    expect(unpackTexts(s.texts).map((t) => t.paragraphs[0])).toEqual(['30', 'R12']);
    // The attribute keeps its own position because it is placed with the matrix around the
    // reference. Sent through the reference's matrix as well, it would land at (102, 100).
    expect(round([unpackTexts(s.texts)[1]!.m[4], unpackTexts(s.texts)[1]!.m[5]])).toEqual([52, 50]);
  });

  it('refuses an insert bomb, and leaves out a block that contains itself', () => {
    const blocks = [{ name: 'B0', entities: [line(0, 0, 1, 0)] }];
    // Each level holds ten references to the one below, so B8 stands for 10^8 lines in a very
    // short file. The count is made before anything is placed and stops soon after passing the
    // limit: B7 already returns 5,000,000 after five of its ten references.
    for (let k = 1; k <= 8; k++) blocks.push({ name: `B${k}`, entities: Array.from({ length: 10 }, (_, i) => insert(`B${k - 1}`, i, 0)) });
    expect(() => scene({ blocks, entities: [insert('B8', 0, 0)] })).toThrow(/blocks expand to more than 4,000,000 entities/);
    // The inner reference counts as 0 and is skipped with a warning, which leaves the block's own
    // line, drawn once.
    const looped = scene({ blocks: [{ name: 'SELF', entities: [line(0, 0, 1, 1), insert('SELF', 5, 5)] }], entities: [insert('SELF', 0, 0)] });
    expect(shapes(looped)).toHaveLength(1);
    expect(looped.warnings.join()).toMatch(/contains a reference to itself/);
  });
});

describe('colours and layers', () => {
  it('resolves palette, true colour, BYLAYER and BYBLOCK, and starts frozen layers hidden', () => {
    const s = scene({
      layers: [
        { name: 'RED', color: 1 },
        { name: 'TEAL', color: 3, trueColor: 0x008080 },
        { name: 'HIDDEN', color: 5, frozen: true },
      ],
      blocks: [{ name: 'BB', entities: [line(0, 0, 1, 0, [[62, 0]]), line(0, 1, 1, 1, [], '0'), line(0, 2, 1, 2, [], 'RED')] }],
      entities: [
        line(0, 10, 1, 10, [], 'RED'),
        line(0, 11, 1, 11, [[62, 30]], 'RED'),
        line(0, 12, 1, 12, [[62, 1], [420, 0x123456]], 'RED'),
        line(0, 13, 1, 13, [], 'TEAL'),
        line(0, 14, 1, 14, [[62, 7]]),
        line(0, 15, 1, 15, [], 'HIDDEN'),
        // BYBLOCK takes the reference's colour; layer 0 inside takes the reference's layer.
        insert('BB', 10, 0, [[62, 4]], 'RED'),
        insert('BB', 20, 0, [], 'HIDDEN'),
      ],
    });
    // Every line in this drawing starts at a different point, so its start serves as its key; the
    // references shift theirs to x = 10 and x = 20.
    const byY = new Map(shapes(s).map((l) => [`${l.points[0]},${l.points[1]}`, l]));
    expect(byY.get('0,10')!.color).toBe(0xff0000);
    expect(byY.get('0,11')!.color).toBe(aciColor(30));
    // Worked through buildPalette: entry 30 has hue 30° at full value, so red is 255, green is 127
    // (half of 255, rounded down) and blue is 0.
    expect(aciColor(30)).toBe(0xff7f00);
    expect(byY.get('0,12')!.color).toBe(0x123456);
    expect(byY.get('0,13')!.color).toBe(0x008080);
    expect(byY.get('0,14')!.color).toBe(FOREGROUND);
    expect(byY.get('10,0')!.color).toBe(aciColor(4));
    // This line has no colour of its own, so it takes that of the layer it ends up on, RED, and
    // not the reference's colour 4.
    expect(byY.get('10,1')).toMatchObject({ layer: 'RED', color: 0xff0000 });
    // A frozen layer's entities, and all that a reference on it places, go with that layer, which starts hidden.
    expect(byY.get('0,15')!.layer).toBe('HIDDEN');
    expect(byY.get('10,2')!.layer).toBe('RED');
    // The same line of the block stays on RED at x = 10, but here the frozen layer of the
    // reference overrides the layer it names.
    expect(byY.get('20,2')!.layer).toBe('HIDDEN');
    // The fit takes in the layers shown: the frozen reference at x = 20 is not part of it.
    expect(s.extent).toEqual({ minX: 0, minY: 0, maxX: 11, maxY: 14 });
    expect(s.layers.map((l) => [l.name, l.shown])).toEqual([['0', true], ['RED', true], ['TEAL', true], ['HIDDEN', false]]);
  });
});

describe('units and paper', () => {
  it.each([
    [1, '5.00 in', 'R = 2.00 in'],
    [6, '5.00 m', 'R = 2.00 m'],
    [0, '5.00 units', 'R = 2.00 units'],
  ])('reads lengths of a drawing with $INSUNITS %i in its unit', (units, distance, radius) => {
    const s = scene({ units, entities: [line(0, 0, 3, 4), circle(10, 10, 2)] });
    const list: DrawingList = { kind: 'dxf', entities: [], scene: s };
    const view = { zoom: 10, pan: { x: 100, y: 500 } };
    // Turns drawing coordinates into screen ones for this view, with y flipped: (3, 4) becomes
    // (130, 460).
    const at = (x: number, y: number) => ({ x: x * 10 + 100, y: -y * 10 + 500 });
    const empty = { measurements: [], pendingPicks: [] };
    // The first pick completes no measurement; the state it returns has to be handed to the
    // second, which does.
    const first = pick2d('point-to-point', empty, list, snapCandidates(list), view, at(0, 0))!;
    const second = pick2d('point-to-point', first, list, snapCandidates(list), view, at(3, 4))!;
    expect(second.measurements[0]!.value).toBe(distance);
    expect(second.notice!.text).toBe(`Measured Distance: ${distance}`);
    // (12, 10) lies on the circle, 2 to the right of its centre, and the pick needs no snap
    // candidates.
    expect(pick2d('radius', empty, list, [], view, at(12, 10))!.notice!.text).toBe(radius);
  });

  it('draws colour 7 white on dark paper and black on light paper, other colours as they are', () => {
    // FOREGROUND is −1, so without its own case cssColor would mask it to #ffffff, invisible on
    // light paper.
    expect([cssColor(FOREGROUND, 'dark'), cssColor(FOREGROUND, 'light'), cssColor(aciColor(1), 'light'), cssColor(0x123456, 'dark')]).toEqual(['#ffffff', '#000000', '#ff0000', '#123456']);
  });
});

describe('entities', () => {
  it('draws a polyface mesh as the edges of its faces, never reading a face record as a vertex', () => {
    const vertex = (x: number, y: number, flags = 192): TestEntity => ({ type: 'VERTEX', subclass: ['AcDbVertex'], pairs: [[100, 'AcDbPolyFaceMeshVertex'], [10, x], [20, y], [30, 0], [70, flags]] });
    // Face records sit at (0, 0), well away from the square, so one mistaken for a vertex would
    // break the bounds checked below. Their indices count from 1, and a negative one hides the
    // edge that starts at that vertex.
    const face = (...idx: number[]): TestEntity => ({ type: 'VERTEX', subclass: ['AcDbVertex'], pairs: [[100, 'AcDbFaceRecord'], [10, 0], [20, 0], [30, 0], [70, 128], ...idx.map((v, k): Pair => [71 + k, v])] });
    const s = scene({
      entities: [
        {
          type: 'POLYLINE',
          subclass: ['AcDbPolyFaceMesh'],
          pairs: [[66, 1], [10, 0], [20, 0], [30, 0], [70, 64], [71, 4], [72, 2]],
          // Two triangles of a square; the second hides the diagonal they share.
          followers: [vertex(10, 10), vertex(20, 10), vertex(20, 20), vertex(10, 20), face(1, 2, 3), face(3, 4, -1)],
        },
      ],
    });
    const edges = shapes(s).map((l) => round(l.points));
    // Four sides and one diagonal: the second face hides the edge from its vertex 1 back to 3.
    expect(edges).toHaveLength(5);
    expect(edges).toContainEqual([20, 20, 10, 20]);
    // Accepts the diagonal in either direction, but only once.
    expect(edges.filter((e) => e.join() === '20,20,10,10' || e.join() === '10,10,20,20')).toHaveLength(1);
    expect(edges.flat().every((v) => v >= 10 && v <= 20)).toBe(true);
    expect(s.extent).toEqual({ minX: 10, minY: 10, maxX: 20, maxY: 20 });
  });

  it('evaluates a spline from its control points and knots, inside its control polygon', () => {
    const control = [[0, 0], [10, 20], [20, -20], [30, 0]];
    const s = scene({
      entities: [{ type: 'SPLINE', pairs: [[70, 8], [71, 3], [72, 8], [73, 4], [74, 0], ...[0, 0, 0, 0, 1, 1, 1, 1].map((k): [number, number] => [40, k]), ...control.flatMap(([x, y]): [number, number][] => [[10, x!], [20, y!], [30, 0]])] }],
    });
    const pts = shapes(s)[0]!.points;
    expect(round(pts.slice(0, 2))).toEqual([0, 0]);
    expect(round(pts.slice(-2))).toEqual([30, 0]);
    // A cubic Bézier: at t = ½ the curve is at (15, 0); its y never reaches the control points' ±20.
    const mid = pts.length / 2 - 1;
    // Four control points of degree 3 give 16 steps, so 17 points and 34 numbers. mid is then 16,
    // the x of the ninth point, which lies at t = ½.
    expect(round([pts[mid]!, pts[mid + 1]!])).toEqual([15, 0]);
    // y(t) = 60 t (1 − t)(1 − 2t), whose peak is 5.77 at t = 0.211.
    const ys = pts.filter((_, i) => i % 2 === 1);
    // A precision of 0 allows a difference below 0.5, needed because the samples miss the exact
    // peak: the nearest, at t = 3/16, gives about 5.71.
    expect(Math.max(...ys)).toBeCloseTo(5.77, 0);
    expect(Math.min(...ys)).toBeCloseTo(-5.77, 0);
  });

  it('fills a solid hatch with an island left open', () => {
    const square = (x0: number, y0: number, s: number): [number, number][] => [[x0, y0], [x0 + s, y0], [x0 + s, y0 + s], [x0, y0 + s]];
    const path = (pts: [number, number][], flags: number) => [[92, flags], [72, 0], [73, 1], [93, pts.length], ...pts.flatMap(([x, y]) => [[10, x], [20, y]]), [97, 0]] as [number, number][];
    const s = scene({
      entities: [{ type: 'HATCH', pairs: [[10, 0], [20, 0], [30, 0], [210, 0], [220, 0], [230, 1], [2, 'SOLID'], [70, 1], [71, 0], [91, 2], ...path(square(0, 0, 10), 3), ...path(square(3, 3, 4), 18), [75, 1], [76, 1], [98, 0]] }],
    });
    const fill = shapes(s).find((l) => l.fill)!;
    // Shoelace area of each ring: 100 outside, 16 for the island, which even-odd leaves open.
    const area = (p: number[]) => Math.abs(p.reduce((a, _, i) => (i % 2 ? a : a + p[i]! * p[(i + 3) % p.length]! - p[(i + 2) % p.length]! * p[i + 1]!), 0) / 2);
    // Each ring has four points, so the first eight numbers are the outer square and the rest the
    // island.
    expect(area(fill.points.slice(0, 8))).toBe(100);
    expect(area(fill.points.slice(8))).toBe(16);
  });

  it('reads a binary DXF the same as the text it was written from', () => {
    const text = writeDxf({ layers: [{ name: 'A', color: 2 }], blocks: [{ name: 'B', entities: [circle(0, 0, 2.5)] }], entities: [line(1.25, 2, 3, 4, [], 'A'), insert('B', 10, 10), lwpolyline([[0, 0, 0.5], [5, 0]], true)] });
    const binary = textDxfToBinary(text);
    expect(new TextDecoder().decode(binary.subarray(0, 18))).toBe('AutoCAD Binary DXF');
    const fromBinary = expandDrawing(readDxfDrawing(dxfText(binary)));
    const fromText = expandDrawing(readDxfDrawing(text));
    // Exact equality holds without rounding, because a double turned into text by String reads
    // back as the same double.
    expect(shapes(fromBinary)).toEqual(shapes(fromText));
    expect(shapes(fromText)).toHaveLength(3);
    // The flat entity list of the text reader reads it too.
    expect(parseDxf(dxfText(binary)).map((e) => e.type)).toEqual(['LINE', 'INSERT', 'LWPOLYLINE']);
    // The error comes only when the data ends within a group; an end exactly between two groups
    // just stops the loop. The 30 bytes must therefore cut into one.
    expect(() => dxfText(binary.subarray(0, binary.length - 30))).toThrow(/cut short at byte/);
  });

  it('leaves paper-space entities out of the model', () => {
    const s = scene({ entities: [line(0, 0, 10, 0), line(0, 5, 10, 5, [[67, 1]])] });
    expect(shapes(s).map((l) => l.points[1])).toEqual([0]);
  });

  it('says why a file is not a drawing', () => {
    // Returns a function because toThrow has to make the call itself to catch the error.
    const read = (s: string) => () => readDxfDrawing(s);
    expect(read('')).toThrow('The file is empty.');
    expect(read('AC1032\0\0\0')).toThrow(/DWG drawing, not DXF/);
    expect(read('<html>hello</html>')).toThrow(/not a DXF drawing/);
  });
});
