// Plain loops over a geometry's arrays for the steps between reading a large model and its
// first frame. three's own routines go through a vector object per vertex, which for a
// million-triangle mesh costs a tenth of a second or more each; these give the same results.
import { Box3, BufferAttribute, Sphere, Vector3, type BufferGeometry, type Mesh, type Object3D } from '../platform/three';

/** The plain Float32Array behind a position attribute, or none (interleaved, quantised...). */
function plainFloats(geometry: BufferGeometry): Float32Array | null {
  const position = geometry.getAttribute('position');
  if (!(position instanceof BufferAttribute) || position.itemSize !== 3 || !(position.array instanceof Float32Array)) return null;
  return position.array.length === position.count * 3 ? position.array : null;
}

/**
 * Face normals on every corner of an unindexed triangle list (what three's computeVertexNormals
 * gives such a geometry): the normal of each triangle, of unit length, or zero where the
 * triangle has no area. The existing normal array is written over when there is one.
 */
export function flatNormals(geometry: BufferGeometry): void {
  const p = plainFloats(geometry);
  if (!p || geometry.index || p.length % 9 !== 0) {
    geometry.computeVertexNormals();
    return;
  }
  const existing = geometry.getAttribute('normal');
  const reuse = existing instanceof BufferAttribute && existing.array instanceof Float32Array && existing.array.length === p.length;
  const n = reuse ? (existing.array as Float32Array) : new Float32Array(p.length);
  for (let i = 0; i < p.length; i += 9) {
    const ex = p[i + 3]! - p[i]!;
    const ey = p[i + 4]! - p[i + 1]!;
    const ez = p[i + 5]! - p[i + 2]!;
    const fx = p[i + 6]! - p[i]!;
    const fy = p[i + 7]! - p[i + 1]!;
    const fz = p[i + 8]! - p[i + 2]!;
    let x = ey * fz - ez * fy;
    let y = ez * fx - ex * fz;
    let z = ex * fy - ey * fx;
    const length = Math.sqrt(x * x + y * y + z * z);
    if (length > 0) {
      x /= length;
      y /= length;
      z /= length;
    }
    for (let k = 0; k < 9; k += 3) {
      n[i + k] = x;
      n[i + k + 1] = y;
      n[i + k + 2] = z;
    }
  }
  if (reuse) existing.needsUpdate = true;
  else geometry.setAttribute('normal', new BufferAttribute(n, 3));
}

/**
 * Bounds for every mesh of the model that has none yet: its box from one pass over the
 * positions, and a sphere round that box (a little larger than the tightest, which only the
 * culling and the picking's first test see). Geometries that are morphed or not plain floats
 * are left to three.
 */
export function primeBounds(root: Object3D): void {
  root.traverse((o) => {
    const geometry = (o as Mesh).geometry as BufferGeometry | undefined;
    if (!geometry?.isBufferGeometry || geometry.morphAttributes.position) return;
    const p = plainFloats(geometry);
    if (!p || p.length === 0) return;
    if (!geometry.boundingBox) {
      let minX = Infinity;
      let minY = Infinity;
      let minZ = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      let maxZ = -Infinity;
      for (let i = 0; i < p.length; i += 3) {
        const x = p[i]!;
        const y = p[i + 1]!;
        const z = p[i + 2]!;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
        if (z < minZ) minZ = z;
        if (z > maxZ) maxZ = z;
      }
      geometry.boundingBox = new Box3(new Vector3(minX, minY, minZ), new Vector3(maxX, maxY, maxZ));
    }
    if (!geometry.boundingSphere) geometry.boundingSphere = geometry.boundingBox.getBoundingSphere(new Sphere());
  });
}
