// The CAD import engine (OpenCascade compiled to WebAssembly) for STEP files. Its module and
// binary are loaded only when a STEP file is opened; the binary ships with the program and is
// found relative to the page, so nothing is fetched from outside.
import type { OcctInstance, OcctModuleOptions } from 'occt-import-js';
import occtWasmUrl from 'occt-import-js/dist/occt-import-js.wasm?url';
import { withoutCodeGeneration } from './occtSource';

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
}

/** The three steps of bringing the engine up, announced as they start. */
export type CadEngineStep = 'module' | 'binary' | 'init';

export type CadEngineLoader = (onStep: (step: CadEngineStep) => void) => Promise<CadImportEngine>;

type OcctFactory = (options?: OcctModuleOptions) => Promise<OcctInstance>;

function isColor(value: unknown): value is [number, number, number] {
  return Array.isArray(value) && value.length >= 3 && value.slice(0, 3).every((c) => typeof c === 'number' && Number.isFinite(c));
}

function toCadMesh(mesh: NonNullable<ReturnType<OcctInstance['ReadStepFile']>['meshes']>[number]): CadMesh {
  const normals = mesh.attributes.normal?.array;
  const indices = mesh.index?.array;
  return {
    positions: Float32Array.from(mesh.attributes.position.array),
    normals: normals && normals.length > 0 ? Float32Array.from(normals) : null,
    indices: indices && indices.length > 0 ? Uint32Array.from(indices) : null,
    color: isColor(mesh.color) ? [mesh.color[0], mesh.color[1], mesh.color[2]] : null,
  };
}

/** Wraps one engine instance; its console chatter goes nowhere. */
export async function startCadEngine(factory: OcctFactory, wasmBinary: ArrayBuffer | Uint8Array): Promise<CadImportEngine> {
  const occt = await factory({ wasmBinary, print: () => {}, printErr: () => {} });
  return {
    async readStep(bytes) {
      // The engine may keep the array it is given; it gets a copy of its own.
      const result = occt.ReadStepFile(bytes.slice(), null);
      if (!result || !result.success) return { success: false, meshes: [] };
      return { success: true, meshes: (result.meshes ?? []).map(toCadMesh) };
    },
  };
}

let moduleLoad: Promise<OcctFactory> | null = null;

/**
 * The glue is loaded as text, freed of its run-time code generation and started as a module of
 * its own from a blob: URL, which the security policy allows for code the program makes itself.
 */
async function loadFactory(): Promise<OcctFactory> {
  const { default: glue } = await import('occt-import-js/dist/occt-import-js.js?raw');
  const code = `${withoutCodeGeneration(glue)}\nexport default occtimportjs;\n`;
  const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  try {
    const module = (await import(/* @vite-ignore */ url)) as { default: OcctFactory };
    return module.default;
  } finally {
    URL.revokeObjectURL(url);
  }
}
let binaryLoad: Promise<ArrayBuffer> | null = null;

async function fetchBinary(): Promise<ArrayBuffer> {
  const response = await fetch(new URL(occtWasmUrl, document.baseURI));
  if (!response.ok) throw new Error(`The CAD engine binary could not be read (${response.status})`);
  return response.arrayBuffer();
}

/**
 * The browser's engine: module and binary are read once and kept (a failed read is tried
 * again next time); every call starts a fresh instance, so one file's heap never outlives it.
 */
export const browserCadEngine: CadEngineLoader = async (onStep) => {
  onStep('module');
  moduleLoad ??= loadFactory();
  const factory = await moduleLoad.catch((error: unknown) => {
    moduleLoad = null;
    throw error;
  });
  onStep('binary');
  binaryLoad ??= fetchBinary();
  const binary = await binaryLoad.catch((error: unknown) => {
    binaryLoad = null;
    throw error;
  });
  onStep('init');
  // The instance may take over the buffer it is given, so it gets a copy.
  return startCadEngine(factory, binary.slice(0));
};
