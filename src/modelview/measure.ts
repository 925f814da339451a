// Measurement records and the one measurement the viewer's frame itself asks for: the model's
// overall size. Picking, markers and labels build on the same records.
import { Box3, Vector3, type Object3D } from '../platform/three';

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
