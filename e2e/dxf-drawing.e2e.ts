// DXF drawings as CAD programs write them, drawn by the app and compared with a plain
// rasterisation of the geometry each should show, made in the same browser from the
// expected shapes alone: the inked areas must agree within 3 %.
import { expect, test, type Page } from '@playwright/test';
import { textDxfToBinary } from '../src/cad2d/dxfBinary';
import { circle, insert, line, writeDxf, type Pair, type TestDrawing, type TestEntity } from '../src/cad2d/testDxf';
import { openApp, pickFile } from './helpers';

test.beforeEach(async ({ page }) => openApp(page));

/**
 * Coordinates are drawing units with y pointing up, and pts holds x and y alternately. Arc angles
 * are in radians, text rotation in degrees. Without a colour a shape is drawn white.
 */
type Shape = (
  | { kind: 'line'; pts: number[] }
  | { kind: 'fill'; rings: number[][] }
  | { kind: 'arc'; cx: number; cy: number; r: number; from: number; to: number; anticlockwise?: boolean }
  | { kind: 'bezier'; pts: number[] }
  | { kind: 'text'; x: number; y: number; height: number; rotation: number; text: string; align: CanvasTextAlign; middle: boolean }
) & { colour?: string };

interface Case {
  name: string;
  drawing: TestDrawing;
  expected: Shape[];
  /** The drawing's extent, which the view fits to the canvas. */
  extent: [number, number, number, number];
  /**
   * When set, the same text drawing is converted to binary DXF before it is picked.
   */
  binary?: boolean;
}

/**
 * Corners run anticlockwise from the lower left: square(10, 10, 20) gives 10,10, 30,10, 30,30,
 * 10,30.
 */
const square = (x: number, y: number, s: number) => [x, y, x + s, y, x + s, y + s, x, y + s];
/**
 * Writes one closed polyline boundary of a hatch. Group 93 must announce the number of points, so
 * eight numbers give 4; even positions then become x (10) and odd ones y (20).
 */
const hatchPath = (pts: number[], flags: number): Pair[] => [[92, flags], [72, 0], [73, 1], [93, pts.length / 2], ...pts.flatMap((v, i): Pair[] => [[i % 2 ? 20 : 10, v]]), [97, 0]];
/**
 * Takes exactly four corners. A triangle repeats its third corner as the fourth, as the
 * dimension's arrowheads do.
 */
const solid = (pts: number[]): TestEntity => ({ type: 'SOLID', pairs: [[10, pts[0]!], [20, pts[1]!], [30, 0], [11, pts[2]!], [21, pts[3]!], [31, 0], [12, pts[4]!], [22, pts[5]!], [32, 0], [13, pts[6]!], [23, pts[7]!], [33, 0]] });
/**
 * Flag 192 is 128 + 64, which marks a corner of a polyface mesh; a face record carries 128 alone.
 */
const vertex = (x: number, y: number): TestEntity => ({ type: 'VERTEX', subclass: ['AcDbVertex'], pairs: [[100, 'AcDbPolyFaceMeshVertex'], [10, x], [20, y], [30, 0], [70, 192]] });
/**
 * Indices count from 1 in the order of the vertex records, and a negative one hides the edge that
 * starts there. In face(3, 4, -1) this hides the edge from 1 back to 3, but face(1, 2, 3) still
 * draws that diagonal.
 */
const face = (...idx: number[]): TestEntity => ({ type: 'VERTEX', subclass: ['AcDbVertex'], pairs: [[100, 'AcDbFaceRecord'], [10, 0], [20, 0], [30, 0], [70, 128], ...idx.map((v, k): Pair => [71 + k, v])] });

/**
 * Checks that base point, scale, nesting and arrays combine. TICK's base (1, 1) lands on the
 * insertion point, so its 10-unit line starts there and is 20 long at scale 2. The array has 3
 * columns 20 apart and 2 rows 15 apart.
 */
const nested: TestDrawing = {
  blocks: [
    { name: 'TICK', base: [1, 1], entities: [line(1, 1, 11, 1), line(1, 1, 1, 6)] },
    { name: 'PAIR', entities: [insert('TICK', 0, 0, [[41, 2], [42, 2]]), insert('TICK', 30, 0)] },
  ],
  entities: [insert('PAIR', 0, 40), insert('TICK', 0, 0, [[70, 3], [71, 2], [44, 20], [45, 15]])],
};
/**
 * The first four lines are the two ticks of PAIR, moved up by 40; the rest are the six array cells
 * with two lines each.
 */
const nestedShapes: Shape[] = [
  { kind: 'line', pts: [0, 40, 20, 40] },
  { kind: 'line', pts: [0, 40, 0, 50] },
  { kind: 'line', pts: [30, 40, 40, 40] },
  { kind: 'line', pts: [30, 40, 30, 45] },
  ...[0, 20, 40].flatMap((x) => [0, 15].flatMap((y): Shape[] => [{ kind: 'line', pts: [x, y, x + 10, y] }, { kind: 'line', pts: [x, y, x, y + 5] }])),
];

/**
 * Gives about 17.32, far less than the control points' height of 60. An extent taken from the
 * control points would give a different zoom and so a different pixel count.
 */
function peak(): number {
  const t = (3 - Math.sqrt(3)) / 6;
  return 180 * t * (1 - t) * (1 - 2 * t);
}

/**
 * The extents are worked out by hand from what should be visible. If one is wrong, the reference
 * is drawn at another scale and the case fails even though the app is right.
 */
const cases: Case[] = [
  { name: 'nested and arrayed inserts', drawing: nested, expected: nestedShapes, extent: [0, 0, 50, 50] },
  { name: 'the same drawing as binary DXF', drawing: nested, expected: nestedShapes, extent: [0, 0, 50, 50], binary: true },
  {
    name: 'a rotated insert mirrored by its extrusion',
    drawing: {
      blocks: [{ name: 'L', entities: [line(0, 0, 40, 0), { type: 'ARC', subclass: ['AcDbCircle'], pairs: [[10, 0], [20, 0], [30, 0], [40, 20], [100, 'AcDbArc'], [50, 0], [51, 90]] }] }],
      entities: [insert('L', 50, 0, [[50, 90], [210, 0], [220, 0], [230, -1]])],
    },
    // Seen from above: the line runs up from (−50, 0), the arc turns from its top clockwise to its right.
    expected: [
      { kind: 'line', pts: [-50, 0, -50, 40] },
      { kind: 'arc', cx: -50, cy: 0, r: 20, from: 0, to: Math.PI / 2 },
    ],
    extent: [-70, -20, -30, 40],
  },
  {
    name: 'a dimension drawn from its block',
    drawing: {
      blocks: [{ name: '*D7', flags: 1, entities: [line(0, 0, 0, 15), line(60, 0, 60, 15), line(0, 12, 60, 12), solid([0, 12, 4, 13, 4, 11, 4, 11]), solid([60, 12, 56, 13, 56, 11, 56, 11])] }],
      entities: [{ type: 'DIMENSION', pairs: [[2, '*D7'], [10, 60], [20, 12], [30, 0], [11, 30], [21, 12], [31, 0], [70, 32], [1, ''], [100, 'AcDbAlignedDimension'], [13, 0], [23, 0], [14, 60], [24, 0]] }],
    },
    expected: [
      { kind: 'line', pts: [0, 0, 0, 15] },
      { kind: 'line', pts: [60, 0, 60, 15] },
      { kind: 'line', pts: [0, 12, 60, 12] },
      { kind: 'fill', rings: [[0, 12, 4, 13, 4, 11]] },
      { kind: 'fill', rings: [[60, 12, 56, 13, 56, 11]] },
    ],
    extent: [0, 0, 60, 15],
  },
  {
    name: 'a solid hatch with an island',
    drawing: {
      entities: [{ type: 'HATCH', pairs: [[10, 0], [20, 0], [30, 0], [210, 0], [220, 0], [230, 1], [2, 'SOLID'], [70, 1], [71, 0], [91, 2], ...hatchPath(square(0, 0, 40), 3), ...hatchPath(square(10, 10, 20), 18), [75, 1], [76, 1], [98, 0]] }],
    },
    expected: [{ kind: 'fill', rings: [square(0, 0, 40), square(10, 10, 20)] }],
    extent: [0, 0, 40, 40],
  },
  {
    name: 'a spline from control points and knots',
    drawing: {
      entities: [{ type: 'SPLINE', pairs: [[70, 8], [71, 3], [72, 8], [73, 4], [74, 0], ...[0, 0, 0, 0, 1, 1, 1, 1].map((k): Pair => [40, k]), ...[[0, 0], [20, 60], [60, -60], [80, 0]].flatMap(([x, y]): Pair[] => [[10, x!], [20, y!], [30, 0]])] }],
    },
    // A clamped cubic with one span is the Bézier curve of its control points.
    expected: [{ kind: 'bezier', pts: [0, 0, 20, 60, 60, -60, 80, 0] }],
    // The curve's own extent: y = 180 t (1 − t)(1 − 2t) peaks at t = (3 − √3) / 6.
    extent: [0, -peak(), 80, peak()],
  },
  {
    name: 'colours, a frozen layer and a polyface mesh',
    drawing: {
      layers: [{ name: 'RED', color: 1 }, { name: 'OFF', color: 3, frozen: true }],
      entities: [
        line(0, 0, 50, 0, [[62, 3]]),
        line(0, 10, 50, 10, [[420, 0xff8800]], 'RED'),
        line(0, 20, 50, 20, [], 'RED'),
        line(0, 30, 50, 30, [], 'OFF'),
        { type: 'POLYLINE', subclass: ['AcDbPolyFaceMesh'], pairs: [[66, 1], [10, 0], [20, 0], [30, 0], [70, 64], [71, 4], [72, 2]], followers: [vertex(60, 0), vertex(80, 0), vertex(80, 20), vertex(60, 20), face(1, 2, 3), face(3, 4, -1)] },
        circle(70, 40, 5),
      ],
    },
    // Palette entry 3, a true colour, and the layer's colour (BYLAYER); the default 7 is white here.
    expected: [
      { kind: 'line', pts: [0, 0, 50, 0], colour: '#00ff00' },
      { kind: 'line', pts: [0, 10, 50, 10], colour: '#ff8800' },
      { kind: 'line', pts: [0, 20, 50, 20], colour: '#ff0000' },
      { kind: 'line', pts: [60, 0, 80, 0, 80, 20, 60, 20, 60, 0] },
      { kind: 'line', pts: [60, 0, 80, 20] },
      { kind: 'arc', cx: 70, cy: 40, r: 5, from: 0, to: 2 * Math.PI },
    ],
    extent: [0, 0, 80, 45],
  },
  {
    name: 'TEXT centred on its alignment point and rotated',
    drawing: {
      entities: [
        line(0, 0, 100, 0),
        line(0, 80, 100, 80),
        { type: 'TEXT', pairs: [[10, 0], [20, 0], [30, 0], [40, 8], [1, 'Quill 42'], [50, 30], [100, 'AcDbText'], [72, 1], [11, 50], [21, 40], [31, 0], [73, 2]] },
      ],
    },
    expected: [
      { kind: 'line', pts: [0, 0, 100, 0] },
      { kind: 'line', pts: [0, 80, 100, 80] },
      { kind: 'text', x: 50, y: 40, height: 8, rotation: 30, text: 'Quill 42', align: 'center', middle: true },
    ],
    extent: [0, 0, 100, 80],
  },
];

async function open(page: Page, c: Case) {
  const text = writeDxf(c.drawing);
  // A binary drawing has to go in as a Buffer, since passing it as text would change its bytes.
  await pickFile(page, c.binary ? 'drawing-bin.dxf' : 'drawing.dxf', c.binary ? Buffer.from(textDxfToBinary(text)) : text);
  await expect(page.getByTestId('drawing-canvas')).toBeVisible();
  // Both fits after loading.
  await page.waitForTimeout(800);
}

/** Pixels of the drawing canvas that are not its background. */
function inked(page: Page): Promise<number> {
  return page.getByTestId('drawing-canvas').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // The background is (15, 23, 42), and a pixel counts when its channels differ from it by more
    // than 60 in total. A white edge pixel at 5 % coverage differs by about 34 and is left out; at
    // 20 % it differs by about 137 and counts.
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i]! - 15) + Math.abs(d[i + 1]! - 23) + Math.abs(d[i + 2]! - 42) > 60) n++;
    return n;
  });
}

/** The expected shapes drawn with the canvas's own calls, fitted as the view fits a drawing. */
function reference(page: Page, c: Case): Promise<number> {
  // The callback runs in the page and cannot see variables of this file, so the shapes and the
  // extent are passed in as data.
  return page.getByTestId('drawing-canvas').evaluate(
    (shown: HTMLCanvasElement, { shapes, extent }) => {
      const [x0, y0, x1, y1] = extent;
      const W = shown.width, H = shown.height;
      // Leaves 40 pixels free on each side and takes the tighter direction: a canvas of 880 by 680
      // with an extent of 50 by 50 gives min(16, 12) = 12. The "|| 1" avoids dividing by zero for
      // a flat drawing.
      const zoom = Math.min((W - 80) / (x1 - x0 || 1), (H - 80) / (y1 - y0 || 1), 5000);
      // Puts the middle of the extent at the middle of the canvas. In the same example px is 140
      // and py is 640, so y = 0 lands at 640 and y = 50 at 40, because canvas y points down.
      const px = W / 2 - ((x0 + x1) / 2) * zoom, py = H / 2 + ((y0 + y1) / 2) * zoom;
      const sx = (x: number) => x * zoom + px, sy = (y: number) => -y * zoom + py;
      const canvas = document.createElement('canvas');
      canvas.width = W;
      canvas.height = H;
      const g = canvas.getContext('2d')!;
      // Must be the colour the pixel count below compares against, or the whole canvas would count
      // as ink.
      g.fillStyle = '#0f172a';
      g.fillRect(0, 0, W, H);
      g.strokeStyle = g.fillStyle = '#ffffff';
      // The view draws its lines one pixel wide.
      g.lineWidth = 1;
      g.lineCap = g.lineJoin = 'round';
      for (const s of shapes) {
        g.strokeStyle = g.fillStyle = s.colour ?? '#ffffff';
        g.beginPath();
        if (s.kind === 'line') {
          g.moveTo(sx(s.pts[0]!), sy(s.pts[1]!));
          for (let i = 2; i < s.pts.length; i += 2) g.lineTo(sx(s.pts[i]!), sy(s.pts[i + 1]!));
          g.stroke();
        } else if (s.kind === 'fill') {
          // All rings go into one path so that the even-odd rule leaves the inner ring empty.
          // Filled one by one, the island would be painted over.
          for (const r of s.rings) {
            g.moveTo(sx(r[0]!), sy(r[1]!));
            for (let i = 2; i < r.length; i += 2) g.lineTo(sx(r[i]!), sy(r[i + 1]!));
            g.closePath();
          }
          g.fill('evenodd');
        } else if (s.kind === 'arc') {
          // The angles are negated because canvas y points down; drawing anticlockwise then
          // follows increasing angles of the drawing. From 0 to π/2 gives the upper right quarter.
          g.arc(sx(s.cx), sy(s.cy), s.r * zoom, -s.from, -s.to, true);
          g.stroke();
        } else if (s.kind === 'bezier') {
          const p = s.pts;
          g.moveTo(sx(p[0]!), sy(p[1]!));
          g.bezierCurveTo(sx(p[2]!), sy(p[3]!), sx(p[4]!), sy(p[5]!), sx(p[6]!), sy(p[7]!));
          g.stroke();
        } else {
          // The shift and rotation must be undone afterwards, or later shapes would be drawn in
          // the text's coordinates.
          g.save();
          g.translate(sx(s.x), sy(s.y));
          g.rotate((-s.rotation * Math.PI) / 180);
          g.font = `${s.height * zoom * 1.38}px "Helvetica Neue", Arial, sans-serif`;
          g.textAlign = s.align;
          // Text is placed by its baseline, so centring it vertically moves the baseline down by
          // half the text height.
          g.fillText(s.text, 0, s.middle ? (s.height * zoom) / 2 : 0);
          g.restore();
        }
      }
      const d = g.getImageData(0, 0, W, H).data;
      let n = 0;
      // The threshold has to stay the same as in inked, since the two counts are compared
      // directly.
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i]! - 15) + Math.abs(d[i + 1]! - 23) + Math.abs(d[i + 2]! - 42) > 60) n++;
      return n;
    },
    { shapes: c.expected, extent: c.extent },
  );
}

for (const c of cases) {
  test(`draws ${c.name} as its geometry`, async ({ page }) => {
    await open(page, c);
    // The drawing must be open first, because the reference copies the size of the canvas shown.
    const want = await reference(page, c);
    const got = await inked(page);
    // Guards against a reference that drew next to nothing, which would make the ratio below
    // meaningless.
    expect(want).toBeGreaterThan(500);
    // Only the number of pixels is compared, not their places: for 5000 expected pixels the
    // difference must stay below 150.
    expect(Math.abs(got - want) / want).toBeLessThan(0.03);
  });
}

test('an insert bomb is refused with a message, and the layer list hides a layer', async ({ page }) => {
  const blocks = [{ name: 'B0', entities: [line(0, 0, 1, 0)] }];
  // Each block inserts the one before it ten times, so B8 stands for 10^8 lines although the file
  // holds just 81 block entities.
  for (let k = 1; k <= 8; k++) blocks.push({ name: `B${k}`, entities: Array.from({ length: 10 }, (_, i) => insert(`B${k - 1}`, i, 0)) });
  await pickFile(page, 'bomb.dxf', writeDxf({ blocks, entities: [insert('B8', 0, 0)] }));
  const viewer = page.getByRole('dialog', { name: '3D Model Viewer' });
  await expect(viewer.getByText(/blocks expand to more than 4,000,000 entities/)).toBeVisible();

  await pickFile(page, 'layers.dxf', writeDxf({ layers: [{ name: 'WALLS', color: 1 }, { name: 'NOTES', color: 3 }], entities: [line(0, 0, 100, 0, [], 'WALLS'), line(0, 50, 100, 50, [], 'NOTES')] }));
  await expect(page.getByTestId('drawing-canvas')).toBeVisible();
  await page.waitForTimeout(800);
  const both = await inked(page);
  await viewer.getByRole('button', { name: 'Layers (3)' }).click();
  await viewer.getByRole('checkbox', { name: 'NOTES' }).uncheck();
  // The two lines are equally long, so hiding one leaves about half of the ink; 0.6 allows some
  // margin.
  await expect.poll(() => inked(page)).toBeLessThan(both * 0.6);
  await viewer.getByRole('checkbox', { name: 'NOTES' }).check();
  // The count must return exactly, which also shows that switching a layer does not change the
  // zoom.
  await expect.poll(() => inked(page)).toBe(both);
});
