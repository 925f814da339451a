// Files as exporters write them: each is shown, or refused with one sentence in words, never
// with a reader's own error text. Companions are found among files picked together and among
// the entries of a ZIP, and nowhere else.
import { describe, expect, it } from 'vitest';
import { listArchive } from '../archive/listArchive';
import { nodeCadEngine } from '../platform/occtNode';
import { Box3, MeshoptDecoder, MeshStandardMaterial, PerspectiveCamera, Vector3, type Mesh, type Object3D } from '../platform/three';
import { attachCompanions, companionsFrom, companionsFromFiles, type CompanionFiles } from '../workspace/companions';
import { loadModelFile, type LoadContext } from './loadModel';
import { asciiStl, boxTriangles, glbOf } from './testModels';
import { compressedGlb, gltfWithCompanions, gltfZip, objWithMaterial, PLY_TRIANGLE, sphereArrays, utf16le } from './testPackages';
import { createViewerStore } from './viewerState';

// `??=` keeps a real ProgressEvent where the runtime has one. three's file loader builds these
// events while it reads a response, so a runtime without the class would throw in the middle of a
// load.
globalThis.ProgressEvent ??= class extends Event {} as typeof globalThis.ProgressEvent;
// The glTF reader reaches the blob-address helpers through the worker-style global.
(globalThis as { self?: unknown }).self ??= globalThis;

const enc = (t: string) => new TextEncoder().encode(t);
/**
 * Text is encoded as UTF-8, while bytes go in unchanged; the UTF-16 and binary cases below rely on
 * that to reach the loader exactly as written.
 */
const fileOf = (name: string, content: string | Uint8Array) => new File([typeof content === 'string' ? enc(content) : (content as BlobPart)], name);

/**
 * Every call makes its own store, logs, notices and root, so a test that loads twice takes two
 * harnesses and neither result can leak into the other. The loader reports through `ctx`, and the
 * test reads what arrived once the load has been awaited.
 */
function harness() {
  const store = createViewerStore();
  const logs: string[] = [];
  const notices: string[] = [];
  let root: Object3D | null = null;
  const camera = new PerspectiveCamera(45, 1.5, 0.01, 5000);
  // Just enough of a scene to aim a camera: `renderer` and `scene` are empty objects, and the cast
  // in `sceneParts` hides that from the type checker. Code under test that called a method on
  // either would throw here.
  const parts = { camera, controls: { target: new Vector3(), update: () => true }, renderer: {}, scene: {} };
  const ctx: LoadContext = {
    store,
    cadEngine: nodeCadEngine,
    // The error's own text is kept apart from the store, so a test can show that it went to the
    // log and not to the user. Setting DBG in the environment prints the whole error as well.
    log: (lead, error) => (logs.push(`${lead} ${String(error)}`), process.env.DBG && console.log(lead, error)),
    sceneParts: () => parts as unknown as ReturnType<LoadContext['sceneParts']>,
    setModelRoot: (r) => (root = r),
    showNotice: (text, kind) => notices.push(`${kind}: ${text}`),
    scheduleDrawingFit: () => {},
    decoders: { meshopt: MeshoptDecoder },
  };
  // `state` and `root` are functions because the loader fills both in later; handing out `root`
  // itself would fix it at null.
  return { ctx, state: () => store.getState(), root: () => root, logs, notices };
}

/**
 * World matrices are brought up to date first, because nothing is rendered here that would do it.
 * Rounding to three decimals absorbs floating-point noise: 1.9999999 counts as 2.
 */
function sizeOf(o: Object3D): number[] {
  o.updateWorldMatrix(true, true);
  return new Box3().setFromObject(o).getSize(new Vector3()).toArray().map((v) => Number(v.toFixed(3)));
}

/** A resolver that records what it was asked for. */
function recording(inner: CompanionFiles, asked: string[]): CompanionFiles {
  // The path is noted before the lookup, so a request that finds nothing is recorded too.
  return { read: (path) => (asked.push(path), inner.read(path)) };
}

/**
 * Three different sides, so a swapped or lost axis changes the measured size.
 */
const pkg = gltfWithCompanions([2, 4, 6]);

describe('companion files', () => {
  it('finds a glTF’s buffer and picture among files picked together, by name, whatever their folders', async () => {
    const model = fileOf('model.gltf', pkg.gltf);
    // The picked files have bare names, while the glTF asks for them in `buffers/` and
    // `textures/`, so only the last part of each path can match.
    const picked = [model, fileOf('box.bin', pkg.bin), fileOf('red paint.png', pkg.png)];
    const asked: string[] = [];
    // `loadModelFile` receives nothing but the file and the context, so the companions travel with
    // this very File object and have to be attached before the load.
    attachCompanions(model, recording(companionsFromFiles(picked, model), asked));
    const h = harness();
    await loadModelFile(model, h.ctx);
    expect(h.state()).toMatchObject({ loadStatus: 'ready', errorText: '' });
    expect(sizeOf(h.root()!)).toEqual([2, 4, 6]);
    // Each companion is asked for once, the buffer first, and by its decoded name: the glTF text
    // spells the picture `red%20paint.png`.
    expect(asked).toEqual(['buffers/box.bin', 'textures/red paint.png']);
  });

  it('reads them from the ZIP that holds them, entries relative to the model’s folder', async () => {
    const zip = gltfZip([2, 4, 6]);
    const entries = await listArchive(fileOf('export.zip', zip));
    const entry = entries.find((e) => e.name.endsWith('.gltf'))!;
    const model = fileOf(entry.basename, entry.data);
    // The model's own entry name is the base for its references: with `export/model.gltf`,
    // `buffers/box.bin` means `export/buffers/box.bin`.
    attachCompanions(model, companionsFrom(entries.map((e) => ({ path: e.name, read: async () => e.data })), entry.name));
    const h = harness();
    await loadModelFile(model, h.ctx);
    expect(h.state().loadStatus).toBe('ready');
    expect(sizeOf(h.root()!)).toEqual([2, 4, 6]);
  });

  it('names a missing buffer, and shows a model whose picture is missing with a note', async () => {
    const model = fileOf('model.gltf', pkg.gltf);
    // Only the picture is supplied. The buffer holds the geometry, so without it the load must
    // fail and name the path as the glTF gives it.
    attachCompanions(model, companionsFromFiles([model, fileOf('red paint.png', pkg.png)], model));
    const h = harness();
    await loadModelFile(model, h.ctx);
    expect(h.state().errorText).toBe(
      'This file could not be shown: it refers to "buffers/box.bin", which was not opened with it. Open the model together with the file beside it (pick them all at once), or open the ZIP that holds them.',
    );

    const alone = fileOf('model.gltf', pkg.gltf);
    attachCompanions(alone, companionsFromFiles([alone, fileOf('box.bin', pkg.bin)], alone));
    const g = harness();
    await loadModelFile(alone, g.ctx);
    expect(g.state().loadStatus).toBe('ready');
    // Comparing the whole list also proves that there was one notice and no more.
    expect(g.notices).toEqual(['info: Shown without the pictures it refers to: "textures/red paint.png" (not opened with it).']);
  });

  // Each set holds a decoy that a careless resolver would hit: by stopping `..` at the top folder,
  // by dropping the leading slash, or by keeping only the last part of a web address.
  it.each([
    ['../../outside.bin', ['export/model.gltf', 'outside.bin']],
    ['/etc/box.bin', ['export/model.gltf', 'etc/box.bin']],
    ['https://example.invalid/box.bin', ['export/model.gltf', 'box.bin']],
  ])('never resolves %s outside the set', async (reference, paths) => {
    const found = companionsFrom(paths.map((path) => ({ path, read: async () => enc(path) })), 'export/model.gltf');
    expect(await found.read(reference)).toBeNull();
  });

  it('gives an OBJ the colour and texture of its material library', async () => {
    const { obj, mtl, png } = objWithMaterial();
    const model = fileOf('part.obj', obj);
    const asked: string[] = [];
    attachCompanions(model, recording(companionsFromFiles([model, fileOf('part.mtl', mtl), fileOf('paint.png', png)], model), asked));
    const h = harness();
    await loadModelFile(model, h.ctx);
    expect(h.state().loadStatus).toBe('ready');
    // The order is forced: the OBJ names only `part.mtl`, and the picture's path is known once
    // that library has been read.
    expect(asked).toEqual(['part.mtl', 'maps/paint.png']);
    let material: MeshStandardMaterial | null = null;
    // Keeps the material of the last mesh visited; with no mesh at all it stays null and the next
    // check fails.
    h.root()!.traverse((o) => void ((o as Mesh).isMesh && (material = (o as Mesh).material as MeshStandardMaterial)));
    expect(material).toBeInstanceOf(MeshStandardMaterial);
    expect(material!.color.getHexString()).not.toBe('888888');
    expect(material!.map).not.toBeNull();
  });
});

const box = boxTriangles([0, 0, 0], [2, 4, 6]);
/**
 * Node 0 leads to 1, 1 to 2, and 2 back to 0, so a plain recursive walk would never end.
 */
const cyclic = JSON.stringify({
  asset: { version: '2.0' },
  scenes: [{ nodes: [0] }],
  nodes: [{ children: [1] }, { children: [2] }, { children: [0] }],
});

describe('every file is shown or refused in words', () => {
  // The last column decides the outcome: a string is the refusal that follows the common opening
  // words, an array is the size of the model that must be shown.
  it.each<[string, string, string | Uint8Array, string | number[]]>([
    ['a cyclic node graph', 'loop.gltf', cyclic, 'its node graph forms a cycle (node 0 is its own ancestor), so it has no shape that can be drawn.'],
    ['a node that names a missing child', 'dangling.gltf', JSON.stringify({ asset: { version: '2.0' }, nodes: [{ children: [7] }] }), 'its node 0 refers to a node that does not exist.'],
    ['a required extension nobody reads', 'ext.gltf', JSON.stringify({ asset: { version: '2.0' }, extensionsRequired: ['ACME_teleport'] }), 'it needs the glTF extension "ACME_teleport", which this viewer does not read.'],
    ['a glTF 1.0 scene kept in objects', 'old.gltf', JSON.stringify({ scenes: { defaultScene: { nodes: ['n'] } }, nodes: { n: {} } }), 'it is a glTF 1.0 file, an old version of the format that cannot be shown. Save or export it again as glTF 2.0 (GLB or glTF) in the program that made it.'],
    ['a glTF 1.0 binary', 'old.glb', new Uint8Array([0x67, 0x6c, 0x54, 0x46, 1, 0, 0, 0, 20, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'it is a glTF 1.0 file, an old version of the format that cannot be shown. Save or export it again as glTF 2.0 (GLB or glTF) in the program that made it.'],
    ['a glTF without geometry', 'empty.gltf', JSON.stringify({ asset: { version: '2.0' }, scenes: [{ nodes: [0] }], nodes: [{ name: 'camera rig' }] }), 'it holds no geometry to show (no triangles, lines or points).'],
    ['an ASCII STL with no triangles', 'empty.stl', 'solid empty\nendsolid empty\n', 'it holds no geometry to show (no triangles, lines or points).'],
    ['a binary STL with no triangles', 'none.stl', new Uint8Array(84), 'it holds no geometry to show (no triangles, lines or points).'],
    ['an OBJ with nothing in it', 'blank.obj', '# nothing\n', 'it holds no geometry to show (no triangles, lines or points).'],
    ['a UTF-16 OBJ', 'wide.obj', utf16le('o part\r\nv 0 0 0\r\nv 3 0 0\r\nv 0 5 0\r\nf 1 2 3\r\n'), [3, 5, 0]],
    ['a UTF-16 ASCII STL', 'wide.stl', utf16le(asciiStl(box)), [2, 4, 6]],
    ['a PLY with vertex colours', 'tri.ply', PLY_TRIANGLE, [3, 5, 0]],
    ['a damaged PLY', 'bad.ply', 'ply\nformat binary_little_endian 1.0\nelement vertex 9\nproperty float x\nend_header\n\x01', 'the PLY file is damaged or uses a feature this viewer does not read.'],
  ])('%s', async (_, name, content, expected) => {
    const h = harness();
    await loadModelFile(fileOf(name, content), h.ctx);
    if (typeof expected === 'string') {
      expect(h.state()).toMatchObject({ loadStatus: 'error', errorText: `This file could not be shown: ${expected}` });
    } else {
      expect(h.state()).toMatchObject({ loadStatus: 'ready', errorText: '' });
      expect(sizeOf(h.root()!)).toEqual(expected);
    }
  });

  it('reads a meshopt-compressed GLB with the decoder shipped with the reader', async () => {
    const h = harness();
    await loadModelFile(fileOf('mesh.glb', await compressedGlb(sphereArrays(2000, 10), 'meshopt')), h.ctx);
    expect(h.state()).toMatchObject({ loadStatus: 'ready', errorText: '' });
    const [x, y, z] = sizeOf(h.root()!);
    expect(y).toBe(20);
    // 2000 triangles give 32 rows and 31 columns. The poles make y exactly 20, but with an odd
    // number of columns no vertex lies opposite the first one, so x comes to about 19.95 and z to
    // about 19.97.
    expect([x, z].every((v) => v > 19.9 && v <= 20)).toBe(true);
  });

  it('says which decoder is missing rather than the reader’s text, and logs the text', async () => {
    const h = harness();
    // Emptied before the load, so the Draco file meets a reader with no decoder to call on.
    h.ctx.decoders = {};
    await loadModelFile(fileOf('mesh.glb', await compressedGlb(sphereArrays(200, 10), 'draco')), h.ctx);
    expect(h.state().errorText).toBe('This file could not be shown: it is Draco-compressed, and the Draco decoder could not be started.');
    expect(h.logs.join('\n')).toContain('No DRACOLoader instance provided');
  });

  it('reads a GLB whose container is fine, and refuses one whose JSON chunk is not JSON', async () => {
    const good = glbOf(box);
    const h = harness();
    await loadModelFile(fileOf('part.glb', good), h.ctx);
    expect(h.state().loadStatus).toBe('ready');
    const bad = good.slice();
    // The JSON starts after the 12-byte file header and the 8-byte chunk header. Changing one byte
    // of a copy leaves all the lengths right, so only the JSON itself is at fault.
    bad[20] = 0x7e; // "~" where the JSON begins
    const g = harness();
    await loadModelFile(fileOf('part.glb', bad), g.ctx);
    expect(g.state().errorText).toBe('This file could not be shown: its glTF text is damaged or is not glTF at all (it is not valid JSON).');
  });
});
