/*
 * Holds the hand-written normal and bounds loops to three's own results on repeatable
 * pseudo-random triangles. Normals and boxes are compared with what three computes, while spheres
 * are tested for containment, since primeBounds builds them round the box and they may be larger
 * than three's.
 */
import { describe, expect, it } from 'vitest';
import { BufferAttribute, BufferGeometry, Group, Mesh, Vector3 } from '../platform/three';
import { flatNormals, primeBounds } from './geometryMath';

/**
 * The seed must not be 0, or every value would be the same. Coordinates fall between -100 and 100,
 * and count must be at least 2 because the first 18 floats are overwritten.
 */
function randomTriangles(count: number, seed = 7): Float32Array {
  let s = seed;
  const next = () => ((s = (s * 16807) % 2147483647) / 2147483647) * 200 - 100;
  const p = new Float32Array(count * 9);
  for (let i = 0; i < p.length; i++) p[i] = next();
  // A triangle with no area, and one whose corners repeat: three leaves both with zero normals.
  p.set([1, 2, 3, 2, 4, 6, 3, 6, 9], 0);
  p.set([5, 5, 5, 5, 5, 5, 5, 5, 5], 9);
  return p;
}

describe('geometry loops', () => {
  it('flat normals are what three computes for a triangle list, also over an existing normal array', () => {
    for (const withNormals of [false, true]) {
      const p = randomTriangles(500);
      const ours = new BufferGeometry();
      ours.setAttribute('position', new BufferAttribute(p, 3));
      // Filled with 0.5 so that any entry the loop failed to overwrite would show.
      if (withNormals) ours.setAttribute('normal', new BufferAttribute(new Float32Array(p.length).fill(0.5), 3));
      const three = new BufferGeometry();
      three.setAttribute('position', new BufferAttribute(p.slice(), 3));
      flatNormals(ours);
      three.computeVertexNormals();
      const a = ours.getAttribute('normal').array;
      const b = three.getAttribute('normal').array;
      expect(a.length).toBe(b.length);
      for (let i = 0; i < a.length; i++) expect(a[i]).toBeCloseTo(b[i]!, 5);
      // Two triangles of three corners with three components each: the ones without area, where
      // dividing by a zero length would give NaN.
      expect(Array.from(a.slice(0, 18))).toEqual(new Array(18).fill(0));
    }
  });

  it('bounds hold every vertex of every mesh and match three’s box; bounds already there are kept', () => {
    const root = new Group();
    const geometries = [randomTriangles(300, 3), randomTriangles(50, 11)].map((p) => {
      const g = new BufferGeometry();
      g.setAttribute('position', new BufferAttribute(p, 3));
      root.add(new Mesh(g));
      return g;
    });
    const kept = new BufferGeometry();
    kept.setAttribute('position', new BufferAttribute(randomTriangles(10, 5), 3));
    kept.computeBoundingSphere();
    // Held by reference, so that an equal but newly made sphere would fail too.
    const keptSphere = kept.boundingSphere;
    root.add(new Mesh(kept));
    primeBounds(root);
    expect(kept.boundingSphere).toBe(keptSphere);
    for (const g of geometries) {
      const expected = g.clone();
      expected.computeBoundingBox();
      expect(g.boundingBox!.equals(expected.boundingBox!)).toBe(true);
      const p = g.getAttribute('position');
      const v = new Vector3();
      // The sphere's radius is half the box's diagonal, so it reaches the box's corners and every
      // vertex lies within it.
      for (let i = 0; i < p.count; i++) expect(g.boundingSphere!.containsPoint(v.fromBufferAttribute(p, i))).toBe(true);
    }
  });
});
