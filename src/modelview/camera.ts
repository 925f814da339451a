// Framing a model: the camera goes in front of the model's box, a little above its centre,
// far enough back that the box's largest side fits the vertical field of view.
import { Box3, Vector3, type Object3D, type PerspectiveCamera } from '../platform/three';

export interface CameraFit {
  position: Vector3;
  target: Vector3;
  near: number;
  far: number;
}

/** Where the camera goes for a box; none for an empty box, which has no centre to look at. */
export function cameraFitFor(box: Box3, fovDegrees: number): CameraFit | null {
  if (box.isEmpty()) return null;
  const c = box.getCenter(new Vector3());
  const s = box.getSize(new Vector3());
  const m = Math.max(s.x, s.y, s.z);
  const f = (fovDegrees * Math.PI) / 180;
  const d = Math.abs(m / Math.sin(f / 2)) * 1.4;
  if (!Number.isFinite(d) || d <= 0) return null;
  return { position: new Vector3(c.x, c.y + 0.3 * m, c.z + d), target: c, near: d / 100, far: d * 100 };
}

/** How near and how far the orbit controller lets the camera go from its target, normally. */
export const ORBIT_MIN_DISTANCE = 0.1;
export const ORBIT_MAX_DISTANCE = 2000;

export interface OrbitTarget {
  target: Vector3;
  update(): unknown;
  minDistance?: number;
  maxDistance?: number;
}

/**
 * The controller's distance limits for a camera fitted at `distance` from its target. A model
 * of a few metres in millimetres is fitted from further away than the usual limit, and a screw
 * in metres from nearer; the limits make room for the fit (and some zooming about it), or the
 * controller would pull the camera into the model or away from it on its next update.
 */
export function orbitLimitsFor(distance: number): { minDistance: number; maxDistance: number } {
  return {
    minDistance: Math.min(ORBIT_MIN_DISTANCE, distance / 10),
    maxDistance: Math.max(ORBIT_MAX_DISTANCE, distance * 10),
  };
}

/**
 * Fits the camera to the object's world box. A model without geometry (or a single point)
 * leaves the camera where it was rather than collapsing its near and far planes.
 */
export function fitCameraToObject(camera: PerspectiveCamera, object: Object3D, controls: OrbitTarget): boolean {
  object.updateWorldMatrix(true, true);
  const fit = cameraFitFor(new Box3().setFromObject(object), camera.fov);
  if (!fit) return false;
  camera.position.copy(fit.position);
  camera.lookAt(fit.target);
  camera.near = fit.near;
  camera.far = fit.far;
  camera.updateProjectionMatrix();
  controls.target.copy(fit.target);
  if (controls.minDistance !== undefined && controls.maxDistance !== undefined) {
    Object.assign(controls, orbitLimitsFor(fit.position.distanceTo(fit.target)));
  }
  controls.update();
  return true;
}
