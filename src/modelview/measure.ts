// The 3D-only measurements: the model's overall size and a picked point's coordinates.
import { Box3, Vector3, type Object3D } from '../platform/three';
import { measurementId, type Measurement } from '../cad2d/measurement';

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

/** The coordinates of a picked point in 3D, one decimal each. */
export function pointAttributeValue(p: Vector3): string {
  return `X:${p.x.toFixed(1)} Y:${p.y.toFixed(1)} Z:${p.z.toFixed(1)}`;
}
