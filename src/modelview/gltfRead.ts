// glTF and GLB into a model root. The file is looked at first (gltfCheck.ts); the files it
// refers to are read from its companions and handed to the reader as blob addresses, so the
// reader never reaches the network or the app's own folder for them.
import type { CompanionFiles } from '../workspace/companions';
import { GLTFLoader, LoadingManager, type DRACOLoader, type KTX2Loader, type MeshoptDecoder, type Object3D } from '../platform/three';
import { checkGltf, externalReferences, gltfJsonOf, referencePath, usesKtx2 } from './gltfCheck';
import { inWords, ModelProblem } from './problems';
import { decodeText } from './text';

export const GLTF_TIMEOUT_MS = 90_000;
export const GLTF_TIMEOUT_REASON =
  'reading it took longer than 90 seconds. The file might be too large or contain bad references.';

/** The decoders for compressed glTF content; each is optional where it cannot run (tests in Node). */
export interface GltfDecoders {
  draco?: DRACOLoader | null;
  ktx2?: KTX2Loader | null;
  meshopt?: typeof MeshoptDecoder | null;
}

export interface GltfDeps {
  log(lead: string, error: unknown): void;
  /** Something the user should know although the model is shown (missing pictures, say). */
  note?(text: string): void;
  decoders?: GltfDecoders;
  companions?: CompanionFiles | null;
}

/** Exactly these bytes as an ArrayBuffer, as the readers want; copied only when they are a view into more. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes.buffer as ArrayBuffer) : (bytes.slice().buffer as ArrayBuffer);
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  ktx2: 'image/ktx2',
  avif: 'image/avif',
};

function mimeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return MIME[path.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

export function listOf(names: readonly string[]): string {
  const quoted = names.map((n) => `"${n}"`);
  return quoted.length <= 1 ? (quoted[0] ?? '') : `${quoted.slice(0, -1).join(', ')} and ${quoted[quoted.length - 1]}`;
}

export function missingFilesReason(names: readonly string[]): string {
  const one = names.length === 1;
  return `it refers to ${listOf(names)}, which ${one ? 'was' : 'were'} not opened with it. Open the model together with the ${one ? 'file' : 'files'} beside it (pick them all at once), or open the ZIP that holds them.`;
}

/** Reads every referenced file there is; the blob addresses are given back once the reader is done. */
async function companionUrls(uris: readonly string[], companions: CompanionFiles | null | undefined) {
  const urls = new Map<string, string>();
  const missing: string[] = [];
  for (const uri of uris) {
    const path = referencePath(uri);
    const bytes = companions ? await companions.read(path) : null;
    if (!bytes) {
      missing.push(path);
      continue;
    }
    urls.set(uri, URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(path) })));
  }
  return { urls, missing, release: () => urls.forEach((u) => URL.revokeObjectURL(u)) };
}

export async function readGltf(bytes: Uint8Array, binary: boolean, stage: (text: string) => void, deps: GltfDeps): Promise<Object3D> {
  stage('Instantiating GLTF loader...');
  // The container is told by its first bytes; a .gltf that is really a GLB is read as one.
  const glb = bytes.length >= 4 && new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true) === 0x46546c67;
  const json = gltfJsonOf(bytes, binary || glb);
  checkGltf(json);
  const refs = externalReferences(json);
  const buffers = await companionUrls(refs.buffers, deps.companions);
  const images = await companionUrls(refs.images, deps.companions);
  const release = () => {
    buffers.release();
    images.release();
  };
  if (buffers.missing.length > 0) {
    release();
    throw new ModelProblem(missingFilesReason(buffers.missing));
  }
  if (images.missing.length > 0) {
    deps.note?.(`Shown without the pictures it refers to: ${listOf(images.missing)} (not opened with it).`);
  }

  const manager = new LoadingManager();
  manager.setURLModifier((url) => {
    const known = buffers.urls.get(url) ?? images.urls.get(url);
    if (known) return known;
    if (/^(data|blob):/i.test(url)) return url;
    // Nothing is fetched from anywhere else; a picture left out was reported above.
    return 'data:,';
  });
  const loader = new GLTFLoader(manager);
  const decoders = deps.decoders;
  if (decoders?.draco) loader.setDRACOLoader(decoders.draco);
  if (decoders?.meshopt) loader.setMeshoptDecoder(decoders.meshopt);
  // Asked for only when the file has KTX2 pictures: making it ready costs a look at the GPU.
  const ktx2 = usesKtx2(json) ? decoders?.ktx2 : null;
  if (ktx2) loader.setKTX2Loader(ktx2);
  stage('Parsing GLTF/GLB binary data...');

  return new Promise<Object3D>((resolve, reject) => {
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      release();
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(new ModelProblem(GLTF_TIMEOUT_REASON))), GLTF_TIMEOUT_MS);
    const fail = (lead: string) => (error: unknown) =>
      finish(() => {
        deps.log(lead, error);
        reject(inWords(error, 'gltf'));
      });
    try {
      const data = glb ? ownBuffer(bytes) : decodeText(bytes);
      loader.parse(
        data,
        '',
        (gltf) =>
          finish(() => {
            stage('Retrieving GLTF scene...');
            const root = gltf.scene ?? gltf.scenes?.[0];
            if (root) resolve(root);
            else reject(new ModelProblem('it holds no scene to show.'));
          }),
        fail('GLTF Loader parse callback error:'),
      );
    } catch (error) {
      fail('GLTF Loader parse execution error:')(error);
    }
  });
}
