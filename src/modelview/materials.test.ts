/*
 * Checks how materials are made physically based, how the view toggles change and restore a model,
 * and how far one spin step turns it. The functions work in place on the objects they are given,
 * so the tests build a small scene, call them and read the same objects again. The placeholder
 * assembly supplies parts with explode and spin data, while plain groups cover the defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  BoxGeometry,
  DoubleSide,
  FrontSide,
  Group,
  Material,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshPhongMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  Vector3,
} from '../platform/three';
import { MeshNormalMaterial } from 'three';
import { applyViewToggles, NO_TOGGLES, normaliseMaterials, spinStep } from './materials';
import { placeholderAssembly } from './placeholders';

/**
 * Shared by the tests, as the functions under test change materials, positions and rotations but
 * not geometry.
 */
const geometry = new BoxGeometry(1, 1, 1);

/**
 * Asserts the class at run time and narrows the type, so callers can read colour and roughness
 * without casts.
 */
function standard(m: unknown): MeshStandardMaterial {
  expect(m).toBeInstanceOf(MeshStandardMaterial);
  return m as MeshStandardMaterial;
}

describe('material normalisation', () => {
  it('gives a mesh without material a grey physically based one', () => {
    const mesh = new Mesh(geometry);
    // Set after construction, because the Mesh constructor fills in a default material when none
    // is passed.
    (mesh as { material: unknown }).material = null;
    normaliseMaterials(mesh);
    expect(standard(mesh.material).color.getHex()).toBe(0x888888);
  });

  it.each([
    ['Phong', new MeshPhongMaterial({ color: 0xff0000 }), 0xff0000],
    ['Lambert', new MeshLambertMaterial({ color: 0x00ff00 }), 0x00ff00],
    ['Basic', new MeshBasicMaterial({ color: 0x0000ff }), 0x0000ff],
    ['Normal (no colour)', new MeshNormalMaterial(), 0x888888],
  ])('replaces %s with a double-sided standard material of its colour', (_, old, hex) => {
    const mesh = new Mesh(geometry, old);
    normaliseMaterials(mesh);
    const m = standard(mesh.material);
    expect(m.color.getHex()).toBe(hex);
    expect([m.roughness, m.metalness, m.side]).toEqual([0.5, 0.2, DoubleSide]);
  });

  it('leaves standard and physical materials as they are', () => {
    for (const kept of [new MeshStandardMaterial({ roughness: 0.9 }), new MeshPhysicalMaterial({ metalness: 1 })]) {
      const mesh = new Mesh(geometry, kept);
      normaliseMaterials(mesh);
      // Identity matters here: an equal copy would also have lost the caller's reference.
      expect(mesh.material).toBe(kept);
    }
  });

  it('maps a list entry by entry and keeps it a list', () => {
    const kept = new MeshStandardMaterial();
    // The empty middle entry must become a material of its own, so that later entries keep their
    // index.
    const mesh = new Mesh(geometry, [new MeshPhongMaterial({ color: 0x123456 }), undefined as unknown as Material, kept]);
    normaliseMaterials(mesh);
    const list = mesh.material as Material[];
    expect(list).toHaveLength(3);
    expect(standard(list[0]).color.getHex()).toBe(0x123456);
    expect(standard(list[1]).color.getHex()).toBe(0x888888);
    expect(list[2]).toBe(kept);
  });
});

describe('view toggles', () => {
  it('draws physically based meshes as wireframe and see-through, and back', () => {
    const root = new Group();
    const pbr = new Mesh(geometry, new MeshStandardMaterial());
    const other = new Mesh(geometry, new MeshBasicMaterial());
    root.add(pbr, other);
    applyViewToggles(root, { ...NO_TOGGLES, wireframe: true, transparent: true }, false);
    // The toggles change this material in place, so the same reference serves for the check after
    // switching back.
    const m = pbr.material as MeshStandardMaterial;
    expect([m.wireframe, m.transparent, m.opacity]).toEqual([true, true, 0.35]);
    // Skipped although a basic material has a wireframe flag too: only physically based ones are
    // touched.
    expect((other.material as MeshBasicMaterial).wireframe).toBe(false);
    applyViewToggles(root, NO_TOGGLES, false);
    expect([m.wireframe, m.transparent, m.opacity]).toEqual([false, false, 1]);
  });

  it('explodes the placeholder parts along their axes and puts them back', () => {
    const root = placeholderAssembly();
    const at = () => Object.fromEntries(root.children.map((c) => [c.name, c.position.toArray()]));
    // Each part is placed from its default position, not its current one: the left cap goes from
    // -2.2 to -3.7, a shift of 1.5.
    applyViewToggles(root, { ...NO_TOGGLES, exploded: true }, true);
    expect(at()).toEqual({
      body: [0, 0, 2],
      shaft: [0, 1.5, 0],
      'blade ring': [1.5, 0, 0],
      'left cap': [-3.7, 0, 0],
      'right cap': [3.7, 0, 0],
    });
    applyViewToggles(root, NO_TOGGLES, true);
    expect(at()).toEqual({
      body: [0, 0, 0],
      shaft: [0, 0, 0],
      'blade ring': [0, 0, 0],
      'left cap': [-2.2, 0, 0],
      'right cap': [2.2, 0, 0],
    });
  });

  it('moves a part without explode data 2.5 along X from the origin, and only where explodable', () => {
    const root = new Group();
    const plain = new Group();
    plain.position.set(4, 4, 4);
    root.add(plain);
    applyViewToggles(root, { ...NO_TOGGLES, exploded: true }, false);
    expect(plain.position.toArray()).toEqual([4, 4, 4]);
    applyViewToggles(root, { ...NO_TOGGLES, exploded: true }, true);
    // Without a default position the base is the origin, so the 4, 4, 4 is dropped: 0 + 2.5 × 1
    // along X.
    expect(plain.position.toArray()).toEqual([2.5, 0, 0]);
  });
});

describe('spin step', () => {
  const turn = (o: { quaternion: { angleTo(q: unknown): number; clone(): unknown } }, before: unknown) => o.quaternion.angleTo(before as never);

  it('turns only the marked parts of the placeholder, 0.02 each about their own Y', () => {
    const root = placeholderAssembly();
    // Cloned, because turning a part rewrites its quaternion in place.
    const before = root.children.map((c) => c.quaternion.clone());
    const rootBefore = root.quaternion.clone();
    spinStep(root);
    // Rounded to six decimals, as the angle in radians comes back with floating-point error.
    const turned = Object.fromEntries(root.children.map((c, i) => [c.name, Number(turn(c, before[i]).toFixed(6))]));
    expect(turned).toEqual({ body: 0, shaft: 0.02, 'blade ring': 0.02, 'left cap': 0, 'right cap': 0 });
    expect(turn(root, rootBefore)).toBe(0);
    // The shaft lies along X and spins about its own length.
    const shaft = root.children.find((c) => c.name === 'shaft')!;
    const axis = new Vector3(0, 1, 0).applyQuaternion(shaft.quaternion);
    // The sign is ignored, since the shaft's Y axis may point either way along X.
    expect(Math.abs(axis.x)).toBeCloseTo(1);
  });

  it('turns an ordinary model as a whole by 0.005', () => {
    const root = new Group();
    root.add(new Mesh(geometry, new MeshStandardMaterial({ side: FrontSide })));
    spinStep(root);
    spinStep(root);
    expect(root.rotation.y).toBeCloseTo(2 * 0.005);
    // The turn belongs to the root alone; the child's own rotation stays untouched.
    expect(root.children[0]!.rotation.y).toBe(0);
  });
});
