// Measuring on the 3D model: telling a pick from an orbit drag, casting the pick into the scene,
// the per-mode results, the markers in the scene and where the labels go on screen.
import {
  Box3,
  DoubleSide,
  Line2,
  LineGeometry,
  LineMaterial,
  Matrix3,
  Mesh,
  MeshBasicMaterial,
  Raycaster,
  SphereGeometry,
  Vector2,
  Vector3,
  type Camera,
  type Group,
  type Intersection,
  type Material,
  type Object3D,
  type PerspectiveCamera,
} from '../platform/three';
import {
  addMeasurement,
  anglePick,
  distancePick,
  type Measurement,
  type MeasureMode,
  type PickResult,
  type PickState,
} from './measure';
import { pointAttributeValue } from './measure';

export const PICK_MAX_MOVE_PX = 6;
export const PICK_MAX_MS = 350;

export interface PressRecord {
  x: number;
  y: number;
  time: number;
}

/** A release close to its press in place and time is a pick; anything else was an orbit drag. */
export function isPick(press: PressRecord, x: number, y: number, time: number): boolean {
  return Math.hypot(x - press.x, y - press.y) <= PICK_MAX_MOVE_PX && time - press.time <= PICK_MAX_MS;
}

/** Normalised device coordinates of a pointer position over an element's rectangle. */
export function toNdc(px: number, py: number, rect: { left: number; top: number; width: number; height: number }): Vector2 {
  return new Vector2(((px - rect.left) / rect.width) * 2 - 1, -((py - rect.top) / rect.height) * 2 + 1);
}

/** The nearest hit of a ray against the object and all its descendants. */
export function nearestHit(root: Object3D, origin: Vector3, direction: Vector3): Intersection | null {
  const ray = new Raycaster(origin, direction);
  return ray.intersectObject(root, true)[0] ?? null;
}

/**
 * Casts against every face whichever way it faces. The probe from inside a wall meets the far
 * side's back face, which a ray against single-sided materials would pass through.
 */
export function nearestHitBothSides(root: Object3D, origin: Vector3, direction: Vector3): Intersection | null {
  const changed: [Material, Material['side']][] = [];
  root.traverse((o) => {
    const material = (o as Mesh).material;
    if (!material) return;
    for (const m of Array.isArray(material) ? material : [material]) {
      if (m.side !== DoubleSide) {
        changed.push([m, m.side]);
        m.side = DoubleSide;
      }
    }
  });
  try {
    return nearestHit(root, origin, direction);
  } finally {
    for (const [m, side] of changed) m.side = side;
  }
}

/** The radius of the round part under P, read from the hit object's box and local axes. */
export function radiusEstimate(object: Object3D, p: Vector3): number {
  object.updateWorldMatrix(true, false);
  const box = new Box3().setFromObject(object);
  const s = box.getSize(new Vector3());
  const l = p.clone().applyMatrix4(object.matrixWorld.clone().invert());
  const dX = Math.hypot(l.y, l.z);
  const dY = Math.hypot(l.x, l.z);
  const dZ = Math.hypot(l.x, l.y);
  const k = new Vector3().setFromMatrixScale(object.matrixWorld);
  let r: number;
  if (s.x > s.y && s.x > s.z) r = dX * Math.max(k.y, k.z);
  else if (s.z > s.x && s.z > s.y) r = dZ * Math.max(k.x, k.y);
  else r = dY * Math.max(k.x, k.z);
  if (!(r <= Math.max(s.x, s.y, s.z)) || r < 0.001) r = 0.25 * (box.min.distanceTo(box.max) / 2);
  return r;
}

export const WALL_FAILED = 'Could not measure thickness at this point. Try another location.';

/** The wall thickness under a hit: a probe from just inside the surface along its inward normal. */
export function wallThicknessPick(state: PickState, root: Object3D, hit: Intersection): PickResult | null {
  if (!hit.face) return null;
  const p = hit.point;
  hit.object.updateWorldMatrix(true, false);
  const n = hit.face.normal.clone().applyMatrix3(new Matrix3().getNormalMatrix(hit.object.matrixWorld)).normalize();
  const inward = n.clone().negate();
  const origin = p.clone().addScaledVector(inward, 0.001);
  const far = nearestHitBothSides(root, origin, inward);
  const t = far ? p.distanceTo(far.point) : 0;
  if (!(t > 0 && t < 1000) || !far) {
    return { measurements: [...state.measurements], pendingPicks: [...state.pendingPicks], notice: { text: WALL_FAILED, kind: 'error' } };
  }
  const q = far.point.clone();
  const value = t.toFixed(2);
  return addMeasurement(
    state,
    { type: 'wall-thickness', points: [p.clone(), q], value: `Wall: ${value} mm`, midpoint: p.clone().add(q).multiplyScalar(0.5) },
    { text: `Wall Thickness: ${value} mm`, kind: 'success' },
  );
}

/**
 * One pick on the model in the given mode. None when nothing changes: no hit, a mode without
 * a computation, or a hit without a face for the wall probe.
 */
export function pick3d(mode: MeasureMode, state: PickState, root: Object3D, hit: Intersection | null): PickResult | null {
  if (!hit) return null;
  const p = hit.point.clone();
  switch (mode) {
    case 'smart-distance':
    case 'point-to-point':
    case 'point-to-line':
    case 'point-to-surface':
    case 'line-to-line':
    case 'line-to-surface':
    case 'surface-to-surface':
      return distancePick(state, p, 'point-to-point');
    case 'angle':
      return anglePick(state, p, 'angle');
    case 'radius':
    case 'diameter': {
      const r = radiusEstimate(hit.object, p);
      const value = mode === 'radius' ? `R = ${r.toFixed(2)} mm` : `D = ${(2 * r).toFixed(2)} mm`;
      return addMeasurement(state, { type: 'radius', points: [p.clone()], value, midpoint: p.clone() }, { text: value, kind: 'success' });
    }
    case 'point-attribute': {
      const value = pointAttributeValue(p);
      return addMeasurement(state, { type: 'point-attribute', points: [p.clone()], value, midpoint: p.clone() }, { text: `Coords: ${value}`, kind: 'success' });
    }
    case 'wall-thickness':
      return wallThicknessPick(state, root, hit);
    case 'arc-length':
      return null;
  }
}

/** Casts the pick at normalised device coordinates from the camera into the model. */
export function castPick(root: Object3D, camera: Camera, ndc: Vector2): Intersection | null {
  const ray = new Raycaster();
  ray.setFromCamera(ndc, camera);
  return ray.intersectObject(root, true)[0] ?? null;
}

/** Marker sizes in screen pixels, so they read the same on a screw and on a 1,600 mm frame. */
export const MARKER_RADIUS_PX = 5;
export const LINE_WIDTH_PX = 2.5;
const MARKER_COLOUR = 0x00f0ff;
const WALL_COLOUR = 0x22d3ee;
const PENDING_COLOUR = 0x10b981;
/** Markers are drawn after the model and over it: a line through a solid stays in view. */
const OVERLAY_ORDER = 1000;

/** Empties the marker group, giving back each marker's geometry and material. */
export function clearMarkers(group: Group): void {
  for (const child of [...group.children]) {
    group.remove(child);
    const drawn = child as Mesh;
    drawn.geometry?.dispose();
    (drawn.material as Material | undefined)?.dispose();
  }
}

function overlay<T extends Material>(material: T): T {
  material.depthTest = false;
  material.depthWrite = false;
  material.transparent = true;
  return material;
}

/** Rebuilds the markers: dots on every point, lines along each measurement, pending picks in green. */
export function rebuildMarkers(group: Group, measurements: readonly Measurement[], pending: readonly Vector3[], shown: boolean): void {
  clearMarkers(group);
  if (!shown) return;
  const dot = (at: Vector3, colour: number) => {
    // A unit sphere, scaled every frame to its size in pixels (sizeMarkers).
    const mesh = new Mesh(new SphereGeometry(1, 16, 16), overlay(new MeshBasicMaterial({ color: colour })));
    mesh.position.copy(at);
    mesh.name = 'measurement-point';
    mesh.renderOrder = OVERLAY_ORDER + 1;
    mesh.frustumCulled = false;
    group.add(mesh);
  };
  for (const m of measurements) {
    const colour = m.type === 'wall-thickness' ? WALL_COLOUR : MARKER_COLOUR;
    if (m.points.length >= 2) {
      const geometry = new LineGeometry().setPositions(m.points.flatMap((p) => [p.x, p.y, p.z]));
      const line = new Line2(geometry, overlay(new LineMaterial({ color: colour, linewidth: LINE_WIDTH_PX, worldUnits: false })));
      line.computeLineDistances();
      line.name = 'measurement-line';
      line.renderOrder = OVERLAY_ORDER;
      line.frustumCulled = false;
      group.add(line);
    }
    for (const p of m.points) dot(p, colour);
  }
  for (const p of pending) dot(p, PENDING_COLOUR);
}

/** Scales the dots to their pixel size at their distance, and tells the lines the view's size. */
export function sizeMarkers(group: Group, camera: PerspectiveCamera, width: number, height: number): void {
  if (height <= 0) return;
  const perPixel = (2 * Math.tan((camera.fov * Math.PI) / 360)) / height;
  const eye = camera.getWorldPosition(new Vector3());
  const forward = camera.getWorldDirection(new Vector3());
  for (const child of group.children) {
    if (child.name === 'measurement-point') {
      const depth = Math.max(child.position.clone().sub(eye).dot(forward), camera.near);
      child.scale.setScalar(MARKER_RADIUS_PX * perPixel * depth);
    } else if (child.name === 'measurement-line') {
      ((child as Line2).material as LineMaterial).resolution.set(width, height);
    }
  }
}

/** Where a label sits on a canvas of W × H pixels, or none when its anchor is behind the camera. */
export function labelPosition(midpoint: Vector3, camera: Camera, width: number, height: number): { x: number; y: number } | null {
  const v = midpoint.clone().project(camera);
  if (!(v.z <= 1)) return null;
  return { x: (v.x * 0.5 + 0.5) * width, y: (-v.y * 0.5 + 0.5) * height };
}
