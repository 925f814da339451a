// Measurement records and the arithmetic behind them: two-point distances, three-point angles,
// point coordinates and the model's overall size. The 3D picks (measure3d.ts) and the drawing
// view's picks both go through the same pick steps here, so prompts and results read alike.
import { Box3, Vector3, type Object3D } from '../platform/three';
import type { NoticeKind } from '../workspace/notice';

export type MeasurementType =
  | 'point-to-point'
  | 'angle'
  | 'radius'
  | 'point-attribute'
  | 'wall-thickness'
  | 'model-attribute'
  | 'point-to-point-2d'
  | 'angle-2d'
  | 'radius-2d'
  | 'diameter-2d'
  | 'point-attribute-2d';

export type MeasureMode =
  | 'smart-distance'
  | 'point-to-point'
  | 'point-to-line'
  | 'point-to-surface'
  | 'line-to-line'
  | 'line-to-surface'
  | 'surface-to-surface'
  | 'angle'
  | 'radius'
  | 'diameter'
  | 'arc-length'
  | 'point-attribute'
  | 'wall-thickness';

export interface Measurement {
  id: string;
  type: MeasurementType;
  points: Vector3[];
  value: string;
  midpoint: Vector3;
}

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A random id of nine characters from 0–9 and a–z, unique within a viewer's list. */
export function measurementId(taken: readonly Measurement[] = [], random: () => number = Math.random): string {
  for (;;) {
    let id = '';
    for (let i = 0; i < 9; i++) id += ID_CHARS[Math.floor(random() * ID_CHARS.length) % ID_CHARS.length];
    if (!taken.some((m) => m.id === id)) return id;
  }
}

/** The model's bounding size as a measurement; none for a model without geometry. */
export function modelDimensions(root: Object3D, taken: readonly Measurement[] = []): Measurement | null {
  root.updateWorldMatrix(true, true);
  const box = new Box3().setFromObject(root);
  if (box.isEmpty()) return null;
  const s = box.getSize(new Vector3());
  const c = box.getCenter(new Vector3());
  return {
    id: measurementId(taken),
    type: 'model-attribute',
    points: [],
    value: `Size: ${s.x.toFixed(1)} x ${s.y.toFixed(1)} x ${s.z.toFixed(1)} mm`,
    midpoint: new Vector3(c.x, box.max.y + 0.5, c.z),
  };
}

export interface PickNotice {
  text: string;
  kind: NoticeKind;
}

/** What a pick leaves behind: the new list and pending picks, and what to tell the user. */
export interface PickResult {
  measurements: Measurement[];
  pendingPicks: Vector3[];
  notice: PickNotice | null;
}

export interface PickState {
  measurements: readonly Measurement[];
  pendingPicks: readonly Vector3[];
}

/** The angle at V between the sides to A and to P, in degrees; a zero side counts as perpendicular. */
export function angleDegrees(a: Vector3, v: Vector3, p: Vector3): number {
  const u = a.clone().sub(v);
  const w = p.clone().sub(v);
  if (u.lengthSq() > 0) u.normalize();
  if (w.lengthSq() > 0) w.normalize();
  const c = Math.min(1, Math.max(-1, u.dot(w)));
  return (Math.acos(c) * 180) / Math.PI;
}

/** First pick remembered, second pick measured: the distance between two points. */
export function distancePick(state: PickState, p: Vector3, type: 'point-to-point' | 'point-to-point-2d'): PickResult {
  const pending = state.pendingPicks;
  if (pending.length === 0) {
    return {
      measurements: [...state.measurements],
      pendingPicks: [p.clone()],
      notice: { text: 'Point 1 selected. Click a second point to measure.', kind: 'info' },
    };
  }
  const a = pending[0]!;
  const d = p.distanceTo(a).toFixed(2);
  const m: Measurement = {
    id: measurementId(state.measurements),
    type,
    points: [a.clone(), p.clone()],
    value: `${d} mm`,
    midpoint: a.clone().add(p).multiplyScalar(0.5),
  };
  return { measurements: [...state.measurements, m], pendingPicks: [], notice: { text: `Measured Distance: ${d} mm`, kind: 'success' } };
}

/** Side 1, then the vertex, then side 2: the angle at the vertex. */
export function anglePick(state: PickState, p: Vector3, type: 'angle' | 'angle-2d'): PickResult {
  const pending = state.pendingPicks;
  if (pending.length === 0) {
    return {
      measurements: [...state.measurements],
      pendingPicks: [p.clone()],
      notice: { text: 'Angle side 1 selected. Click the vertex point.', kind: 'info' },
    };
  }
  if (pending.length === 1) {
    return {
      measurements: [...state.measurements],
      pendingPicks: [pending[0]!.clone(), p.clone()],
      notice: { text: 'Vertex selected. Click side 2 point.', kind: 'info' },
    };
  }
  const a = pending[0]!;
  const v = pending[1]!;
  const angle = angleDegrees(a, v, p).toFixed(1);
  const m: Measurement = {
    id: measurementId(state.measurements),
    type,
    points: [a.clone(), v.clone(), p.clone()],
    value: `${angle}°`,
    midpoint: v.clone(),
  };
  return { measurements: [...state.measurements, m], pendingPicks: [], notice: { text: `Angle: ${angle}°`, kind: 'success' } };
}

/** Adds one finished measurement, keeping the pending picks as they are. */
export function addMeasurement(state: PickState, m: Omit<Measurement, 'id'>, notice: PickNotice): PickResult {
  return {
    measurements: [...state.measurements, { id: measurementId(state.measurements), ...m }],
    pendingPicks: [...state.pendingPicks],
    notice,
  };
}

/** The coordinates of a picked point in 3D, one decimal each. */
export function pointAttributeValue(p: Vector3): string {
  return `X:${p.x.toFixed(1)} Y:${p.y.toFixed(1)} Z:${p.z.toFixed(1)}`;
}
