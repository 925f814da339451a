// OBJ with its material library: the .mtl files named by "mtllib" and the pictures they name
// are read from the model's companions. A missing library or picture leaves the model grey or
// untextured, with a note saying which file was missing, rather than failing the whole model.
import type { CompanionFiles } from '../workspace/companions';
import { LoadingManager, MTLLoader, OBJLoader, SRGBColorSpace, Texture, type Loader, type Object3D } from '../platform/three';
import { listOf } from './gltfRead';
import { meshesOf, normaliseMaterials } from './materials';
import { decodeText } from './text';

export interface ObjDeps {
  note?(text: string): void;
  /** A picture arrived after the model was built. */
  changed?(): void;
  companions?: CompanionFiles | null;
}

/** The material libraries an OBJ names, in order. */
export function materialLibraries(text: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(/^[ \t]*mtllib[ \t]+(.+?)[ \t]*$/gm)) out.push(match[1]!);
  return out;
}

const MAP_LINE = /^([ \t]*(?:map_\w+|bump|disp|decal|norm|refl)[ \t]+)(.+?)[ \t]*$/gim;

/** The picture a map line names: what is left after its options ("-s 1 1 1 -bm 0.5 wood.png"). */
export function mapFileOf(rest: string): string {
  const tokens = rest.split(/[ \t]+/);
  let i = 0;
  const arity: Record<string, number> = { '-s': 3, '-o': 3, '-t': 3, '-bm': 1, '-mm': 2, '-blendu': 1, '-blendv': 1, '-boost': 1, '-texres': 1, '-clamp': 1, '-imfchan': 1, '-type': 1, '-cc': 1 };
  while (i < tokens.length && tokens[i]!.startsWith('-') && arity[tokens[i]!.toLowerCase()] !== undefined) {
    const n = arity[tokens[i]!.toLowerCase()]!;
    i++;
    // "-s" and "-o" may give fewer than three numbers.
    for (let k = 0; k < n && i < tokens.length && /^-?[\d.]+$/.test(tokens[i]!); k++) i++;
    if (n === 1 && i < tokens.length && /^(on|off)$/i.test(tokens[i]!)) i++;
  }
  return tokens.slice(i).join(' ');
}

/**
 * Textures for the material reader, made from picture bytes already read. The picture is
 * decoded off the page's thread where the browser can, and flipped as OBJ's texture
 * coordinates expect; where nothing can decode pictures the texture simply stays empty.
 */
class CompanionTextureLoader {
  constructor(
    private readonly pictures: Map<string, Uint8Array>,
    private readonly changed?: () => void,
  ) {}
  load(url: string, onLoad?: (t: Texture) => void): Texture {
    const texture = new Texture();
    texture.colorSpace = SRGBColorSpace;
    texture.flipY = false;
    const bytes = this.pictures.get(url);
    if (bytes && typeof createImageBitmap === 'function') {
      void createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'flipY' }).then(
        (bitmap) => {
          texture.image = bitmap;
          texture.needsUpdate = true;
          onLoad?.(texture);
          this.changed?.();
        },
        (error: unknown) => console.warn('Skipping a picture of the model:', error),
      );
    }
    return texture;
  }
}

export async function readObj(bytes: Uint8Array, stage: (text: string) => void, deps: ObjDeps = {}): Promise<Object3D> {
  stage('Decoding OBJ file text...');
  const text = decodeText(bytes);
  const missing: string[] = [];
  const loader = new OBJLoader();
  const libraries = materialLibraries(text);
  if (libraries.length > 0) {
    stage('Reading the material library...');
    const creator = await readLibraries(libraries, deps.companions, missing, deps.changed);
    if (creator) loader.setMaterials(creator);
  }
  stage('Parsing OBJ file geometry...');
  const root = loader.parse(text);
  stage('Normalising materials...');
  for (const mesh of meshesOf(root)) normaliseMaterials(mesh);
  if (missing.length > 0) deps.note?.(`Shown without the files it refers to: ${listOf(missing)} (not opened with it).`);
  return root;
}

async function readLibraries(
  names: readonly string[],
  companions: CompanionFiles | null | undefined,
  missing: string[],
  changed?: () => void,
) {
  let combined = '';
  for (const name of names) {
    // "mtllib a.mtl b.mtl" names two libraries; a single name may also hold spaces.
    const whole = companions ? await companions.read(name) : null;
    if (whole) {
      combined += `${decodeText(whole)}\n`;
      continue;
    }
    const parts = name.split(/[ \t]+/);
    let found = false;
    for (const part of parts.length > 1 ? parts : []) {
      const bytes = companions ? await companions.read(part) : null;
      if (bytes) {
        combined += `${decodeText(bytes)}\n`;
        found = true;
      } else missing.push(part);
    }
    if (!found && parts.length <= 1) missing.push(name);
  }
  if (!combined) return null;

  const pictures = new Map<string, Uint8Array>();
  const wanted = new Set<string>();
  for (const match of combined.matchAll(MAP_LINE)) wanted.add(mapFileOf(match[2]!));
  for (const file of wanted) {
    const bytes = companions ? await companions.read(file) : null;
    if (bytes) pictures.set(file, bytes);
    else missing.push(file);
  }
  // Lines naming pictures that are not there are left out, so no texture waits for nothing.
  const kept = combined.replace(MAP_LINE, (line, _lead: string, rest: string) => (pictures.has(mapFileOf(rest)) ? line : ''));
  const manager = new LoadingManager();
  manager.addHandler(/.*/, new CompanionTextureLoader(pictures, changed) as unknown as Loader);
  const creator = new MTLLoader(manager).parse(kept, '');
  creator.setManager(manager);
  creator.preload();
  return creator;
}
