/*
 * Runs renderDrawing against a fake canvas and asserts on the list of calls it made, so no pixels
 * or real context are involved. Each test takes a fresh recorder, builds a scene from shared
 * defaults with a few fields replaced, renders once and then picks calls out of the log by name.
 * Expected coordinates are worked out by hand from the default view, so changing its zoom, pan or
 * size breaks most of the numbers below.
 */
import { describe, expect, it } from 'vitest';
import { renderDrawing, type Canvas2D, type DrawingScene } from './drawingRender';
import type { DxfEntity } from './dxf';
import type { GerberPrimitive } from './gerber';

/**
 * The method name comes first, then its arguments, and last a snapshot of the stroke and fill
 * styles.
 */
type Call = [string, ...unknown[]];

/** A context that writes down every drawing call, with the style in force at the time. */
function recorder(): { g: Canvas2D; calls: Call[] } {
  const calls: Call[] = [];
  const style: Record<string, unknown> = {};
  // Properties assigned by the renderer land in the style object and read back from there; any
  // other name reads as a function that logs its call. So save and restore are logged too, but
  // restore does not bring old styles back.
  const g = new Proxy(style, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === 'measureText') return (text: string) => ({ width: text.length * 6 });
      // The snapshot is a new object for each call, so later style changes cannot alter entries
      // already logged.
      return (...args: unknown[]) => calls.push([key, ...args, { stroke: target.strokeStyle, fill: target.fillStyle }]);
    },
    set(target, key: string, value) {
      // Returning true is required: in strict mode a set trap that returns false makes the
      // assignment throw.
      target[key] = value;
      return true;
    },
  }) as unknown as Canvas2D;
  return { g, calls };
}

/**
 * With this view a point lands at (100 + 10x, 200 − 10y), so (1, 2) becomes (110, 180).
 */
const scene = (over: Partial<DrawingScene>): DrawingScene => ({
  width: 400,
  height: 300,
  theme: 'dark',
  view: { zoom: 10, pan: { x: 100, y: 200 } },
  dxf: null,
  gerber: null,
  measurements: [],
  pending: [],
  showMeasurements: true,
  hover: null,
  ...over,
});

const named = (calls: Call[], name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1, -1));

describe('drawing the drawing', () => {
  it('fills the background by theme', () => {
    for (const [theme, colour] of [['dark', '#0f172a'], ['light', '#f8fafc']] as const) {
      const { g, calls } = recorder();
      renderDrawing(g, scene({ theme }));
      // The stroke is undefined because the background is filled before any stroke style is set.
      expect(calls.find((c) => c[0] === 'fillRect')).toEqual(['fillRect', 0, 0, 400, 300, { stroke: undefined, fill: colour }]);
    }
  });

  it('draws arcs counter-clockwise in drawing units, y up, and bulged polylines as arcs', () => {
    const entities: DxfEntity[] = [
      { type: 'ARC', cx: 1, cy: 2, r: 3, startAngle: 30, endAngle: 120 },
      { type: 'CIRCLE', cx: 0, cy: 0 },
      { type: 'LWPOLYLINE', vertices: [{ x: -1, y: 0, bulge: -1 }, { x: 1, y: 0 }], closed: false },
      { type: 'INSERT', x1: 5, y1: 5 },
    ];
    const { g, calls } = recorder();
    renderDrawing(g, scene({ dxf: entities }));
    const arcs = named(calls, 'arc');
    expect(arcs[0]).toEqual([110, 180, 30, (-30 * Math.PI) / 180, (-120 * Math.PI) / 180, true]);
    // The circle has no radius, so it falls back to 1 unit, 10 pixels. Its start angle 0 is
    // negated, and toEqual tells −0 from 0.
    expect(arcs[1]).toEqual([100, 200, 10, -0, -2 * Math.PI, true]);
    // Bulge −1 from (−1, 0) to (1, 0): a half circle above the chord, drawn clockwise.
    const [cx, cy, r, , , ccw] = arcs[2]! as number[];
    expect([cx, cy, r, ccw]).toEqual([100, 200, 10, false]);
    // One arc each for ARC, CIRCLE and the single open polyline segment; INSERT adds none.
    expect(arcs).toHaveLength(3);
  });

  it('draws pads as discs no smaller than 3 pixels and tracks no thinner than 1.5', () => {
    const primitives: GerberPrimitive[] = [
      { type: 'flash', x1: 0, y1: 0, x2: 0, y2: 0, apertureSize: 0.6, apertureType: 'C' },
      { type: 'line', x1: 0, y1: 0, x2: 1, y2: 0, apertureSize: 0.25, apertureType: 'C' },
    ];
    // At zoom 10 the pad is 0.6 × 10 = 6 pixels across, radius 3, and the track 2.5 wide. At zoom
    // 1 both minimums apply: diameter 3, so radius 1.5, and width 1.5.
    for (const [zoom, radius, width] of [[10, 3, 2.5], [1, 1.5, 1.5]] as const) {
      const { g, calls } = recorder();
      const widths: unknown[] = [];
      // The recorder logs no line widths, so this outer proxy notes each one before passing it on.
      const watched = new Proxy(g, {
        set(target, key, value) {
          if (key === 'lineWidth') widths.push(value);
          return Reflect.set(target, key, value);
        },
      });
      renderDrawing(watched, scene({ gerber: primitives, view: { zoom, pan: { x: 0, y: 0 } } }));
      expect(named(calls, 'arc')[0]![2]).toBeCloseTo(radius);
      expect(widths).toContain(width);
      expect(calls.filter((c) => c[0] === 'fill').map((c) => (c.at(-1) as { fill: string }).fill)).toEqual(['#eab308']);
    }
  });
});

describe('records outside the canvas', () => {
  // 400 × 300 canvas, zoom 10, origin at (100, 200): x runs from −10 to 30 drawing units.
  it.each([
    ['skips a line left of the canvas', { type: 'LINE', x1: -20, y1: 0, x2: -15, y2: 0 }, false],
    ['draws a line across it with both ends outside', { type: 'LINE', x1: -20, y1: 0, x2: 40, y2: 0 }, true],
    ['skips a circle right of it', { type: 'CIRCLE', cx: 50, cy: 0, r: 1 }, false],
    ['draws a circle centred outside that reaches in', { type: 'CIRCLE', cx: -11, cy: 0, r: 2 }, true],
    ['skips a text that ends before the left edge', { type: 'TEXT', x1: -30, y1: 0, r: 2.5, text: 'AB' }, false],
    ['draws a text that runs into the canvas', { type: 'TEXT', x1: -12, y1: 0, r: 2.5, text: 'ABCD' }, true],
    ['skips a point above it', { type: 'POINT', x1: 0, y1: 30 }, false],
  ] as [string, DxfEntity, boolean][])('%s', (_, entity, drawn) => {
    const { g, calls } = recorder();
    renderDrawing(g, scene({ dxf: [entity] }));
    // The background uses fillRect, so it never counts as a drawn record.
    expect(calls.some((c) => c[0] === 'stroke' || c[0] === 'fillText')).toBe(drawn);
  });

  it('skips pads and tracks off the canvas and keeps those on it', () => {
    const primitives: GerberPrimitive[] = [
      { type: 'flash', x1: 40, y1: 0, x2: 40, y2: 0, apertureSize: 0.6, apertureType: 'C' },
      { type: 'flash', x1: 1, y1: 1, x2: 1, y2: 1, apertureSize: 0.6, apertureType: 'C' },
      { type: 'line', x1: 0, y1: 25, x2: 5, y2: 25, apertureSize: 0.2, apertureType: 'C' },
      { type: 'line', x1: 0, y1: 0, x2: 5, y2: 0, apertureSize: 0.2, apertureType: 'C' },
    ];
    const { g, calls } = recorder();
    renderDrawing(g, scene({ gerber: primitives }));
    // The pad at x = 40 lands at 500, past the 400 pixel width plus margin; the track at y = 25
    // lands at −50, above the top.
    expect(named(calls, 'arc').map((a) => a.slice(0, 2))).toEqual([[110, 190]]);
    expect(named(calls, 'moveTo')).toEqual([[100, 200]]);
  });
});

describe('measurements on the drawing', () => {
  const measurements = [
    { type: 'point-to-point-2d', points: [{ x: 0, y: 0 }, { x: 10, y: 0 }], value: '10.00 mm' },
    { type: 'point-to-point', points: [{ x: 0, y: 0 }, { x: 1, y: 1 }], value: '3D only' },
  ];

  it('labels 2D measurements and pending picks, and leaves 3D ones out', () => {
    const { g, calls } = recorder();
    renderDrawing(g, scene({ measurements, pending: [{ x: 1, y: 1 }] }));
    const texts = named(calls, 'fillText').map((c) => c[0]);
    // Pending picks are numbered from 1 and drawn before the measurements, hence this order.
    expect(texts).toEqual(['1', '10.00 mm']);
    // The distance label sits halfway along its line.
    expect(named(calls, 'fillText')[1]).toEqual(['10.00 mm', 150, 200]);
  });

  it('hides measurements and pending picks with the display flag off, but still shows the hover mark', () => {
    const { g, calls } = recorder();
    renderDrawing(g, scene({ measurements, pending: [{ x: 1, y: 1 }], showMeasurements: false, hover: { kind: 'snap', x: 2, y: 3 } }));
    expect(named(calls, 'fillText')).toEqual([]);
    const arcs = named(calls, 'arc');
    // Exactly two arcs, the ring and its centre dot, so the pending pick's disc is gone as well.
    expect(arcs.map((a) => a.slice(0, 3))).toEqual([
      [120, 170, 6],
      [120, 170, 2.5],
    ]);
  });
});
