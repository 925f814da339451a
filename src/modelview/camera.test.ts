import { describe, expect, it } from 'vitest';
import { Box3, BoxGeometry, Group, Mesh, OrbitControls, PerspectiveCamera, Vector3 } from '../platform/three';
import { cameraFitFor, fitCameraToObject, ORBIT_MAX_DISTANCE, ORBIT_MIN_DISTANCE } from './camera';

function controls() {
  let updates = 0;
  return { target: new Vector3(), update: () => ++updates, updates: () => updates };
}

describe('camera fit', () => {
  it('stands back |m / sin(f/2)| × 1.4 in front of the centre, a third of m above it', () => {
    const fit = cameraFitFor(new Box3(new Vector3(0, 0, 0), new Vector3(2, 4, 1)), 45)!;
    const d = (4 / Math.sin((22.5 * Math.PI) / 180)) * 1.4;
    expect(fit.target.toArray()).toEqual([1, 2, 0.5]);
    expect(fit.position.x).toBeCloseTo(1);
    expect(fit.position.y).toBeCloseTo(2 + 1.2);
    expect(fit.position.z).toBeCloseTo(0.5 + d);
    expect(fit.near).toBeCloseTo(d / 100);
    expect(fit.far).toBeCloseTo(d * 100);
  });

  it('uses the camera field of view it is given', () => {
    const narrow = cameraFitFor(new Box3(new Vector3(-1, -1, -1), new Vector3(1, 1, 1)), 20)!;
    const wide = cameraFitFor(new Box3(new Vector3(-1, -1, -1), new Vector3(1, 1, 1)), 90)!;
    expect(narrow.position.z).toBeCloseTo((2 / Math.sin((10 * Math.PI) / 180)) * 1.4);
    expect(wide.position.z).toBeCloseTo((2 / Math.sin(Math.PI / 4)) * 1.4);
  });

  it('has no fit for an empty box or a single point', () => {
    expect(cameraFitFor(new Box3(), 45)).toBeNull();
    expect(cameraFitFor(new Box3(new Vector3(1, 1, 1), new Vector3(1, 1, 1)), 45)).toBeNull();
  });

  it('frames a moved model by its world box and turns the camera and the orbit target onto it', () => {
    const root = new Group();
    const mesh = new Mesh(new BoxGeometry(2, 2, 2));
    mesh.position.set(10, 0, -5);
    root.add(mesh);
    root.position.set(0, 3, 0);
    const camera = new PerspectiveCamera(45, 1.5, 0.01, 5000);
    const orbit = controls();
    expect(fitCameraToObject(camera, root, orbit)).toBe(true);
    expect(orbit.target.toArray()).toEqual([10, 3, -5]);
    expect(orbit.updates()).toBe(1);
    const looking = camera.getWorldDirection(new Vector3());
    const toCentre = new Vector3(10, 3, -5).sub(camera.position).normalize();
    expect(looking.dot(toCentre)).toBeCloseTo(1);
    expect(camera.near).toBeCloseTo(camera.far / 10_000);
    expect(camera.projectionMatrix.elements.every(Number.isFinite)).toBe(true);
  });

  it('leaves the camera alone for a model without geometry', () => {
    const camera = new PerspectiveCamera(45, 1, 0.01, 5000);
    camera.position.set(0, 3, 8);
    const orbit = controls();
    expect(fitCameraToObject(camera, new Group(), orbit)).toBe(false);
    expect(camera.position.toArray()).toEqual([0, 3, 8]);
    expect([camera.near, camera.far]).toEqual([0.01, 5000]);
    expect(orbit.updates()).toBe(0);
  });

  // A 3 m beam in millimetres, a 12 mm screw in metres and an ordinary part: the orbit
  // controller keeps each camera where the fit put it, and ordinary parts keep the usual limits.
  it.each([
    ['a 3 m beam in millimetres', [3000, 600, 800]],
    ['a 12 mm screw in metres', [0.004, 0.012, 0.004]],
    ['an ordinary part', [2, 4, 6]],
  ] as const)('keeps the camera at the fitted distance for %s', (_name, [x, y, z]) => {
    const camera = new PerspectiveCamera(45, 1.5, 0.01, 5000);
    const orbit = new OrbitControls(camera);
    orbit.minDistance = ORBIT_MIN_DISTANCE;
    orbit.maxDistance = ORBIT_MAX_DISTANCE;
    const mesh = new Mesh(new BoxGeometry(x, y, z));
    const fit = cameraFitFor(new Box3().setFromObject(mesh), 45)!;
    fitCameraToObject(camera, mesh, orbit);
    orbit.update();
    orbit.update();
    const fitted = fit.position.distanceTo(fit.target);
    expect(camera.position.distanceTo(orbit.target) / fitted).toBeCloseTo(1, 6);
    expect(orbit.minDistance).toBeLessThanOrEqual(fitted);
    expect(orbit.maxDistance).toBeGreaterThanOrEqual(fitted);
    if (x === 2) expect([orbit.minDistance, orbit.maxDistance]).toEqual([0.1, 2000]);
  });
});
