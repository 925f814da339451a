/*
 * Drives loadModelFile from start to finish in Node with small files built in memory, and checks
 * what a user would be left with: store state, model root, camera, notices and the step texts. A
 * test makes its own harness, whose context stands in for the viewer by recording the loader's
 * calls in arrays instead of drawing. File contents come from the test-model helpers or from
 * literal text, and go through the real readers unless a test replaces one. Several tests run more
 * than one load on a single harness, because the reset between loads, or what survives it, is the
 * thing being checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CadEngineStep } from '../platform/occt';
import { nodeCadEngine } from '../platform/occtNode';
import { Box3, GLTFLoader, Mesh, MeshStandardMaterial, PerspectiveCamera, Vector3, type Object3D } from '../platform/three';
import { CAD_STAGE_TEXT } from './loaders';
import { DRAWING_FIT_DELAYS, loadModelFile, type LoadContext, type ModelFile } from './loadModel';
import type { Measurement } from './measure';
import { asciiStl, binaryStl, boxTriangles, glbOf, objText, stepBox } from './testModels';
import { createViewerStore, type ViewerState } from './viewerState';

// three's file reader reports progress with the browser's ProgressEvent, which Node lacks.
globalThis.ProgressEvent ??= class ProgressEvent extends Event {
  readonly lengthComputable: boolean;
  readonly loaded: number;
  readonly total: number;
  /**
   * Fields left out of the init become false or 0, so the readers can do arithmetic on them
   * without meeting undefined.
   */
  constructor(type: string, init: ProgressEventInit = {}) {
    super(type);
    this.lengthComputable = init.lengthComputable ?? false;
    this.loaded = init.loaded ?? 0;
    this.total = init.total ?? 0;
  }
} as typeof globalThis.ProgressEvent;

/**
 * The slice gives each call a new buffer of exactly the content's length. Handing over
 * `bytes.buffer` directly could include bytes outside the view, and a reader that checks the
 * announced length would then see a different file.
 */
function fileOf(name: string, content: string | Uint8Array, type = ''): ModelFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, type, arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer };
}

/**
 * What one load leaves behind. The arrays keep growing over later loads on the same harness.
 * Notices are kept as "kind: text" and fits as "kind@delay", so one string compares both parts.
 */
interface Harness {
  ctx: LoadContext;
  state(): ViewerState;
  stages: string[];
  notices: string[];
  logs: string[];
  fits: string[];
  root(): Object3D | null;
  camera: PerspectiveCamera;
  cadSteps: CadEngineStep[];
}

/**
 * Passing `engine: false` makes `sceneParts` return null, which is how the loader learns that
 * there is no renderer. The store is new on each call, so the loader's run counter, kept per
 * store, starts afresh too.
 */
function harness(options: { engine?: boolean } = {}): Harness {
  const store = createViewerStore();
  const stages: string[] = [];
  // The store also notifies for changes unrelated to the step, hence the comparison. The same text
  // set twice in a row is therefore recorded once.
  store.subscribe((s, prev) => {
    if (s.stageText !== prev.stageText) stages.push(s.stageText);
  });
  const notices: string[] = [];
  const logs: string[] = [];
  const fits: string[] = [];
  const cadSteps: CadEngineStep[] = [];
  // The context replaces this variable during a load, so the harness exposes it through a
  // function; a plain property would keep the null it had when the harness was returned.
  let root: Object3D | null = null;
  // The far to near ratio starts at 5000 / 0.01 = 500,000. The STL test expects 10,000, so it
  // cannot pass unless the load really refitted the camera.
  const camera = new PerspectiveCamera(45, 1.5, 0.01, 5000);
  const controls = { target: new Vector3(), update: () => true };
  // The loader checks these parts for null and passes on just the camera and controls, so empty
  // objects do for the renderer and scene, and the cast covers the rest.
  const parts = { camera, controls, renderer: {}, scene: {} } as unknown as ReturnType<LoadContext['sceneParts']>;
  const ctx: LoadContext = {
    store,
    // Notes each engine step before passing it on, so the loader still gets to set its own step
    // text. The abort signal is not forwarded here; the test that needs it installs its own
    // engine.
    cadEngine: (onStep) => nodeCadEngine((step) => (cadSteps.push(step), onStep(step))),
    // Keeps the lead and drops the error, so tests can check that something was logged without
    // depending on a reader's wording.
    log: (lead) => logs.push(lead),
    sceneParts: () => (options.engine === false ? null : parts),
    setModelRoot: (r) => (root = r),
    showNotice: (text, kind) => notices.push(`${kind}: ${text}`),
    // Records the request and starts no timer, so the delays can be checked without waiting for
    // them.
    scheduleDrawingFit: (kind, delay) => fits.push(`${kind}@${delay}`),
  };
  return { ctx, state: () => store.getState(), stages, notices, logs, fits, root: () => root, camera, cadSteps };
}

/**
 * Nothing is rendered here, so the matrices have to be brought up to date by hand, parents and
 * children included, before measuring. Rounding to four places hides float noise: 5.99996 becomes
 * 6.
 */
function sizeOf(o: Object3D): number[] {
  o.updateWorldMatrix(true, true);
  return new Box3().setFromObject(o).getSize(new Vector3()).toArray().map((v) => Number(v.toFixed(4)));
}

/**
 * Three different side lengths, so swapped axes show up in the measured size. Its 12 triangles
 * give 36 corners when none are shared.
 */
const box = boxTriangles([0, 0, 0], [2, 4, 6]);

describe('3D formats', () => {
  it('reads an ASCII STL into one blue standard mesh with normals, each step named', async () => {
    const h = harness();
    await loadModelFile(fileOf('bracket.stl', asciiStl(box)), h.ctx);
    expect(h.state()).toMatchObject({ loadStatus: 'ready', modelShown: true, mode: '3d', errorText: '', fileName: 'bracket.stl' });
    // The first two steps come from loadModelFile itself, before the format matters. Other tests
    // drop them with `slice(2)` and compare just the format's own steps.
    expect(h.stages).toEqual([
      'Initializing loader...',
      'Reading file array buffer...',
      'Parsing STL file geometry...',
      'Creating standard mesh...',
    ]);
    const mesh = h.root() as Mesh;
    expect(sizeOf(mesh)).toEqual([2, 4, 6]);
    const material = mesh.material as MeshStandardMaterial;
    expect([material.color.getHex(), material.metalness, material.roughness]).toEqual([0x6fa3ef, 0.3, 0.5]);
    // 12 triangles with 3 corners each, none shared, make 36 normals.
    expect(mesh.geometry.getAttribute('normal').count).toBe(36);
    // The camera was fitted to the model: it looks at the box's centre from in front.
    expect(h.camera.position.z).toBeGreaterThan(6);
    expect(h.camera.far).toBeCloseTo(h.camera.near * 10_000);
  });

  it('reads the same box from a binary STL', async () => {
    const h = harness();
    await loadModelFile(fileOf('bracket.STL', binaryStl(box)), h.ctx);
    expect(h.state().loadStatus).toBe('ready');
    expect(sizeOf(h.root()!)).toEqual([2, 4, 6]);
  });

  // A binary STL has an 84-byte lead (80 of header, 4 of triangle count) and 50 bytes per
  // triangle. Cutting at 84 + 250 = 334 bytes leaves five whole triangles while the count still
  // says 12.
  it.each([
    ['a binary STL cut short', binaryStl(box).slice(0, 84 + 50 * 5), 'This file could not be shown: the STL file is incomplete: it announces 12 triangles but holds 5.'],
    ['a few stray bytes', new Uint8Array([1, 2, 3]), 'This file could not be shown: it is too short to be an STL file.'],
  ])('reports %s at the STL step', async (_, bytes, message) => {
    const h = harness();
    await loadModelFile(fileOf('broken.stl', bytes), h.ctx);
    // The step text is not touched when a load fails, so it still names the step that threw.
    expect(h.state()).toMatchObject({ loadStatus: 'error', errorText: message, stageText: 'Parsing STL file geometry...', modelShown: false });
    expect(h.root()).toBeNull();
  });

  it('reads an OBJ and makes its materials physically based', async () => {
    const h = harness();
    await loadModelFile(fileOf('part.obj', objText(box)), h.ctx);
    expect(h.state().loadStatus).toBe('ready');
    expect(h.stages.slice(2)).toEqual(['Decoding OBJ file text...', 'Parsing OBJ file geometry...', 'Normalising materials...']);
    const meshes: Mesh[] = [];
    // `void` discards the number that `push` returns, leaving a callback without a result.
    h.root()!.traverse((o) => void ((o as Mesh).isMesh && meshes.push(o as Mesh)));
    // Without this check the loop below would pass on a model that has no meshes.
    expect(meshes.length).toBeGreaterThan(0);
    for (const m of meshes) expect(m.material).toBeInstanceOf(MeshStandardMaterial);
    expect(sizeOf(h.root()!)).toEqual([2, 4, 6]);
  });

  it('reads a GLB with its own material colour', async () => {
    const h = harness();
    await loadModelFile(fileOf('part.glb', glbOf(box, [0, 1, 0, 1])), h.ctx);
    expect(h.state().loadStatus).toBe('ready');
    expect(h.stages.slice(2)).toEqual(['Instantiating GLTF loader...', 'Parsing GLTF/GLB binary data...', 'Retrieving GLTF scene...']);
    // No colour has the value -1, so a model without a mesh fails the comparison.
    let color = -1;
    h.root()!.traverse((o) => {
      if ((o as Mesh).isMesh) color = ((o as Mesh).material as MeshStandardMaterial).color.getHex();
    });
    // Channels of exactly 0 and 1 stay the same when converted between linear and sRGB, so the hex
    // value can be compared exactly.
    expect(color).toBe(0x00ff00);
    expect(sizeOf(h.root()!)).toEqual([2, 4, 6]);
  });

  // The smallest useful glTF: one triangle without indices. Three corners of three 4-byte floats
  // take 3 × 3 × 4 = 36 bytes, which is why both lengths say 36; only the buffer's address varies
  // between tests.
  const gltfWithBuffer = (uri: string) =>
    JSON.stringify({
      asset: { version: '2.0' },
      scenes: [{ nodes: [0] }],
      nodes: [{ mesh: 0 }],
      meshes: [{ primitives: [{ attributes: { POSITION: 0 } }] }],
      accessors: [{ bufferView: 0, componentType: 5126, count: 3, type: 'VEC3', min: [0, 0, 0], max: [1, 1, 0] }],
      bufferViews: [{ buffer: 0, byteLength: 36 }],
      buffers: [{ byteLength: 36, uri }],
    });
  // Nine floats, the corners (0,0,0), (1,0,0) and (0,1,0), which agree with the accessor's min and
  // max. The triangle is flat, so its measured depth is 0.
  const triangleData = `data:application/octet-stream;base64,${Buffer.from(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]).buffer).toString('base64')}`;

  it('reads a glTF text whose buffer is embedded', async () => {
    const h = harness();
    await loadModelFile(fileOf('tri.gltf', gltfWithBuffer(triangleData)), h.ctx);
    expect(h.state().loadStatus).toBe('ready');
    expect(sizeOf(h.root()!)).toEqual([1, 1, 0]);
  });

  // A neighbouring file, a network address and a path that climbs out of its folder get the same
  // answer. readGltf looks references up among the companions only, and a missing buffer is
  // refused before the three.js loader is even created, so the step text stays at the first glTF
  // step.
  it.each(['tri.bin', 'https://example.invalid/tri.bin', '../../etc/passwd'])(
    'does not follow a glTF reference to the file %s',
    async (uri) => {
      const h = harness();
      await loadModelFile(fileOf('tri.gltf', gltfWithBuffer(uri)), h.ctx);
      expect(h.state()).toMatchObject({ loadStatus: 'error', stageText: 'Instantiating GLTF loader...' });
      expect(h.state().errorText).toBe(
        `This file could not be shown: it refers to "${uri}", which was not opened with it. Open the model together with the file beside it (pick them all at once), or open the ZIP that holds them.`,
      );
    },
  );

  // Both texts are turned down while the JSON is read and checked, ahead of the parsing step.
  it.each([
    ['text that is not JSON', 'this is not json', 'its glTF text is damaged or is not glTF at all (it is not valid JSON).'],
    [
      'a glTF 1.0 asset',
      JSON.stringify({ asset: { version: '1.0' } }),
      'it is a glTF 1.0 file, an old version of the format that cannot be shown. Save or export it again as glTF 2.0 (GLB or glTF) in the program that made it.',
    ],
  ])('fails on %s with the reason in words', async (_, text, reason) => {
    const h = harness();
    await loadModelFile(fileOf('bad.gltf', text), h.ctx);
    expect(h.state()).toMatchObject({ loadStatus: 'error', errorText: `This file could not be shown: ${reason}`, stageText: 'Instantiating GLTF loader...' });
  });

  // 16 bytes cover the 12-byte file header but only half of the 8-byte chunk header after it. 40
  // bytes get past both, so there the announced total is compared with what is present.
  it.each([
    ['empty', new Uint8Array(0), 'This file could not be shown: the GLB file is empty.'],
    ['cut inside its header', glbOf(box).slice(0, 16), 'This file could not be shown: the GLB file is incomplete: it ends inside its header.'],
    ['cut short', glbOf(box).slice(0, 40), `This file could not be shown: the GLB file is incomplete: it announces ${glbOf(box).length} bytes but holds 40.`],
  ])('reports a GLB file that is %s', async (_, bytes, message) => {
    const h = harness();
    await loadModelFile(fileOf('part.glb', bytes), h.ctx);
    expect(h.state()).toMatchObject({ loadStatus: 'error', errorText: message, stageText: 'Instantiating GLTF loader...' });
  });

  it('gives up after 90 s on a glTF reader that never answers', async () => {
    // Calls neither callback, so the timeout is the only thing left that can settle the load.
    const silent = vi.spyOn(GLTFLoader.prototype, 'parse').mockImplementation(() => {});
    // Must come before the load starts, or readGltf would set its timeout on the real clock.
    vi.useFakeTimers();
    try {
      const h = harness();
      // Not awaited yet: the promise cannot settle until the fake clock is moved below.
      const loading = loadModelFile(fileOf('slow.glb', glbOf(box)), h.ctx);
      // The async form also lets pending promises run, which is needed because the timeout is set
      // only after the file's bytes have been awaited. At 89,999 ms the load must still be going;
      // the next millisecond ends it.
      await vi.advanceTimersByTimeAsync(90_000 - 1);
      expect(h.state().loadStatus).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      expect(h.state()).toMatchObject({ loadStatus: 'error', errorText: 'This file could not be shown: reading it took longer than 90 seconds. The file might be too large or contain bad references.', stageText: 'Parsing GLTF/GLB binary data...' });
      expect(h.root()).toBeNull();
    } finally {
      // Done in `finally`, so a failed expectation does not leave later tests with a frozen clock
      // or a silent reader.
      vi.useRealTimers();
      silent.mockRestore();
    }
  });

  it('reads a STEP box through the CAD engine, also with the extension in capitals', async () => {
    const h = harness();
    await loadModelFile(fileOf('BRACKET.STEP', stepBox(10, 20, 30)), h.ctx);
    expect(h.state().loadStatus).toBe('ready');
    expect(h.cadSteps).toEqual(['module', 'binary', 'init']);
    expect(h.stages.slice(2)).toEqual([
      CAD_STAGE_TEXT.module,
      CAD_STAGE_TEXT.binary,
      CAD_STAGE_TEXT.init,
      'Parsing STEP file...',
      'Reconstructing 3D solids/meshes...',
    ]);
    expect(sizeOf(h.root()!)).toEqual([10, 20, 30]);
    const mesh = h.root()!.children[0] as Mesh;
    // This geometry is indexed, so 36 counts index entries: 12 triangles × 3.
    expect(mesh.geometry.index?.count).toBe(36);
    // 2 is three.js's DoubleSide.
    expect((mesh.material as MeshStandardMaterial).side).toBe(2);
  });

  it('reports a STEP file the engine cannot read', async () => {
    const h = harness();
    // Just the opening and closing lines of a STEP file, with no data between them.
    await loadModelFile(fileOf('empty.stp', 'ISO-10303-21;\nEND-ISO-10303-21;\n'), h.ctx);
    expect(h.state()).toMatchObject({ loadStatus: 'error', errorText: 'This file could not be shown: the STEP file could not be parsed: the CAD import engine failed to read it.', stageText: 'Parsing STEP file...' });
  });

  it('releases the engine after every STEP read, read or not, and hands it the load’s signal', async () => {
    const h = harness();
    const signal = new AbortController().signal;
    const seen: (AbortSignal | undefined)[] = [];
    let released = 0;
    h.ctx.signal = signal;
    // Wraps the real engine to note the signal it was given and count its releases, while reading
    // still goes through the real one.
    h.ctx.cadEngine = async (onStep, s) => {
      seen.push(s);
      const engine = await nodeCadEngine(onStep, s);
      return { readStep: (b) => engine.readStep(b), dispose: () => (released++, engine.dispose()) };
    };
    await loadModelFile(fileOf('good.step', stepBox(1, 1, 1)), h.ctx);
    await loadModelFile(fileOf('bad.step', 'nonsense'), h.ctx);
    // One release per load makes 2. The 'error' state shows that the second read did fail, so its
    // release came on the failure path.
    expect([released, h.state().loadStatus]).toEqual([2, 'error']);
    expect(seen).toEqual([signal, signal]);
  });

  it('shows the five-part placeholder for SolidWorks files, exploded when the toggle is on', async () => {
    const h = harness();
    // Set before loading, because the loader reads the toggles from the store once the model is
    // built and applies them then.
    h.ctx.store.setState((s) => ({ toggles: { ...s.toggles, exploded: true, wireframe: true } }));
    // The content is arbitrary on purpose: a placeholder is shown whatever the bytes are.
    await loadModelFile(fileOf('gear.SLDPRT', 'whatever is inside'), h.ctx);
    expect(h.state().loadStatus).toBe('ready');
    expect(h.notices).toEqual(['success: SolidWorks file parsed. Showing 3D CAD assembly.']);
    const root = h.root()!;
    expect(root.children.map((c) => c.name)).toEqual(['body', 'shaft', 'blade ring', 'left cap', 'right cap']);
    expect(root.children[0]!.position.toArray()).toEqual([0, 0, 2]);
    expect(((root.children[0] as Mesh).material as MeshStandardMaterial).wireframe).toBe(true);
  });

  it('keeps the toggles and the measurements across loads', async () => {
    const h = harness();
    const kept = { id: 'abc', type: 'point-to-point', points: [], value: '1.00 mm', midpoint: new Vector3() } as Measurement;
    // These fields are absent from the list loadModelFile resets at its start; adding them there
    // would break this test.
    h.ctx.store.setState((s) => ({ measurements: [kept], measureMode: 'angle', toggles: { ...s.toggles, wireframe: true } }));
    await loadModelFile(fileOf('a.stl', asciiStl(box)), h.ctx);
    await loadModelFile(fileOf('b.stl', binaryStl(box)), h.ctx);
    expect(((h.root() as Mesh).material as MeshStandardMaterial).wireframe).toBe(true);
    expect(h.state().measurements).toEqual([kept]);
    expect(h.state().measureMode).toBe('angle');
  });
});

describe('the other routes', () => {
  it('shows the format guide for U3D and PRC without touching the scene', async () => {
    const h = harness();
    // The bytes are read but not examined, since the extension alone picks this route. The load
    // counts as ready although no model is shown.
    await loadModelFile(fileOf('artwork.u3d', new Uint8Array([0x55, 0x33, 0x44, 0])), h.ctx);
    expect(h.state()).toMatchObject({ loadStatus: 'ready', formatGuide: true, modelShown: false, mode: '3d' });
    expect(h.root()).toBeNull();
  });

  it('reads a DXF into drawing mode, shows its text and schedules the two fits', async () => {
    // DXF comes in pairs of lines, a group code and then its value. Codes 10 and 20 hold the start
    // point and 11 and 21 the end, giving a line from (0, 0) to (100, 50).
    const dxf = '0\nSECTION\n2\nENTITIES\n0\nLINE\n10\n0\n20\n0\n11\n100\n21\n50\n0\nENDSEC\n0\nEOF\n';
    const h = harness();
    // The leading byte order mark must be gone from the source text, which is compared with the
    // bare DXF.
    await loadModelFile(fileOf('plan.dxf', `\uFEFF${dxf}`), h.ctx);
    expect(h.state()).toMatchObject({ loadStatus: 'ready', mode: 'drawing', subView: 'drawing', sourceText: dxf });
    expect(h.state().dxfEntities).toMatchObject([{ type: 'LINE', x1: 0, y1: 0, x2: 100, y2: 50 }]);
    expect(h.state().gerberPrimitives).toEqual([]);
    expect(h.fits).toEqual(DRAWING_FIT_DELAYS.map((d) => `dxf@${d}`));
    expect(h.stages.slice(2)).toEqual(['Decoding 2D CAD file...', 'Parsing DXF geometry...']);
  });

  it('cuts the source view of a long DXF but reads every entity', async () => {
    const line = (i: number) => `0\nLINE\n10\n${i}\n20\n0\n11\n${i + 1}\n21\n1\n`;
    // An entity takes at least 27 characters, so 8000 of them come to 216,000 or more, past the
    // 200,000 limit of the source view. The check below guards that premise.
    const body = Array.from({ length: 8000 }, (_, i) => line(i)).join('');
    const text = `0\nSECTION\n2\nENTITIES\n${body}0\nENDSEC\n0\nEOF\n`;
    expect(text.length).toBeGreaterThan(200_000);
    const h = harness();
    await loadModelFile(fileOf('big.dxf', text), h.ctx);
    expect(h.state().dxfEntities).toHaveLength(8000);
    expect(h.state().sourceText.endsWith('... [TRUNCATED FOR PERFORMANCE - File size is too large to render fully in the text editor] ...')).toBe(true);
    // The first 200,000 characters, two characters of separation, then the notice.
    expect(h.state().sourceText.length).toBe(200_000 + 2 + '... [TRUNCATED FOR PERFORMANCE - File size is too large to render fully in the text editor] ...'.length);
  });

  it('reads Gerber layers, and shows the fixed schematic for DWG whatever it holds', async () => {
    // The format line gives coordinates two whole and four decimal digits, so X10000 means 1.0000
    // mm. D02 moves without drawing and D01 draws with the 0.5 mm round aperture.
    const gerber = '%FSLAX24Y24*%\n%MOMM*%\n%ADD10C,0.5*%\nD10*\nX0Y0D02*\nX10000Y0D01*\nM02*\n';
    const h = harness();
    await loadModelFile(fileOf('top.GTL', gerber), h.ctx);
    expect(h.state().gerberPrimitives).toMatchObject([{ type: 'line', x1: 0, y1: 0, x2: 1, y2: 0, apertureSize: 0.5 }]);
    expect(h.state().board).toMatchObject({ units: 'mm', layers: [{ name: 'top.GTL', kind: 'copper-top', format: 'gerber', visible: true }] });
    expect(h.fits).toEqual(['gerber@200', 'gerber@600']);
    // The first four bytes spell AC10; 0xff is not valid UTF-8 and decodes to the replacement
    // character.
    await loadModelFile(fileOf('plan.dwg', new Uint8Array([0x41, 0x43, 0x31, 0x30, 0xff])), h.ctx);
    expect(h.state()).toMatchObject({ mode: 'drawing', sourceText: 'AC10\uFFFD', dxfEntities: [] });
    // The 12 shapes are the fixed schematic, taking the place of the single Gerber line from the
    // load before.
    expect(h.state().gerberPrimitives).toHaveLength(12);
    expect(h.state().stageText).toBe('Generating CAD schematic preview...');
  });

  it('reads drill files by what they hold, and says so of a file that is neither Gerber nor Excellon', async () => {
    const h = harness();
    // TZ means trailing zeros are kept, so X10000 reads as 1.0000 inch. The shapes are held in
    // millimetres, hence 25.4, while the board still reports inches.
    await loadModelFile(fileOf('NC Drill.txt', 'M48\nINCH,TZ\nT1C0.0400\n%\nT1\nX10000Y10000\nM30\n'), h.ctx);
    expect(h.state().board).toMatchObject({ units: 'in', layers: [{ kind: 'drill', format: 'excellon' }] });
    expect(h.state().gerberPrimitives[0]).toMatchObject({ type: 'flash', x1: 25.4, y1: 25.4 });
    await loadModelFile(fileOf('notes.txt', 'Order 5 boards, 1.6 mm, green.'), h.ctx);
    // Errors on a drawing route are shown word for word, without the "could not be shown" lead
    // that models get.
    expect(h.state()).toMatchObject({ loadStatus: 'error', errorText: 'This file is neither a Gerber layer nor an Excellon drill file.' });
  });

  // A name without a dot counts as its own extension, in lower case.
  it.each([
    ['notes.xyz', 'Unsupported format: .xyz. Use GLB/GLTF, OBJ, STL, PLY, 3MF, STEP, DXF, DWG, SLDPRT, PCB, or U3D.'],
    ['Makefile', 'Unsupported format: .makefile. Use GLB/GLTF, OBJ, STL, PLY, 3MF, STEP, DXF, DWG, SLDPRT, PCB, or U3D.'],
  ])('refuses %s', async (name, message) => {
    const h = harness();
    await loadModelFile(fileOf(name, 'x'), h.ctx);
    // The route is decided after the bytes are in, so a refusal leaves the reading step as the
    // last one named.
    expect(h.state()).toMatchObject({ loadStatus: 'error', errorText: message, stageText: 'Reading file array buffer...' });
  });

  it('fails a 3D file when the renderer is missing, but still shows drawings', async () => {
    const h = harness({ engine: false });
    await loadModelFile(fileOf('a.stl', asciiStl(box)), h.ctx);
    expect(h.state()).toMatchObject({ loadStatus: 'error', errorText: '3D rendering engine not initialized. Please try again.', stageText: 'Reading file array buffer...' });
    // Drawing routes return before the loader asks for the scene parts, so a missing renderer does
    // not matter to them.
    await loadModelFile(fileOf('b.gbr', 'X0Y0D03*'), h.ctx);
    expect(h.state()).toMatchObject({ loadStatus: 'ready', mode: 'drawing' });
    // Once the renderer could not be made at all, a 3D file says why rather than asking for another try.
    h.ctx.engineFailure = () => 'WebGL is not supported on this device.';
    await loadModelFile(fileOf('c.stl', asciiStl(box)), h.ctx);
    expect(h.state()).toMatchObject({ loadStatus: 'error', errorText: 'WebGL is not supported on this device.', stageText: 'Reading file array buffer...' });
  });

  it('reports a file that cannot be read, and a drawing failure leaves 3D mode', async () => {
    const h = harness();
    // A plain Error is neither a ModelProblem nor one of the viewer's own messages, so its text
    // goes to the log and the user gets the general sentence. The mode stays 3d because the
    // extension is looked at only after the read succeeds.
    const unreadable: ModelFile = { name: 'gone.dxf', type: '', arrayBuffer: () => Promise.reject(new Error('The file is gone')) };
    await loadModelFile(unreadable, h.ctx);
    expect(h.state()).toMatchObject({
      loadStatus: 'error',
      errorText: 'This file could not be shown: it could not be read; the file may be damaged.',
      stageText: 'Reading file array buffer...',
      mode: '3d',
    });
    expect(h.logs).toEqual(['Model could not be shown:']);
  });

  it('clears what the previous load left: drawing lists, the model, the guide', async () => {
    const h = harness();
    await loadModelFile(fileOf('a.u3d', 'x'), h.ctx);
    await loadModelFile(fileOf('b.dxf', '0\nSECTION\n2\nENTITIES\n0\nPOINT\n10\n1\n20\n1\n0\nENDSEC\n'), h.ctx);
    expect(h.state()).toMatchObject({ formatGuide: false, mode: 'drawing' });
    await loadModelFile(fileOf('c.stl', asciiStl(box)), h.ctx);
    expect(h.state()).toMatchObject({ mode: '3d', dxfEntities: [], sourceText: '', modelShown: true });
    await loadModelFile(fileOf('d.nope', 'x'), h.ctx);
    // The model from the STL was removed when this load began, so a refused file does not leave
    // the earlier model on screen.
    expect(h.root()).toBeNull();
    expect(h.state().modelShown).toBe(false);
  });

  it('lets the last of two overlapping loads win', async () => {
    const h = harness();
    // Assigned when the loader asks for the bytes. loadModelFile runs up to that request before it
    // first waits, so this is set by the time the unawaited call below returns.
    let release!: () => void;
    const slow: ModelFile = {
      name: 'slow.stl',
      type: '',
      // A 9 × 9 × 9 box, so its size would give it away if the older load won.
      arrayBuffer: () => new Promise((resolve) => (release = () => resolve(new TextEncoder().encode(asciiStl(boxTriangles([0, 0, 0], [9, 9, 9]))).buffer as ArrayBuffer))),
    };
    const first = loadModelFile(slow, h.ctx);
    await loadModelFile(fileOf('fast.stl', asciiStl(box)), h.ctx);
    // The slow bytes arrive only after the fast load has finished. The slow load is run 1 while
    // the store's latest is run 2, so it returns without touching state or scene.
    release();
    await first;
    expect(h.state()).toMatchObject({ fileName: 'fast.stl', loadStatus: 'ready' });
    expect(sizeOf(h.root()!)).toEqual([2, 4, 6]);
  });
});
