/*
 * Exercises the path from pointer to screen for measurements on a 3D model, without a renderer:
 * real geometry and a real camera are cast against, and the hit goes through the pick steps to a
 * value, a notice and markers. The pick steps hold no state of their own, so multi-step tests pass
 * each result back in as the next state. World matrices are updated by hand before casting or
 * projecting, a job a render loop would otherwise do.
 */
import { describe, expect, it } from 'vitest';
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  CylinderGeometry,
  FrontSide,
  Group,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Vector2,
  Vector3,
  type Material,
} from '../platform/three';
import { anglePick, distancePick, type Measurement, type PickState } from './measure';
import { castPick, isPick, labelPosition, pick3d, radiusEstimate, rebuildMarkers, sizeMarkers } from './measure3d';

/**
 * Shared by several tests, which works because the pick steps build new arrays and leave the state
 * they are given unchanged.
 */
const empty: PickState = { measurements: [], pendingPicks: [] };
const v = (x: number, y: number, z: number) => new Vector3(x, y, z);

/** A camera on the +z axis looking at the origin. */
function frontCamera(): PerspectiveCamera {
  const camera = new PerspectiveCamera(45, 1, 0.01, 100);
  camera.position.set(0, 0, 10);
  camera.lookAt(0, 0, 0);
  // Projecting reads the camera's inverse world matrix, which this call refreshes after the move
  // and turn.
  camera.updateMatrixWorld();
  return camera;
}

/** A single-sided box, as an STL model arrives, centred on the origin. */
function boxModel(w: number, h: number, d: number): Group {
  const root = new Group();
  root.add(new Mesh(new BoxGeometry(w, h, d), new MeshStandardMaterial({ side: FrontSide })));
  root.updateMatrixWorld(true);
  return root;
}

describe('two-point distance and three-point angle', () => {
  it('measures the second pick from the first and anchors the label halfway', () => {
    const first = distancePick(empty, v(2, 0, 0), 'point-to-point');
    expect(first.pendingPicks).toEqual([v(2, 0, 0)]);
    expect(first.notice).toEqual({ text: 'Point 1 selected. Click a second point to measure.', kind: 'info' });
    // The first result serves as the state here. The offset is (3, 4, 0), so the length is 5.00
    // and the midpoint (3.5, 2, 0).
    const second = distancePick(first, v(5, 4, 0), 'point-to-point');
    expect(second.pendingPicks).toEqual([]);
    expect(second.measurements).toHaveLength(1);
    const m = second.measurements[0]!;
    expect(m).toMatchObject({ type: 'point-to-point', value: '5.00 mm', points: [v(2, 0, 0), v(5, 4, 0)] });
    expect(m.midpoint).toEqual(v(3.5, 2, 0));
    expect(m.id).toMatch(/^[0-9a-z]{1,9}$/);
    expect(second.notice).toEqual({ text: 'Measured Distance: 5.00 mm', kind: 'success' });
  });

  // With the side point on the vertex, that side has zero length and stays a zero vector; its dot
  // product is 0, and acos(0) gives 90° instead of NaN. The straight line gives a dot product of
  // -1, hence 180°.
  it.each([
    ['a right angle', v(1, 0, 0), v(0, 0, 0), v(0, 1, 0), '90.0°'],
    ['a side point on the vertex', v(0, 0, 0), v(0, 0, 0), v(0, 1, 0), '90.0°'],
    ['half a right angle', v(2, 0, 0), v(0, 0, 0), v(3, 3, 0), '45.0°'],
    ['a straight line', v(-1, 0, 0), v(0, 0, 0), v(4, 0, 0), '180.0°'],
  ])('reads %s', (_name, a, vertex, b, value) => {
    let state = anglePick(empty, a, 'angle');
    expect(state.notice?.text).toBe('Angle side 1 selected. Click the vertex point.');
    state = anglePick(state, vertex, 'angle');
    expect(state.notice?.text).toBe('Vertex selected. Click side 2 point.');
    expect(state.pendingPicks).toHaveLength(2);
    state = anglePick(state, b, 'angle');
    expect(state.pendingPicks).toEqual([]);
    expect(state.measurements[0]).toMatchObject({ type: 'angle', value, midpoint: vertex });
    expect(state.notice).toEqual({ text: `Angle: ${value}`, kind: 'success' });
  });
});

describe('telling a pick from a drag', () => {
  // Both limits are inclusive: 6 px and 350 ms still pass. Distance is the straight line, so (3,
  // 4) counts as 5 px, and 400 ms fails even without movement.
  it.each([
    [6, 0, 350, true],
    [3, 4, 100, true],
    [7, 0, 100, false],
    [0, 0, 400, false],
  ])('moved (%d, %d) px in %d ms: pick %s', (dx, dy, ms, pick) => {
    expect(isPick({ x: 100, y: 100, time: 1000 }, 100 + dx, 100 + dy, 1000 + ms)).toBe(pick);
  });
});

describe('picks on a model', () => {
  it('hits the nearest face under the pointer and misses beside the model', () => {
    const root = boxModel(2, 2, 2);
    const hit = castPick(root, frontCamera(), new Vector2(0, 0));
    expect(hit?.point.z).toBeCloseTo(1);
    // At the front face, 9 units from the camera, the 45° view reaches about 3.73 units from the
    // centre, so 0.9 lands near 3.36, well outside the half-width of 1.
    expect(castPick(root, frontCamera(), new Vector2(0.9, 0.9))).toBeNull();
    expect(pick3d('point-to-point', empty, root, null)).toBeNull();
  });

  it('gives a point its coordinates and leaves pending picks alone', () => {
    const root = boxModel(2, 2, 2);
    const hit = castPick(root, frontCamera(), new Vector2(0, 0));
    const pending = { measurements: [], pendingPicks: [v(9, 9, 9)] };
    const result = pick3d('point-attribute', pending, root, hit)!;
    expect(result.measurements[0]).toMatchObject({ type: 'point-attribute', value: 'X:0.0 Y:0.0 Z:1.0' });
    expect(result.notice).toEqual({ text: 'Coords: X:0.0 Y:0.0 Z:1.0', kind: 'success' });
    expect(result.pendingPicks).toEqual([v(9, 9, 9)]);
    expect(pick3d('arc-length', empty, root, hit)).toBeNull();
  });

  it('measures the wall of a single-sided box from its outside face to its inside of the far side', () => {
    const root = boxModel(2, 2, 3);
    // Slightly off centre, so the ray lands inside one triangle and not on the diagonal that the
    // face's two triangles share.
    const hit = castPick(root, frontCamera(), new Vector2(0.01, 0.02));
    const result = pick3d('wall-thickness', empty, root, hit)!;
    const m = result.measurements[0]!;
    expect(m.type).toBe('wall-thickness');
    // The probe starts 0.001 inside the surface, but thickness is taken from the hit point itself:
    // from z = 1.5 to z = -1.5 is 3.00.
    expect(m.value).toBe('Wall: 3.00 mm');
    expect(m.points[1]!.z).toBeCloseTo(-1.5);
    expect(result.notice).toEqual({ text: 'Wall Thickness: 3.00 mm', kind: 'success' });
    // The probe leaves the materials as they were.
    expect((root.children[0] as Mesh).material as Material).toMatchObject({ side: FrontSide });
  });

  it('reports a wall it cannot measure on an open surface', () => {
    const sheet = new BufferGeometry();
    // The vertices run counter-clockwise seen from +z, so the default front-sided material can be
    // hit by the camera there.
    sheet.setAttribute('position', new BufferAttribute(new Float32Array([-1, -1, 0, 1, -1, 0, 0, 1, 0]), 3));
    const root = new Group();
    root.add(new Mesh(sheet, new MeshStandardMaterial()));
    root.updateMatrixWorld(true);
    const hit = castPick(root, frontCamera(), new Vector2(0, 0));
    expect(hit).not.toBeNull();
    // The probe starts at z = -0.001 and moves away from the sheet, so it meets nothing; the list
    // stays as it was and an error notice comes back.
    const result = pick3d('wall-thickness', empty, root, hit)!;
    expect(result.measurements).toEqual([]);
    expect(result.notice).toEqual({ text: 'Could not measure thickness at this point. Try another location.', kind: 'error' });
  });

  it('estimates a cylinder radius about its long axis, scaled, and falls back on the axis', () => {
    const cylinder = new Mesh(new CylinderGeometry(2, 2, 10, 32), new MeshStandardMaterial());
    cylinder.updateMatrixWorld(true);
    // The box is 4 x 10 x 4, so y is taken as the axis and the height of 3 drops out: hypot(2, 0)
    // = 2.
    expect(radiusEstimate(cylinder, v(2, 3, 0))).toBeCloseTo(2);
    const scaled = new Mesh(new CylinderGeometry(1, 1, 10, 32), new MeshStandardMaterial());
    scaled.scale.set(3, 1, 3);
    scaled.updateMatrixWorld(true);
    // World x = 3 becomes local x = 1 under the inverse matrix, and the cross-axis scale of 3
    // brings the radius back to 3.
    expect(radiusEstimate(scaled, v(3, 0, 0))).toBeCloseTo(3);
    // On the axis the estimate is 0: a quarter of the enclosing sphere's radius instead.
    const half = Math.hypot(4, 10, 4) / 2;
    expect(radiusEstimate(cylinder, v(0, 5, 0))).toBeCloseTo(0.25 * half, 1);

    const root = new Group();
    root.add(cylinder);
    // A hand-made hit is enough, since this mode reads just its point and object. Radius and
    // diameter picks share the stored type 'radius'; the R or D prefix tells them apart.
    const diameter = pick3d('diameter', empty, root, { point: v(0, 0, 2), object: cylinder, distance: 1 } as never)!;
    expect(diameter.measurements[0]).toMatchObject({ type: 'radius', value: 'D = 4.00 mm' });
    expect(diameter.notice).toEqual({ text: 'D = 4.00 mm', kind: 'success' });
  });
});

describe('markers and labels', () => {
  const measured: Measurement[] = [
    { id: 'a', type: 'point-to-point', points: [v(0, 0, 0), v(1, 0, 0)], value: '1.00 mm', midpoint: v(0.5, 0, 0) },
    { id: 'b', type: 'wall-thickness', points: [v(0, 1, 0), v(0, 2, 0)], value: 'Wall: 1.00 mm', midpoint: v(0, 1.5, 0) },
    { id: 'c', type: 'model-attribute', points: [], value: 'Size', midpoint: v(0, 3, 0) },
  ];

  it('draws a sphere per point, a line per measurement and green pending picks, and gives old ones back', () => {
    const group = new Group();
    rebuildMarkers(group, measured, [v(5, 5, 5)], true);
    const spheres = group.children.filter((c) => c.name === 'measurement-point') as Mesh[];
    const colours = spheres.map((s) => (s.material as unknown as { color: { getHex(): number } }).color.getHex());
    // Dots follow measurement order with pending picks last; the measurement without points adds
    // none.
    expect(colours).toEqual([0x00f0ff, 0x00f0ff, 0x22d3ee, 0x22d3ee, 0x10b981]);
    expect(group.children.filter((c) => c.name === 'measurement-line')).toHaveLength(2);

    let released = 0;
    // The listeners must be attached before the rebuild empties the group. Five dots and two lines
    // make the seven geometries expected below.
    for (const child of group.children) (child as Mesh).geometry.addEventListener('dispose', () => released++);
    rebuildMarkers(group, measured, [], false);
    expect(group.children).toHaveLength(0);
    expect(released).toBe(7);
  });

  it('keeps dots at five pixels whatever the model’s size, drawn over the model', () => {
    const group = new Group();
    rebuildMarkers(group, measured.slice(0, 1), [], true);
    const camera = new PerspectiveCamera(45, 800 / 600, 1, 100_000);
    const dot = group.children.find((c) => c.name === 'measurement-point') as Mesh;
    for (const distance of [10, 5000]) {
      camera.position.set(0, 0, distance);
      camera.lookAt(0, 0, 0);
      camera.updateMatrixWorld();
      sizeMarkers(group, camera, 800, 600);
      // The scale is the dot's world radius: about 0.069 at distance 10 and 34.5 at 5000.
      // Normalised coordinates span 2 units, so half the difference times 800 gives pixels.
      const edge = dot.position.clone().add(new Vector3(dot.scale.x, 0, 0)).project(camera);
      const centre = dot.position.clone().project(camera);
      expect(((edge.x - centre.x) / 2) * 800).toBeCloseTo(5, 1);
    }
    for (const child of group.children) expect((child as Mesh).material).toMatchObject({ depthTest: false });
  });

  it('puts a label where its anchor projects, and hides one behind the camera', () => {
    const camera = frontCamera();
    expect(labelPosition(v(0, 0, 0), camera, 800, 600)).toEqual({ x: 400, y: 300 });
    const above = labelPosition(v(0, 1, 0), camera, 800, 600)!;
    expect(above.x).toBeCloseTo(400);
    // Canvas y grows downwards, so a higher anchor has a smaller y, here about 228.
    expect(above.y).toBeLessThan(300);
    // The camera stands at z = 10 facing the origin; an anchor at z = 20 projects to a depth just
    // above 1, which the function rejects.
    expect(labelPosition(v(0, 0, 20), camera, 800, 600)).toBeNull();
  });
});
