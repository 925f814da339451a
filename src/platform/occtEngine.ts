// One instance of the CAD import engine and what it returns, wherever it runs (a worker in the
// app, the test process under Node).
import type { OcctInstance, OcctMesh, OcctModuleOptions } from 'occt-import-js';

/** One triangle mesh from the engine: flat positions, optional normals, indices and colour (0…1). */
export interface CadMesh {
  positions: Float32Array;
  normals: Float32Array | null;
  indices: Uint32Array | null;
  color: [number, number, number] | null;
}

export interface CadReadResult {
  success: boolean;
  meshes: CadMesh[];
}

export interface CadImportEngine {
  readStep(bytes: Uint8Array): Promise<CadReadResult>;
  /** Releases the instance (and whatever runs it); a read still under way fails. */
  dispose(): void;
}

/** The three steps of bringing the engine up, announced as they start. */
export type CadEngineStep = 'module' | 'binary' | 'init';

export type CadEngineLoader = (onStep: (step: CadEngineStep) => void, signal?: AbortSignal) => Promise<CadImportEngine>;

export type OcctFactory = (options?: OcctModuleOptions) => Promise<OcctInstance>;

function isColor(value: unknown): value is [number, number, number] {
  return Array.isArray(value) && value.length >= 3 && value.slice(0, 3).every((c) => typeof c === 'number' && Number.isFinite(c));
}

function toCadMesh(mesh: OcctMesh): CadMesh {
  const normals = mesh.attributes.normal?.array;
  const indices = mesh.index?.array;
  return {
    positions: Float32Array.from(mesh.attributes.position.array),
    normals: normals && normals.length > 0 ? Float32Array.from(normals) : null,
    indices: indices && indices.length > 0 ? Uint32Array.from(indices) : null,
    color: isColor(mesh.color) ? [mesh.color[0], mesh.color[1], mesh.color[2]] : null,
  };
}

/** Starts one engine instance in this thread; its console chatter goes nowhere. */
export async function startCadEngine(factory: OcctFactory, wasmBinary: ArrayBuffer | Uint8Array): Promise<CadImportEngine> {
  let occt: OcctInstance | null = await factory({ wasmBinary, print: () => {}, printErr: () => {} });
  return {
    async readStep(bytes) {
      if (!occt) throw new Error('The CAD import engine has been released.');
      // The engine may keep the array it is given; it gets a copy of its own.
      const result = occt.ReadStepFile(bytes.slice(), null);
      if (!result || !result.success) return { success: false, meshes: [] };
      return { success: true, meshes: (result.meshes ?? []).map(toCadMesh) };
    },
    dispose() {
      occt = null;
    },
  };
}

/** Messages between the app and the engine's worker. */
export type WorkerRequest =
  | { type: 'load' }
  | { type: 'init'; wasm: ArrayBuffer }
  | { type: 'read'; bytes: Uint8Array };

export type WorkerReply =
  | { type: 'loaded' }
  | { type: 'ready' }
  | { type: 'result'; result: CadReadResult }
  | { type: 'failed'; message: string };
