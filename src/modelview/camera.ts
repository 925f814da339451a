// Framing a model. The first view looks at it three-quarters from above, near enough that its
// box fills about 70 % of the view's shorter side; a flat model (a plate, a board, a drawing
// saved as a mesh) is looked at along its normal instead, since edge-on it would show nothing.
// The named views look from the front, the top and the right.
import { Box3, Vector3, type Object3D, type PerspectiveCamera } from '../platform/three';

export type ViewName = 'three-quarter' | 'front' | 'top' | 'right';

/** The share of the view's shorter side the model's box fills. */
export const VIEW_FILL = 0.7;
/** Thinner than this share of its largest side, a model counts as flat. */
const FLAT_RATIO = 0.02;

export interface CameraFit {
  position: Vector3;
  target: Vector3;
  /** Which way is up on the screen; the camera itself keeps Y up, as the orbit controller does. */
  up: Vector3;
  near: number;
  far: number;
}

const Y_UP = new Vector3(0, 1, 0);

/** From the target towards the camera, and the camera's up, for each view. */
export function viewBasis(view: ViewName): { direction: Vector3; up: Vector3 } {
  switch (view) {
    case 'front':
      return { direction: new Vector3(0, 0, 1), up: Y_UP.clone() };
    case 'top':
      // Looking down, "up" on the screen is the model's far side (−Z). A hair off the vertical,
      // so the orbit controller (which keeps Y up) knows which way the screen is turned.
      return { direction: new Vector3(0, 1, 1e-6).normalize(), up: new Vector3(0, 0, -1) };
    case 'right':
      return { direction: new Vector3(1, 0, 0), up: Y_UP.clone() };
    case 'three-quarter': {
      // 45° round from the front-right, 30° above the horizon.
      const e = Math.PI / 6;
      return { direction: new Vector3(Math.cos(e) * Math.SQRT1_2, Math.sin(e), Math.cos(e) * Math.SQRT1_2), up: Y_UP.clone() };
    }
  }
}

/** The view for a first look: along the normal of a flat model, three-quarters otherwise. */
export function firstView(box: Box3): ViewName {
  const s = box.getSize(new Vector3());
  const largest = Math.max(s.x, s.y, s.z);
  if (!(largest > 0)) return 'three-quarter';
  const thinnest = Math.min(s.x, s.y, s.z);
  if (thinnest > largest * FLAT_RATIO) return 'three-quarter';
  if (s.y === thinnest) return 'top';
  if (s.z === thinnest) return 'front';
  return 'right';
}

function corners(box: Box3): Vector3[] {
  const out: Vector3[] = [];
  for (let i = 0; i < 8; i++) {
    out.push(new Vector3(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z));
  }
  return out;
}

/**
 * The larger of the box's projected width and height, as a share of the view's shorter
 * side, for a camera `distance` from the centre along `direction`.
 */
export function projectedFill(box: Box3, direction: Vector3, up: Vector3, distance: number, fovDegrees: number, aspect: number): number {
  const c = box.getCenter(new Vector3());
  const back = direction.clone().normalize();
  const right = up.clone().cross(back).normalize();
  const camUp = back.clone().cross(right);
  const t = Math.tan((fovDegrees * Math.PI) / 360);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of corners(box)) {
    const rel = p.sub(c);
    const depth = distance - rel.dot(back);
    if (depth <= 0) return Infinity;
    const x = rel.dot(right) / (depth * t * aspect);
    const y = rel.dot(camUp) / (depth * t);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  // In units of half the view's height: the width spans 2 × aspect, the height 2.
  const extent = Math.max((maxX - minX) * aspect, maxY - minY);
  return extent / (2 * Math.min(aspect, 1));
}

/** Where the camera goes for a box seen from a view; none for an empty box or a single point. */
export function cameraFitFor(box: Box3, fovDegrees: number, aspect = 1, view: ViewName = firstView(box)): CameraFit | null {
  if (box.isEmpty()) return null;
  const s = box.getSize(new Vector3());
  const m = Math.max(s.x, s.y, s.z);
  if (!(m > 0) || !Number.isFinite(m) || !(aspect > 0)) return null;
  const { direction, up } = viewBasis(view);
  // The fill shrinks as the camera backs away: halve the bracket until it is found.
  let lo = 0;
  let hi = m;
  while (projectedFill(box, direction, up, hi, fovDegrees, aspect) > VIEW_FILL) hi *= 2;
  for (let i = 0; i < 50; i++) {
    const mid = (lo + hi) / 2;
    if (projectedFill(box, direction, up, mid, fovDegrees, aspect) > VIEW_FILL) lo = mid;
    else hi = mid;
  }
  const d = hi;
  const target = box.getCenter(new Vector3());
  return { position: target.clone().addScaledVector(direction, d), target, up, near: d / 100, far: d * 100 };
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

export function worldBox(object: Object3D): Box3 {
  object.updateWorldMatrix(true, true);
  return new Box3().setFromObject(object);
}

/**
 * Fits the camera to the object's world box, from the given view or the model's first view.
 * A model without geometry (or a single point) leaves the camera where it was rather than
 * collapsing its near and far planes.
 */
export function fitCameraToObject(camera: PerspectiveCamera, object: Object3D, controls: OrbitTarget, view?: ViewName): boolean {
  const fit = cameraFitFor(worldBox(object), camera.fov, camera.aspect, view);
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

/** A grid under the model: on its lowest point, centred on it, a round size a little larger. */
export function gridFor(box: Box3): { size: number; divisions: number; center: Vector3 } {
  const s = box.getSize(new Vector3());
  const span = Math.max(s.x, s.z, s.y * 0.5) * 1.5 || 1;
  const step = 10 ** Math.floor(Math.log10(span));
  const size = [1, 2, 5, 10].map((k) => k * step).find((v) => v >= span)!;
  const c = box.getCenter(new Vector3());
  return { size, divisions: 20, center: new Vector3(c.x, box.min.y, c.z) };
}
