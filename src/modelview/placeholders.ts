// The stand-in assembly shown for SolidWorks parts and assemblies, whose format is not read:
// a body, a shaft, a blade ring and two caps, each with the data the exploded view and the
// spin step need.
import {
  BoxGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshStandardMaterial,
  Vector3,
  type Object3D,
} from '../platform/three';
import type { PartData } from './materials';

function mark(o: Object3D, position: Vector3, axis: Vector3, distance: number, spins = false): Object3D {
  const data: PartData = { defaultPosition: position.clone(), explodeAxis: axis, explodeDistance: distance, spins };
  Object.assign(o.userData, data);
  o.position.copy(position);
  return o;
}

/** A cylinder whose axis lies along X instead of three's default Y. */
function cylinderAlongX(radius: number, length: number, sides: number, material: MeshStandardMaterial): Mesh {
  const mesh = new Mesh(new CylinderGeometry(radius, radius, length, sides), material);
  mesh.rotation.z = Math.PI / 2;
  return mesh;
}

export function placeholderAssembly(): Group {
  const root = new Group();
  root.name = 'placeholder-assembly';

  const body = new Mesh(
    new BoxGeometry(4.2, 3, 3),
    new MeshStandardMaterial({ color: 0x475569, roughness: 0.4, metalness: 0.8, side: DoubleSide }),
  );
  body.name = 'body';
  root.add(mark(body, new Vector3(), new Vector3(0, 0, 1), 2));

  const shaft = cylinderAlongX(0.2, 5, 16, new MeshStandardMaterial({ color: 0x94a3b8, roughness: 0.1, metalness: 0.9 }));
  shaft.name = 'shaft';
  root.add(mark(shaft, new Vector3(), new Vector3(0, 1, 0), 1.5, true));

  const ring = new Group();
  ring.name = 'blade ring';
  const bladeMaterial = new MeshStandardMaterial({ color: 0xf59e0b, roughness: 0.2, metalness: 0.9 });
  const bladeGeometry = new BoxGeometry(0.1, 1.2, 0.4);
  for (let k = 0; k < 8; k++) {
    const a = (k * 45 * Math.PI) / 180;
    const blade = new Mesh(bladeGeometry, bladeMaterial);
    blade.position.set(0.8 * Math.sin(a), 0.8 * Math.cos(a), 0);
    blade.rotation.z = a;
    ring.add(blade);
  }
  root.add(mark(ring, new Vector3(), new Vector3(1, 0, 0), 1.5, true));

  const capMaterial = new MeshStandardMaterial({ color: 0x3b82f6, metalness: 0.6 });
  const left = cylinderAlongX(0.8, 0.5, 6, capMaterial);
  left.name = 'left cap';
  root.add(mark(left, new Vector3(-2.2, 0, 0), new Vector3(-1, 0, 0), 1.5));
  const right = left.clone();
  right.name = 'right cap';
  right.userData = {};
  root.add(mark(right, new Vector3(2.2, 0, 0), new Vector3(1, 0, 0), 1.5));
  return root;
}
