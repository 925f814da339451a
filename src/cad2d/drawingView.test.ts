/*
 * Checks the view geometry of ./drawingView against hand-computed numbers, then pick2d, which
 * takes the same lists, snap points and views. Entity lists go through drawingExtent and fitView
 * to get a view, and toScreen and toDrawing show where points land. Snapping and circle search are
 * tried with pointers on both sides of their pixel limits, at zoom 10 so that one unit is ten
 * pixels. The last test runs parseDxf output through the same path.
 */
import { describe, expect, it } from 'vitest';
import type { DxfEntity } from './dxf';
import { parseDxf } from './dxf';
import {
  bulgeArc,
  catmullRomBeziers,
  circleSearch,
  drawingExtent,
  fitView,
  pinchView,
  snapCandidates,
  snapPoint,
  toDrawing,
  toScreen,
  wheelZoom,
  type DrawingList,
  type ViewTransform,
} from './drawingView';
import { pick2d } from '../modelview/measure2d';

/**
 * No scene is set, so the extent, snap points and circles come from walking the entities
 * themselves.
 */
const dxf = (...entities: DxfEntity[]): DrawingList => ({ kind: 'dxf', entities });

describe('fitting a drawing to the canvas', () => {
  it('puts a single line in the middle of an 880 × 580 canvas with a 40-pixel margin', () => {
    // The margins leave 800 × 500, so the zoom is min(800 / 100, 500 / 50) = 8. The centre (50,
    // 25) must land on (440, 290), hence pan x = 440 − 400 and, with y flipped, pan y = 290 + 200.
    const view = fitView(drawingExtent(dxf({ type: 'LINE', x1: 0, y1: 0, x2: 100, y2: 50 })), 880, 580);
    expect(view).toEqual({ zoom: 8, pan: { x: 40, y: 490 } });
    expect(toScreen(view, { x: 0, y: 0 })).toEqual({ x: 40, y: 490 });
    expect(toScreen(view, { x: 100, y: 50 })).toEqual({ x: 840, y: 90 });
    expect(toDrawing(view, { x: 840, y: 90 })).toEqual({ x: 100, y: 50 });
  });

  // A point has no width or height, so fitView takes 1 for both and the smaller room decides: 600
  // − 80 = 520. The circle is 0.002 wide and would ask for 520 / 0.002 = 260000.
  it.each([
    ['one point', dxf({ type: 'POINT', x1: 3, y1: 4 }), 800, 600, 520],
    ['a tiny circle, capped at 5000', dxf({ type: 'CIRCLE', cx: 0, cy: 0, r: 0.001 }), 800, 600, 5000],
  ])('%s', (_name, list, w, h, zoom) => {
    const extent = drawingExtent(list)!;
    const view = fitView(extent, w, h);
    expect(view.zoom).toBe(zoom);
    expect(toScreen(view, { x: (extent.minX + extent.maxX) / 2, y: (extent.minY + extent.maxY) / 2 })).toEqual({ x: w / 2, y: h / 2 });
  });

  // The ARC counts as a full circle, and the ELLIPSE as a box reaching its major length of 5 each
  // way, which gives minX −25 and minY −5. The SPLINE's fit point is ignored because it has
  // control points. The NaN in the TEXT drops its y of 500 as well.
  it('reads every kind of record into the extent and leaves out points that are not numbers', () => {
    const extent = drawingExtent(
      dxf(
        { type: 'ARC', cx: 10, cy: 10, r: 5, startAngle: 0, endAngle: 90 },
        { type: 'ELLIPSE', cx: -20, cy: 0, majorX: 3, majorY: 4 },
        { type: 'LWPOLYLINE', vertices: [{ x: 0, y: 30 }], closed: false },
        { type: 'SPLINE', controlPoints: [{ x: 40, y: 0 }, { x: 41, y: 1 }], fitPoints: [{ x: 999, y: 999 }] },
        { type: 'TEXT', x1: Number.NaN, y1: 500, text: 'bad' },
      ),
    );
    expect(extent).toEqual({ minX: -25, minY: -5, maxX: 41, maxY: 30 });
  });

  it('shows a list without a usable extent at zoom 1 with the origin at (200, 200)', () => {
    const extent = drawingExtent(dxf({ type: 'TEXT', x1: Number.NaN, y1: 1 }));
    expect(extent).toBeNull();
    expect(fitView(extent, 800, 600)).toEqual({ zoom: 1, pan: { x: 200, y: 200 } });
  });

  it('keeps a positive zoom on a canvas smaller than its margins', () => {
    // Taking 80 pixels of margin off 60 × 50 would leave negative room. The full size is used
    // instead: min(60 / 10, 50 / 10) = 5.
    const view = fitView({ minX: 0, minY: 0, maxX: 10, maxY: 10 }, 60, 50);
    expect(view.zoom).toBe(5);
    expect(toScreen(view, { x: 5, y: 5 })).toEqual({ x: 30, y: 25 });
  });
});

describe('zooming', () => {
  const view: ViewTransform = { zoom: 2, pan: { x: 100, y: 300 } };

  it('keeps the drawing point under the pointer in place on the wheel', () => {
    const at = { x: 250, y: 120 };
    const before = toDrawing(view, at);
    const zoomed = wheelZoom(view, at, true);
    expect(zoomed.zoom).toBeCloseTo(2.3);
    const after = toDrawing(zoomed, at);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
    expect(wheelZoom(view, at, false).zoom).toBeCloseTo(1.7);
  });

  it.each([
    ['in, at the upper limit', 9990, true, 10000],
    ['out, at the lower limit', 0.11, false, 0.1],
    // A drawing fitted below 0.1 keeps its zoom as the floor instead of jumping up.
    ['out, below the lower limit', 0.002, false, 0.002],
    ['in, below the lower limit', 0.002, true, 0.0023],
  ])('clamps the wheel zoom %s', (_name, zoom, up, expected) => {
    // Unclamped, 9990 × 1.15 is 11488.5 and 0.11 × 0.85 is 0.0935. Six digits are compared because
    // the default two would not tell 0.002 from 0.0023.
    expect(wheelZoom({ zoom, pan: { x: 0, y: 0 } }, { x: 0, y: 0 }, up).zoom).toBeCloseTo(expected, 6);
  });

  it('pinches about the fingers: the point under the start centre follows the current centre', () => {
    const startCentre = { x: 200, y: 200 };
    const under = toDrawing(view, startCentre);
    // The finger distance triples, and so does the zoom. The point under the start centre is (50,
    // 50), and a pan of (−40, 480) carries it to (260, 180).
    const pinched = pinchView(view, startCentre, 100, { x: 260, y: 180 }, 300);
    expect(pinched.zoom).toBeCloseTo(6);
    expect(toScreen(pinched, under).x).toBeCloseTo(260);
    expect(toScreen(pinched, under).y).toBeCloseTo(180);
    // A start distance of 0 is taken as 1, so the ratio stays finite and the upper limit applies.
    expect(pinchView(view, startCentre, 0, startCentre, 1e9).zoom).toBe(10000);
  });
});

describe('polyline bulges and curves', () => {
  it('a bulge of 1 is a half circle of radius 1 below the chord from (−1, 0) to (1, 0)', () => {
    const arc = bulgeArc({ x: -1, y: 0 }, { x: 1, y: 0 }, 1)!;
    expect(arc.r).toBeCloseTo(1);
    expect(arc.cx).toBeCloseTo(0);
    expect(arc.cy).toBeCloseTo(0);
    expect(arc.counterClockwise).toBe(true);
    expect(arc.start).toBeCloseTo(Math.PI);
    expect(arc.end).toBeCloseTo(0);
  });

  it('a bulge of 2 is the larger arc with its centre across the chord, reaching down to (0, −2)', () => {
    // sin(2·atan 2) = 0.8, so r = 1 / 0.8 = 1.25 and the centre is √(1.25² − 1) = 0.75 off the
    // chord. Beyond a bulge of 1 the centre changes sides, here to below.
    const arc = bulgeArc({ x: -1, y: 0 }, { x: 1, y: 0 }, 2)!;
    expect(arc.r).toBeCloseTo(1.25);
    expect(arc.cx).toBeCloseTo(0);
    expect(arc.cy).toBeCloseTo(-0.75);
    expect(arc.cy - arc.r).toBeCloseTo(-2);
    const mirrored = bulgeArc({ x: -1, y: 0 }, { x: 1, y: 0 }, -2)!;
    expect(mirrored.cy).toBeCloseTo(0.75);
    expect(mirrored.counterClockwise).toBe(false);
    // Equal end points give a chord of length 0, which has no direction to place a centre by.
    expect(bulgeArc({ x: 1, y: 1 }, { x: 1, y: 1 }, 1)).toBeNull();
  });

  it('joins spline points with Catmull-Rom pieces that pass through every point', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 6, y: 6 },
      { x: 12, y: 0 },
    ];
    const pieces = catmullRomBeziers(points);
    expect(pieces).toHaveLength(2);
    // The first point stands in for its missing neighbour, so the first handle is (6 − 0) / 6 = 1
    // along each axis. The second is at x = 6 − (12 − 0) / 6 = 4 and keeps y 6.
    expect(pieces[0]).toEqual([points[0], { x: 1, y: 1 }, { x: 4, y: 6 }, points[1]]);
    expect(pieces[1]![3]).toEqual(points[2]);
  });
});

describe('snapping and circle search', () => {
  const view: ViewTransform = { zoom: 10, pan: { x: 0, y: 500 } };
  const list = dxf(
    { type: 'LINE', x1: 10, y1: 10, x2: 40, y2: 10 },
    { type: 'CIRCLE', cx: 20, cy: 30, r: 5 },
    { type: 'LINE', x1: 60 },
  );

  it('offers end points, centres and vertices, only where both coordinates are present', () => {
    expect(snapCandidates(list)).toEqual([
      { x: 10, y: 10 },
      { x: 40, y: 10 },
      { x: 20, y: 30 },
    ]);
  });

  it('snaps within 15 pixels, to the nearest, the first on a tie', () => {
    // The third candidate repeats the first. Only a strictly smaller distance replaces the best
    // one, and toBe compares identity, so the first object itself must come back.
    const candidates = [
      { x: 10, y: 10 },
      { x: 12, y: 10 },
      { x: 10, y: 10 },
    ];
    // (10, 10) is at screen (100, 400).
    expect(snapPoint(candidates, view, { x: 100, y: 414 })).toBe(candidates[0]);
    expect(snapPoint(candidates, view, { x: 118, y: 400 })).toBe(candidates[1]);
    expect(snapPoint(candidates, view, { x: 100, y: 416 })).toBeNull();
  });

  it('finds a circle whose circumference is within 25 pixels, arcs as whole circles, pads by half their size', () => {
    // The circle's right edge is at screen (250, 200).
    expect(circleSearch(list, view, { x: 270, y: 200 })).toEqual({ x: 20, y: 30, r: 5 });
    expect(circleSearch(list, view, { x: 280, y: 200 })).toBeNull();
    const arc = dxf({ type: 'ARC', cx: 0, cy: 0, r: 2, startAngle: 0, endAngle: 90 });
    expect(circleSearch(arc, view, toScreen(view, { x: -2, y: 0 }))).toEqual({ x: 0, y: 0, r: 2 });
    const pads: DrawingList = {
      kind: 'gerber',
      primitives: [
        { type: 'line', x1: 0, y1: 0, x2: 9, y2: 0, apertureSize: 1, apertureType: 'C' },
        { type: 'flash', x1: 5, y1: 5, x2: 5, y2: 5, apertureSize: 0.6, apertureType: 'C' },
      ],
    };
    // Half the aperture of 0.6 is 0.3, so the pointer is on the pad's edge. The line primitive is
    // not searched, though its aperture is round too.
    expect(circleSearch(pads, view, toScreen(view, { x: 5.3, y: 5 }))).toEqual({ x: 5, y: 5, r: 0.3 });
  });
});

describe('picks on the drawing', () => {
  const view: ViewTransform = { zoom: 10, pan: { x: 0, y: 500 } };
  const list = dxf({ type: 'LINE', x1: 10, y1: 10, x2: 40, y2: 10 }, { type: 'CIRCLE', cx: 20, cy: 30, r: 5 });
  const candidates = snapCandidates(list);
  // Shared by the tests below, so pick2d must not write into the state it is given: the missed
  // radius pick expects no measurements after two hits that started from this same object.
  const empty = { measurements: [], pendingPicks: [] };

  it('measures from exactly a line end 10 pixels away, and from the raw pointer 20 pixels away', () => {
    const first = pick2d('point-to-point', empty, list, candidates, view, { x: 106, y: 408 })!;
    expect(first.pendingPicks[0]).toMatchObject({ x: 10, y: 10, z: 0 });
    // The line end (40, 10) is at (400, 400), out of snap range, so the pointer's own (40, 8)
    // counts: √(30² + 2²) = 30.07. The first result is passed in because it holds the pending
    // pick.
    const second = pick2d('smart-distance', first, list, candidates, view, { x: 400, y: 420 })!;
    expect(second.measurements[0]).toMatchObject({ type: 'point-to-point-2d', value: '30.07 mm' });
    expect(second.measurements[0]!.points[1]).toMatchObject({ x: 40, y: 8 });
    expect(second.notice).toEqual({ text: 'Measured Distance: 30.07 mm', kind: 'success' });
  });

  it('measures a radius 20 pixels outside a circle and hints 30 pixels away', () => {
    // The circle's right edge is at x = 250, so the three pointers are 20, 5 and 30 pixels off it,
    // the last beyond the 25-pixel limit.
    const r = pick2d('radius', empty, list, candidates, view, { x: 270, y: 200 })!;
    expect(r.measurements[0]).toMatchObject({ type: 'radius-2d', value: 'R = 5.00 mm', points: [{ x: 20, y: 30 }, { x: 25, y: 30 }] });
    expect(r.notice).toEqual({ text: 'R = 5.00 mm', kind: 'success' });
    const d = pick2d('diameter', empty, list, candidates, view, { x: 255, y: 200 })!;
    expect(d.measurements[0]).toMatchObject({ type: 'diameter-2d', value: 'D = 10.00 mm' });
    const miss = pick2d('radius', empty, list, candidates, view, { x: 280, y: 200 })!;
    expect(miss.measurements).toEqual([]);
    expect(miss.notice).toEqual({ text: 'Click near a circle/arc circumference to measure its radius/diameter.', kind: 'info' });
  });

  it('reads a right angle between the axes and a point with two decimals', () => {
    // Each pick gets the state left by the one before. The second pick, (10, 10), is the corner,
    // with rays along +x and +y.
    let state = pick2d('angle', empty, list, candidates, view, toScreen(view, { x: 40, y: 10 }))!;
    state = pick2d('angle', state, list, candidates, view, toScreen(view, { x: 10, y: 10 }))!;
    state = pick2d('angle', state, list, candidates, view, toScreen(view, { x: 10, y: 45 }))!;
    expect(state.measurements[0]).toMatchObject({ type: 'angle-2d', value: '90.0°', midpoint: { x: 10, y: 10 } });
    const point = pick2d('point-attribute', empty, list, candidates, view, { x: 333, y: 100 })!;
    expect(point.measurements[0]).toMatchObject({ type: 'point-attribute-2d', value: 'X:33.30 Y:40.00' });
    expect(point.notice?.text).toBe('Coords: X:33.30 Y:40.00');
    expect(pick2d('wall-thickness', empty, list, candidates, view, { x: 1, y: 1 })).toBeNull();
  });
});

describe('a drawing as the reader gives it', () => {
  it('fits and snaps a parsed file with a polyline and a circle', () => {
    const text = [
      '0', 'SECTION', '2', 'ENTITIES',
      '0', 'LWPOLYLINE', '8', 'A', '70', '1', '10', '0', '20', '0', '10', '50', '20', '0', '42', '1', '10', '50', '20', '20',
      '0', 'CIRCLE', '10', '25', '20', '10', '40', '3',
      '0', 'ENDSEC', '0', 'EOF',
    ].join('\n');
    const list = dxf(...parseDxf(text));
    const view = fitView(drawingExtent(list), 580, 300);
    // The box is 50 × 20 and the room 500 × 220, so the width decides: 500 / 50 = 10 against 220 /
    // 20 = 11. The four snap points are three vertices and the circle's centre.
    expect(view.zoom).toBe(10);
    expect(snapCandidates(list)).toHaveLength(4);
  });
});
