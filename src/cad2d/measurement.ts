// Measurement records and the pick steps the 3D model and the drawing view share: two-point
// distances and three-point angles read alike in both. Pure: no DOM, no renderer.
import type { Vector3 } from '../platform/three';

export type NoticeKind = 'info' | 'success' | 'error';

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

