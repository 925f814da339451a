// Turning a 3D file's bytes into the model root that goes into the scene, one reader per format.
import type { CadEngineLoader, CadEngineStep, CadMesh } from '../platform/occt';
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  FrontSide,
  GLTFLoader,
  Group,
  LoadingManager,
  Mesh,
  MeshStandardMaterial,
  OBJLoader,
  SRGBColorSpace,
  STLLoader,
  type Object3D,
} from '../platform/three';
import { decodeUtf8 } from './formats';
import { errorMessage } from '../platform/errors';
import { meshesOf, normaliseMaterials } from './materials';
import { placeholderAssembly } from './placeholders';

export const MODEL_BLUE = 0x6fa3ef;
export const GLTF_TIMEOUT_MS = 90_000;
export const GLTF_TIMEOUT_TEXT = 'GLTF parsing timed out (90s). The file might be too large or contain bad references.';
export const STEP_READ_FAILED = 'STEP file could not be parsed: the CAD import engine failed to read it.';

export const CAD_STAGE_TEXT: Record<CadEngineStep, string> = {
  module: 'Loading CAD import engine module...',
  binary: 'Decoding CAD import engine binary (WebAssembly)...',
  init: 'Initializing CAD import engine...',
};

export interface BuildDeps {
  cadEngine: CadEngineLoader;
  log(lead: string, error: unknown): void;
  /** Aborted when the load is no longer wanted: a newer load, or the viewer closing. */
  signal?: AbortSignal;
}

/** A copy of exactly these bytes as an ArrayBuffer of its own, as the readers want. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

function isEmbedded(url: string): boolean {
  return /^(data|blob):/i.test(url);
}

/**
 * glTF and GLB. The reader gets no base location and may not reach anything outside the file
 * itself: a reference to another file fails with a message saying so rather than being
 * fetched (from the app's own folder, or from anywhere else).
 */
export function readGltf(bytes: Uint8Array, binary: boolean, stage: (text: string) => void, deps: BuildDeps): Promise<Object3D> {
  stage('Instantiating GLTF loader...');
  const manager = new LoadingManager();
  manager.setURLModifier((url) => {
    if (isEmbedded(url)) return url;
    throw new Error(`The model refers to the external file "${url}", which is not read. Use a GLB file or a glTF file with embedded data.`);
  });
  const loader = new GLTFLoader(manager);
  stage('Parsing GLTF/GLB binary data...');
  if (binary) checkGlbLength(bytes);
  return new Promise<Object3D>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(GLTF_TIMEOUT_TEXT));
    }, GLTF_TIMEOUT_MS);
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    try {
      loader.parse(
        binary ? ownBuffer(bytes) : decodeUtf8(bytes),
        '',
        (gltf) =>
          finish(() => {
            stage('Retrieving GLTF scene...');
            const root = gltf.scene ?? gltf.scenes?.[0];
            if (root) resolve(root);
            else reject(new Error('The glTF file holds no scene.'));
          }),
        (error) =>
          finish(() => {
            deps.log('GLTF Loader parse callback error:', error);
            reject(new Error(errorMessage(error, 'GLTF Parsing Error')));
          }),
      );
    } catch (error) {
      finish(() => {
        deps.log('GLTF Loader parse execution error:', error);
        reject(error instanceof Error ? error : new Error(errorMessage(error, 'GLTF Parsing Error')));
      });
    }
  });
}

const GLB_MAGIC = 0x46546c67; // "glTF"

/**
 * A binary glTF announces its length in its header. A short or cut-off file is reported as
 * such, rather than as whatever the reader trips over first (a typed array of the wrong length).
 * A file without the binary header is left to the reader, which takes it as glTF text.
 */
export function checkGlbLength(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new Error('The GLB file is empty.');
  if (bytes.length < 4) throw new Error('The file is not a valid GLB file.');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== GLB_MAGIC) return;
  // The 12-byte header and at least one chunk header of 8 bytes.
  if (bytes.length < 20) throw new Error('The GLB file is incomplete: it ends inside its header.');
  const announced = view.getUint32(8, true);
  if (announced > bytes.length) {
    throw new Error(`The GLB file is incomplete: it announces ${announced} bytes but holds ${bytes.length}.`);
  }
}

export function readObj(bytes: Uint8Array, stage: (text: string) => void): Object3D {
  stage('Decoding OBJ file text...');
  const text = decodeUtf8(bytes);
  stage('Parsing OBJ file geometry...');
  const root = new OBJLoader().parse(text);
  stage('Normalising materials...');
  for (const mesh of meshesOf(root)) normaliseMaterials(mesh);
  return root;
}

function looksLikeAsciiStl(bytes: Uint8Array): boolean {
  // The reader's own test: "solid" starting within the first five bytes means text.
  const at = String.fromCharCode(...bytes.subarray(0, 10)).indexOf('solid');
  return at !== -1 && at < 5;
}

export function readStl(bytes: Uint8Array, stage: (text: string) => void): Object3D {
  stage('Parsing STL file geometry...');
  // Binary files are checked against their own triangle count first, so that a short or
  // damaged file is reported as such instead of as a read past its end.
  if (!looksLikeAsciiStl(bytes)) {
    if (bytes.length < 84) throw new Error('The file is not a valid STL file.');
    const count = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(80, true);
    if (84 + 50 * count > bytes.length) {
      throw new Error(`The STL file is incomplete: it announces ${count} triangles but holds ${Math.max(0, Math.floor((bytes.length - 84) / 50))}.`);
    }
  }
  const geometry = new STLLoader().parse(ownBuffer(bytes));
  geometry.computeVertexNormals();
  stage('Creating standard mesh...');
  return new Mesh(geometry, new MeshStandardMaterial({ color: MODEL_BLUE, metalness: 0.3, roughness: 0.5, side: FrontSide }));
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
  if (!result.success) throw new Error(STEP_READ_FAILED);
  stage('Reconstructing 3D solids/meshes...');
  const group = new Group();
  for (const mesh of result.meshes) {
    // A mesh without a whole triangle's worth of vertices has nothing to draw.
    if (mesh.positions.length < 9 || mesh.positions.length % 3 !== 0) continue;
    group.add(cadMeshToMesh(mesh));
  }
  return group;
}

export type ModelRoute = 'gltf' | 'obj' | 'stl' | 'step' | 'solidworks';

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
      return readObj(bytes, stage);
    case 'stl':
      return readStl(bytes, stage);
    case 'step':
      return readStep(bytes, stage, deps);
    case 'solidworks':
      return placeholderAssembly();
  }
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
