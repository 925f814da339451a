// Looking at a glTF file before the reader does: its version, the extensions it cannot do
// without, a node graph that must be a forest (a cycle would send any walk round for ever),
// and the files it refers to, which are read from its companions rather than fetched.
import { decodeText } from './text';
import { GLTF_V1_REASON, ModelProblem } from './problems';

const GLB_MAGIC = 0x46546c67; // "glTF"
const CHUNK_JSON = 0x4e4f534a;

/** Extensions the viewer's reader and decoders handle; a file that requires another is refused. */
export const READ_EXTENSIONS: ReadonlySet<string> = new Set([
  'KHR_draco_mesh_compression',
  'EXT_meshopt_compression',
  'KHR_meshopt_compression',
  'KHR_texture_basisu',
  'KHR_mesh_quantization',
  'KHR_texture_transform',
  'KHR_materials_unlit',
  'KHR_materials_emissive_strength',
  'KHR_materials_clearcoat',
  'KHR_materials_ior',
  'KHR_materials_specular',
  'KHR_materials_transmission',
  'KHR_materials_volume',
  'KHR_materials_sheen',
  'KHR_materials_iridescence',
  'KHR_materials_anisotropy',
  'KHR_materials_dispersion',
  'KHR_materials_pbrSpecularGlossiness',
  'KHR_lights_punctual',
  'EXT_texture_webp',
  'EXT_texture_avif',
  'EXT_mesh_gpu_instancing',
]);

interface GltfJson {
  asset?: { version?: unknown };
  extensionsUsed?: unknown;
  extensionsRequired?: unknown;
  scenes?: unknown;
  nodes?: unknown;
  meshes?: unknown;
  buffers?: unknown;
  images?: unknown;
}

/** The JSON part of a .gltf text or a GLB container. */
export function gltfJsonOf(bytes: Uint8Array, binary: boolean): GltfJson {
  let text: string;
  if (binary) {
    if (bytes.length === 0) throw new ModelProblem('the GLB file is empty.');
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length < 4 || view.getUint32(0, true) !== GLB_MAGIC) {
      // A .glb holding glTF text is read as text, as the reader would.
      text = decodeText(bytes);
    } else {
      if (bytes.length < 12) throw new ModelProblem('the GLB file is incomplete: it ends inside its header.');
      if (view.getUint32(4, true) < 2) throw new ModelProblem(GLTF_V1_REASON);
      if (bytes.length < 20) throw new ModelProblem('the GLB file is incomplete: it ends inside its header.');
      const announced = view.getUint32(8, true);
      if (announced > bytes.length) {
        throw new ModelProblem(`the GLB file is incomplete: it announces ${announced} bytes but holds ${bytes.length}.`);
      }
      const length = view.getUint32(12, true);
      if (view.getUint32(16, true) !== CHUNK_JSON || 20 + length > bytes.length) {
        throw new ModelProblem('the GLB file is damaged: its first chunk is not the JSON description.');
      }
      text = new TextDecoder('utf-8').decode(bytes.subarray(20, 20 + length));
    }
  } else {
    text = decodeText(bytes);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ModelProblem('its glTF text is damaged or is not glTF at all (it is not valid JSON).');
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new ModelProblem('its glTF text does not describe a model.');
  return json as GltfJson;
}

const isIndex = (v: unknown, length: number): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < length;

/** Refuses what the reader would fail on without saying why; the reader does the rest. */
export function checkGltf(json: GltfJson): void {
  const version = typeof json.asset?.version === 'string' ? json.asset.version : '';
  // glTF 1.0 kept its scenes, nodes and meshes in objects keyed by name, not in lists.
  const dictionaries = [json.scenes, json.nodes, json.meshes].some((v) => v && typeof v === 'object' && !Array.isArray(v));
  if (dictionaries || /^[01]\./.test(version) || (version === '' && !json.asset)) throw new ModelProblem(GLTF_V1_REASON);
  if (!/^2\./.test(version)) throw new ModelProblem(`it declares glTF version "${version}", which this viewer does not read.`);

  const required = Array.isArray(json.extensionsRequired) ? json.extensionsRequired : [];
  const unknown = required.filter((e) => typeof e !== 'string' || !READ_EXTENSIONS.has(e));
  if (unknown.length > 0) {
    throw new ModelProblem(`it needs the glTF extension${unknown.length > 1 ? 's' : ''} ${unknown.map((e) => `"${String(e)}"`).join(', ')}, which this viewer does not read.`);
  }
  checkNodeGraph(json);
}

/** Nodes and scenes must refer to nodes that exist, and no node may be its own ancestor. */
export function checkNodeGraph(json: Pick<GltfJson, 'nodes' | 'scenes' | 'meshes'>): void {
  const nodes = Array.isArray(json.nodes) ? (json.nodes as { children?: unknown; mesh?: unknown }[]) : [];
  const meshCount = Array.isArray(json.meshes) ? json.meshes.length : 0;
  const children: number[][] = nodes.map((node, i) => {
    if (!node || typeof node !== 'object') throw new ModelProblem(`its node ${i} is damaged.`);
    if (node.mesh !== undefined && !isIndex(node.mesh, meshCount)) throw new ModelProblem(`its node ${i} refers to a mesh that does not exist.`);
    if (node.children === undefined) return [];
    if (!Array.isArray(node.children)) throw new ModelProblem(`its node ${i} lists its children wrongly.`);
    for (const c of node.children) if (!isIndex(c, nodes.length)) throw new ModelProblem(`its node ${i} refers to a node that does not exist.`);
    return node.children as number[];
  });
  const scenes = Array.isArray(json.scenes) ? (json.scenes as { nodes?: unknown }[]) : [];
  scenes.forEach((scene, i) => {
    const list = scene && Array.isArray(scene.nodes) ? scene.nodes : [];
    for (const n of list) if (!isIndex(n, nodes.length)) throw new ModelProblem(`its scene ${i} refers to a node that does not exist.`);
  });
  // Depth-first without recursion, so a deep but sound tree cannot overflow the stack either.
  const state = new Uint8Array(nodes.length); // 0 unseen, 1 on the current path, 2 done
  for (let root = 0; root < nodes.length; root++) {
    if (state[root] !== 0) continue;
    const stack: [number, number][] = [[root, 0]];
    state[root] = 1;
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      const [node, next] = top;
      const kids = children[node]!;
      if (next >= kids.length) {
        state[node] = 2;
        stack.pop();
        continue;
      }
      top[1] = next + 1;
      const child = kids[next]!;
      if (state[child] === 1) {
        throw new ModelProblem(`its node graph forms a cycle (node ${child} is its own ancestor), so it has no shape that can be drawn.`);
      }
      if (state[child] === 0) {
        state[child] = 1;
        stack.push([child, 0]);
      }
    }
  }
}

function isEmbedded(uri: string): boolean {
  return /^(data|blob):/i.test(uri);
}

/** The relative references of buffers and images (percent-decoded), in order, each once. */
export function externalReferences(json: Pick<GltfJson, 'buffers' | 'images'>): { buffers: string[]; images: string[] } {
  const uris = (list: unknown) =>
    (Array.isArray(list) ? list : [])
      .map((item) => (item && typeof item === 'object' ? (item as { uri?: unknown }).uri : undefined))
      .filter((uri): uri is string => typeof uri === 'string' && uri !== '' && !isEmbedded(uri));
  return { buffers: [...new Set(uris(json.buffers))], images: [...new Set(uris(json.images))] };
}

/** A reference as a path: percent escapes decoded where they are well formed. */
export function referencePath(uri: string): string {
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
}

/** Whether the file has KTX2 pictures, which need the transcoder. */
export function usesKtx2(json: Pick<GltfJson, 'extensionsUsed' | 'extensionsRequired'>): boolean {
  const named = (list: unknown) => Array.isArray(list) && list.includes('KHR_texture_basisu');
  return named(json.extensionsUsed) || named(json.extensionsRequired);
}
