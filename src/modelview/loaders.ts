// Turning a 3D file's bytes into the model root that goes into the scene, one reader per format
// (glTF and OBJ, which bring companion files, have modules of their own).
import type { CadEngineLoader, CadEngineStep, CadMesh } from '../platform/occt';
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  FrontSide,
  Group,
  Mesh,
  MeshStandardMaterial,
  PLYLoader,
  Points,
  PointsMaterial,
  SRGBColorSpace,
  ThreeMFLoader,
  STLLoader,
  type Object3D,
} from '../platform/three';
import { flatNormals } from './geometryMath';
import { readGltf, type GltfDeps } from './gltfRead';
import { meshesOf, normaliseMaterials } from './materials';
import { readObj, type ObjDeps } from './objRead';
import { placeholderAssembly } from './placeholders';
import { EMPTY_REASON, inWords, ModelProblem } from './problems';
import { decodeText } from './text';

export const MODEL_BLUE = 0x6fa3ef;
export const STEP_READ_REASON = 'the STEP file could not be parsed: the CAD import engine failed to read it.';

export const CAD_STAGE_TEXT: Record<CadEngineStep, string> = {
  module: 'Loading CAD import engine module...',
  binary: 'Decoding CAD import engine binary (WebAssembly)...',
  init: 'Initializing CAD import engine...',
};

export interface BuildDeps extends GltfDeps, ObjDeps {
  cadEngine: CadEngineLoader;
  log(lead: string, error: unknown): void;
  /** Aborted when the load is no longer wanted: a newer load, or the viewer closing. */
  signal?: AbortSignal;
}

/** Exactly these bytes as an ArrayBuffer, as the readers want; copied only when they are a view into more. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes.buffer as ArrayBuffer) : (bytes.slice().buffer as ArrayBuffer);
}

/**
 * The reader's own test: a file exactly the size its triangle count announces is binary
 * (some exporters begin binary headers with "solid" too); otherwise "solid" within the first
 * few characters means text (UTF-16 text included).
 */
export function isBinaryStl(bytes: Uint8Array): boolean {
  if (bytes.length >= 84) {
    const count = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(80, true);
    if (84 + 50 * count === bytes.length) return true;
  }
  return !/^\uFEFF?[^]{0,5}solid/.test(decodeText(bytes.subarray(0, 80)));
}

export function readStl(bytes: Uint8Array, stage: (text: string) => void): Object3D {
  stage('Parsing STL file geometry...');
  let data: ArrayBuffer;
  if (isBinaryStl(bytes)) {
    // Checked against its own triangle count first, so that a short or damaged file is
    // reported as such instead of as a read past its end.
    if (bytes.length < 84) throw new ModelProblem('it is too short to be an STL file.');
    const count = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(80, true);
    if (count === 0) throw new ModelProblem(EMPTY_REASON);
    if (84 + 50 * count > bytes.length) {
      throw new ModelProblem(`the STL file is incomplete: it announces ${count} triangles but holds ${Math.max(0, Math.floor((bytes.length - 84) / 50))}.`);
    }
    data = ownBuffer(bytes);
  } else {
    const text = decodeText(bytes);
    if (!/\bfacet\b/i.test(text) || !/\bvertex\b/i.test(text)) throw new ModelProblem(EMPTY_REASON);
    // The reader looks for a binary header first; a text shorter than one is padded with spaces.
    const utf8 = new TextEncoder().encode(text.padEnd(84, ' '));
    data = utf8.buffer as ArrayBuffer;
  }
  let geometry: BufferGeometry;
  try {
    geometry = new STLLoader().parse(data);
  } catch (error) {
    throw inWords(error, 'stl');
  }
  // Computed rather than taken from the file, where exporters often leave them zero.
  flatNormals(geometry);
  stage('Creating standard mesh...');
  return new Mesh(geometry, new MeshStandardMaterial({ color: MODEL_BLUE, metalness: 0.3, roughness: 0.5, side: FrontSide }));
}

/** PLY, text or binary: triangles as a mesh, a file of vertices alone as a point cloud. */
export function readPly(bytes: Uint8Array, stage: (text: string) => void): Object3D {
  stage('Parsing PLY file geometry...');
  let geometry: BufferGeometry;
  try {
    geometry = new PLYLoader().parse(ownBuffer(bytes));
  } catch (error) {
    throw inWords(error, 'ply');
  }
  const position = geometry.getAttribute('position');
  if (!position || position.count === 0) throw new ModelProblem(EMPTY_REASON);
  const colours = geometry.getAttribute('color') !== undefined;
  if (!geometry.index || geometry.index.count === 0) {
    return new Points(geometry, new PointsMaterial({ color: colours ? 0xffffff : MODEL_BLUE, vertexColors: colours, size: 2, sizeAttenuation: false }));
  }
  if (!geometry.getAttribute('normal')) geometry.computeVertexNormals();
  return new Mesh(
    geometry,
    new MeshStandardMaterial({ color: colours ? 0xffffff : MODEL_BLUE, vertexColors: colours, metalness: 0.3, roughness: 0.5, side: DoubleSide }),
  );
}

/** 3MF: a ZIP package of XML; its materials are made physically based like OBJ's. */
export function read3mf(bytes: Uint8Array, stage: (text: string) => void): Object3D {
  stage('Parsing 3MF package...');
  let root: Object3D;
  try {
    root = new ThreeMFLoader().parse(ownBuffer(bytes));
  } catch (error) {
    throw inWords(error, '3mf');
  }
  stage('Normalising materials...');
  for (const mesh of meshesOf(root)) normaliseMaterials(mesh);
  return root;
}

/** One engine mesh as a scene mesh: indexed when it has indices, normals computed when it has none. */
export function cadMeshToMesh(cad: CadMesh): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(cad.positions, 3));
  if (cad.indices) geometry.setIndex(new BufferAttribute(cad.indices, 1));
  if (cad.normals && cad.normals.length === cad.positions.length) geometry.setAttribute('normal', new BufferAttribute(cad.normals, 3));
  else geometry.computeVertexNormals();
  const color = cad.color ? new Color().setRGB(cad.color[0], cad.color[1], cad.color[2], SRGBColorSpace) : new Color(MODEL_BLUE);
  return new Mesh(geometry, new MeshStandardMaterial({ color, metalness: 0.3, roughness: 0.5, side: DoubleSide }));
}

export async function readStep(bytes: Uint8Array, stage: (text: string) => void, deps: BuildDeps): Promise<Object3D> {
  const engine = await deps.cadEngine((step) => stage(CAD_STAGE_TEXT[step]), deps.signal);
  let result;
  try {
    stage('Parsing STEP file...');
    result = await engine.readStep(bytes);
  } finally {
    // A fresh instance for every file: this one is done.
    engine.dispose();
  }
  if (!result.success) throw new ModelProblem(STEP_READ_REASON);
  stage('Reconstructing 3D solids/meshes...');
  const group = new Group();
  for (const mesh of result.meshes) {
    // A mesh without a whole triangle's worth of vertices has nothing to draw.
    if (mesh.positions.length < 9 || mesh.positions.length % 3 !== 0) continue;
    group.add(cadMeshToMesh(mesh));
  }
  return group;
}

export type ModelRoute = 'gltf' | 'obj' | 'stl' | 'step' | 'ply' | '3mf' | 'solidworks';

/** The model root for a 3D file; `extension` tells GLB from glTF text. */
export async function buildModelRoot(
  route: ModelRoute,
  extension: string,
  bytes: Uint8Array,
  stage: (text: string) => void,
  deps: BuildDeps,
): Promise<Object3D> {
  switch (route) {
    case 'gltf':
      return readGltf(bytes, extension === 'glb', stage, deps);
    case 'obj':
      return readObj(bytes, stage, deps);
    case 'stl':
      return readStl(bytes, stage);
    case 'ply':
      return readPly(bytes, stage);
    case '3mf':
      return read3mf(bytes, stage);
    case 'step':
      return readStep(bytes, stage, deps);
    case 'solidworks':
      return placeholderAssembly();
  }
}

/** Whether anything in the model has vertices to draw. */
export function hasGeometry(root: Object3D): boolean {
  let found = false;
  root.traverse((o) => {
    const geometry = (o as Mesh).geometry as BufferGeometry | undefined;
    const position = geometry?.getAttribute?.('position');
    if (position && position.count > 0) found = true;
  });
  return found;
}

/** Gives back the GPU resources of a model that leaves the scene. */
export function disposeObject(root: Object3D): void {
  root.traverse((o) => {
    const mesh = o as Mesh;
    if (mesh.geometry) mesh.geometry.dispose();
    const material = mesh.material;
    if (!material) return;
    for (const m of Array.isArray(material) ? material : [material]) {
      for (const value of Object.values(m)) {
        if (value && typeof value === 'object' && (value as { isTexture?: boolean }).isTexture) (value as { dispose(): void }).dispose();
      }
      m.dispose();
    }
  });
}
