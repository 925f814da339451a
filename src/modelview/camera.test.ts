import { describe, expect, it } from 'vitest';
import { Box3, BoxGeometry, Group, Mesh, OrbitControls, PerspectiveCamera, Vector3 } from '../platform/three';
import { cameraFitFor, firstView, fitCameraToObject, gridFor, ORBIT_MAX_DISTANCE, ORBIT_MIN_DISTANCE, projectedFill, viewBasis, type ViewName } from './camera';

/**
 * Has just a target and an update method, and counts the calls so that a test can prove the
 * controls were left alone.
 */
function controls() {
  let updates = 0;
  return { target: new Vector3(), update: () => ++updates, updates: () => updates };
}

/** How much of the shorter side the box's corners fill, as the camera really projects them. */
function shownFill(box: Box3, camera: PerspectiveCamera): number {
  // Projection uses the camera's inverse world matrix, which does not follow a changed position
  // until it is refreshed.
  camera.updateMatrixWorld();
  const xs: number[] = [];
  const ys: number[] = [];
  // The three bits of i choose the low or high end on each axis: i = 5 is binary 101, giving max
  // x, min y and max z. Eight values cover all corners.
  for (let i = 0; i < 8; i++) {
    const p = new Vector3(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z).project(camera);
    // Projected x runs from -1 to 1 whatever the width, so it is scaled by the aspect to share a
    // unit with y.
    xs.push(p.x * camera.aspect);
    ys.push(p.y);
  }
  const extent = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  // The divisor is the full shorter side in that unit. At aspect 1.6 it is 2, so an extent of 1.4
  // gives 0.7; at aspect 0.6 it is 1.2, so 0.84 gives 0.7.
  return extent / (2 * Math.min(camera.aspect, 1));
}

describe('camera fit', () => {
  it.each<[string, [number, number, number], number, ViewName | undefined]>([
    ['a tall part on a wide view', [2, 4, 1], 1.6, undefined],
    ['a long beam on a tall view', [3000, 600, 800], 0.6, undefined],
    ['a screw in metres, from the front', [0.004, 0.012, 0.004], 1.5, 'front'],
    ['a box from the top', [5, 1, 3], 1.5, 'top'],
    ['a box from the right', [5, 1, 3], 1, 'right'],
  ])('frames %s at 70 %% of the shorter side', (_, size, aspect, view) => {
    const box = new Box3(new Vector3(0, 0, 0), new Vector3(...size));
    const camera = new PerspectiveCamera(45, aspect, 0.01, 5000);
    const mesh = new Mesh(new BoxGeometry(...size));
    // Box geometry is centred on the origin while the box starts there, so the mesh is shifted by
    // half its size: 2 × 4 × 1 moves to (1, 2, 0.5).
    mesh.position.copy(box.getCenter(new Vector3()));
    expect(fitCameraToObject(camera, mesh, controls(), view)).toBe(true);
    expect(shownFill(box, camera)).toBeCloseTo(0.7, 3);
    // Near and far must keep a fixed ratio of 1 to 10,000 at every model size; a far plane of 100
    // means a near plane of 0.01.
    expect(camera.near).toBeCloseTo(camera.far / 10_000);
  });

  it('looks three-quarters from above by default: from the front right, 30° up', () => {
    const fit = cameraFitFor(new Box3(new Vector3(-1, -1, -1), new Vector3(1, 1, 1)), 45, 1.5)!;
    // Points from the target to the camera. As a unit vector 30° up, its y is 0.5, and equal x and
    // z of about 0.61 put it midway between front and right.
    const dir = fit.position.clone().sub(fit.target).normalize();
    expect(dir.x).toBeCloseTo(dir.z);
    expect((Math.asin(dir.y) * 180) / Math.PI).toBeCloseTo(30);
    expect(fit.target.toArray()).toEqual([0, 0, 0]);
  });

  it.each<[[number, number, number], ViewName]>([
    [[100, 0.5, 60], 'top'],
    [[100, 60, 0], 'front'],
    [[0.1, 60, 100], 'right'],
    [[100, 60, 40], 'three-quarter'],
  ])('views a model of size %j along its normal when it is flat: %s', (size, view) => {
    // The thin axis decides: 100 × 0.5 × 60 is flat along Y and is seen from the top, while 100 ×
    // 60 × 40 has no thin axis and gets the three-quarter view.
    expect(firstView(new Box3(new Vector3(), new Vector3(...size)))).toBe(view);
  });

  it('looks straight down from the top and straight along X from the right', () => {
    expect(viewBasis('top').direction.y).toBeCloseTo(1, 6);
    expect(viewBasis('right').direction.toArray()).toEqual([1, 0, 0]);
    const box = new Box3(new Vector3(0, 0, 0), new Vector3(4, 1, 2));
    // Only the distance differs between the two calls, 10 and then 20, so the fill must shrink as
    // the camera moves back.
    const near = projectedFill(box, viewBasis('front').direction, viewBasis('front').up, 10, 45, 1);
    const far = projectedFill(box, viewBasis('front').direction, viewBasis('front').up, 20, 45, 1);
    expect(far).toBeLessThan(near);
  });

  it('has no fit for an empty box or a single point, and leaves the camera alone then', () => {
    // A new Box3 is empty, with its minimum above its maximum. The next case is not empty but has
    // zero size, and needs its own refusal.
    expect(cameraFitFor(new Box3(), 45)).toBeNull();
    expect(cameraFitFor(new Box3(new Vector3(1, 1, 1), new Vector3(1, 1, 1)), 45)).toBeNull();
    const camera = new PerspectiveCamera(45, 1, 0.01, 5000);
    camera.position.set(0, 3, 8);
    const orbit = controls();
    // A group without meshes has no extent. The false result must come with an untouched position
    // and no update of the controls.
    expect(fitCameraToObject(camera, new Group(), orbit)).toBe(false);
    expect(camera.position.toArray()).toEqual([0, 3, 8]);
    expect(orbit.updates()).toBe(0);
  });

  it('frames a moved model by its world box and turns the camera and the orbit target onto it', () => {
    const root = new Group();
    const mesh = new Mesh(new BoxGeometry(2, 2, 2));
    mesh.position.set(10, 0, -5);
    root.add(mesh);
    // The parent's shift adds to the mesh's own position, so the world centre is (10, 3, -5). A
    // fit that ignored the parent would aim at y = 0.
    root.position.set(0, 3, 0);
    const camera = new PerspectiveCamera(45, 1.5, 0.01, 5000);
    const orbit = controls();
    fitCameraToObject(camera, root, orbit);
    expect(orbit.target.toArray()).toEqual([10, 3, -5]);
    const looking = camera.getWorldDirection(new Vector3());
    // Both vectors have length one, so a dot product of 1 means the camera looks straight at the
    // centre.
    expect(looking.dot(new Vector3(10, 3, -5).sub(camera.position).normalize())).toBeCloseTo(1);
  });

  // The orbit controller keeps each camera where the fit put it, and ordinary parts keep the usual limits.
  it.each([
    ['a 3 m beam in millimetres', [3000, 600, 800]],
    ['a 12 mm screw in metres', [0.004, 0.012, 0.004]],
    ['an ordinary part', [2, 4, 6]],
  ] as const)('keeps the camera at the fitted distance for %s', (_name, [x, y, z]) => {
    const camera = new PerspectiveCamera(45, 1.5, 0.01, 5000);
    const orbit = new OrbitControls(camera);
    // The usual limits are set before the fit, because an update clamps the camera's distance to
    // them; the fit has to widen them for very large or tiny models.
    orbit.minDistance = ORBIT_MIN_DISTANCE;
    orbit.maxDistance = ORBIT_MAX_DISTANCE;
    const mesh = new Mesh(new BoxGeometry(x, y, z));
    const fit = cameraFitFor(new Box3().setFromObject(mesh), 45, 1.5)!;
    fitCameraToObject(camera, mesh, orbit);
    // Updated twice so that a shift on a later update would show up as well.
    orbit.update();
    orbit.update();
    const fitted = fit.position.distanceTo(fit.target);
    // Compared as a ratio, so the same tolerance suits a beam thousands of units long and a screw
    // of a few thousandths.
    expect(camera.position.distanceTo(orbit.target) / fitted).toBeCloseTo(1, 6);
    expect(orbit.minDistance).toBeLessThanOrEqual(fitted);
    expect(orbit.maxDistance).toBeGreaterThanOrEqual(fitted);
    // Holds for the ordinary part alone, whose limits must come out unchanged by the fit.
    if (x === 2) expect([orbit.minDistance, orbit.maxDistance]).toEqual([0.1, 2000]);
  });

  it('lays the grid on the model’s lowest point, a round size larger than its footprint', () => {
    const grid = gridFor(new Box3(new Vector3(-800, 20, -300), new Vector3(800, 400, 300)));
    // The middle of the footprint is 0 in x and z, while y is the box's minimum of 20, not its
    // middle.
    expect(grid.center.toArray()).toEqual([0, 20, 0]);
    expect(grid.size).toBe(5000);
    expect(gridFor(new Box3(new Vector3(0, 0, 0), new Vector3(2, 4, 6))).size).toBe(10);
  });
});
