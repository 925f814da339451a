// Materials and the view toggles. Every mesh the toggles touch must be physically based;
// other kinds (OBJ's Phong, plain basic) are replaced by an equivalent standard material.
import {
  DoubleSide,
  Material,
  Mesh,
  MeshStandardMaterial,
  Vector3,
  type Texture,
  type Object3D,
} from '../platform/three';

export const DEFAULT_GREY = 0x888888;

export function isPhysicallyBased(material: unknown): material is MeshStandardMaterial {
  // The physical variant extends the standard one and carries the same flag.
  return material instanceof MeshStandardMaterial || (material as { isMeshStandardMaterial?: boolean } | null)?.isMeshStandardMaterial === true;
}

function replacement(material: Material | null | undefined): MeshStandardMaterial {
  if (!material) return new MeshStandardMaterial({ color: DEFAULT_GREY });
  if (isPhysicallyBased(material)) return material;
  const old = material as Material & { color?: { isColor?: boolean; getHex(): number }; map?: Texture | null };
  // The picture, transparency and vertex colours carry over too: a textured OBJ stays textured.
  return new MeshStandardMaterial({
    color: old.color?.isColor ? old.color.getHex() : DEFAULT_GREY,
    map: old.map ?? null,
    transparent: old.transparent,
    opacity: old.opacity,
    vertexColors: old.vertexColors,
    roughness: 0.5,
    metalness: 0.2,
    side: DoubleSide,
  });
}

/** Makes every material of the mesh physically based; ones that already are stay as they are. */
export function normaliseMaterials(mesh: Mesh): void {
  const current = mesh.material as Material | Material[] | null | undefined;
  if (!current) {
    mesh.material = new MeshStandardMaterial({ color: DEFAULT_GREY });
    return;
  }
  if (Array.isArray(current)) {
    mesh.material = current.map((m) => {
      const next = replacement(m);
      if (next !== m) m?.dispose();
      return next;
    });
    return;
  }
  const next = replacement(current);
  if (next !== current) current.dispose();
  mesh.material = next;
}

export function meshesOf(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
}

export interface ViewToggles {
  wireframe: boolean;
  transparent: boolean;
  spin: boolean;
  exploded: boolean;
}

export const NO_TOGGLES: ViewToggles = { wireframe: false, transparent: false, spin: false, exploded: false };

/** Per-part data of the placeholder assembly, read by the exploded view and the spin step. */
export interface PartData {
  defaultPosition?: Vector3;
  explodeAxis?: Vector3;
  explodeDistance?: number;
  spins?: boolean;
}

export function partData(o: Object3D): PartData {
  return o.userData as PartData;
}

const ORIGIN = new Vector3();
const X_AXIS = new Vector3(1, 0, 0);

/** Applies wireframe, transparency and (where offered) the exploded view to a shown model. */
export function applyViewToggles(root: Object3D, toggles: ViewToggles, explodable: boolean): void {
  for (const mesh of meshesOf(root)) {
    const list = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    if (!isPhysicallyBased(list[0])) continue;
    for (const m of list) {
      if (!isPhysicallyBased(m)) continue;
      m.wireframe = toggles.wireframe;
      m.transparent = toggles.transparent;
      m.opacity = toggles.transparent ? 0.35 : 1;
      m.needsUpdate = true;
    }
  }
  if (!explodable) return;
  for (const child of root.children) {
    const data = partData(child);
    const base = data.defaultPosition ?? ORIGIN;
    if (toggles.exploded) {
      const axis = data.explodeAxis ?? X_AXIS;
      child.position.copy(base).addScaledVector(axis, data.explodeDistance ?? 2.5);
    } else {
      child.position.copy(base);
    }
  }
}

export const PART_SPIN = 0.02;
export const MODEL_SPIN = 0.005;

/**
 * One frame of "Spin Model": marked parts turn about their own Y axis (a shaft laid along X
 * spins about its length); a model without marked parts turns whole.
 */
export function spinStep(root: Object3D): void {
  const marked: Object3D[] = [];
  root.traverse((o) => {
    if (o !== root && partData(o).spins) marked.push(o);
  });
  if (marked.length === 0) root.rotateY(MODEL_SPIN);
  else for (const o of marked) o.rotateY(PART_SPIN);
}

/** Whether any material of the model is mostly metal, which looks black without reflections. */
export function isMetallic(root: Object3D): boolean {
  return meshesOf(root).some((mesh) =>
    (Array.isArray(mesh.material) ? mesh.material : [mesh.material]).some((m) => isPhysicallyBased(m) && m.metalness >= 0.5),
  );
}
