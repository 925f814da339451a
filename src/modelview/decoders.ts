// The decoders for compressed glTF, shared by every viewer: Draco geometry and KTX2 textures
// decode in workers started from the files shipped under decoders/ (never a CDN, never a blob:
// script, which the content security policy refuses), meshopt in the page from the WebAssembly
// inside three's module. Draco's worker is started while the program is idle, with the spare
// renderer (its start-up is most of the time a small compressed model takes); the KTX2
// transcoder only when a file has KTX2 pictures, since asking the GPU which compressed formats
// it takes costs tens of milliseconds on a software renderer.
import { DRACOLoader, FileLoader, KTX2Loader, MeshoptDecoder, type WebGLRenderer } from '../platform/three';
import type { GltfDecoders } from './gltfRead';

/** Where the shipped decoder files are, relative to the page the app runs in. */
function shipped(folder: string): string {
  return new URL(`decoders/${folder}/`, document.baseURI).href;
}

// The loaders' own fields that set up their workers; three keeps them public but untyped.
interface DracoInternals {
  decoderPending: Promise<void> | null;
  decoderConfig: { wasmBinary?: ArrayBuffer };
  decoderPaths: { wasm: string };
  workerSourceURL: string;
  _loadLibrary(url: string, type: 'arraybuffer'): Promise<ArrayBuffer>;
  _getWorker(taskId: number, taskCost: number): Promise<Worker>;
  _releaseTask(worker: Worker, taskId: number): void;
}

interface Ktx2Internals {
  transcoderPending: Promise<void> | null;
  transcoderBinary: ArrayBuffer | null;
  transcoderPath: string;
  workerSourceURL: string;
  workerConfig: unknown;
  workerPool: { setWorkerCreator(create: () => Worker): void };
}

/** three's Draco loader, with its worker started from the shipped worker script. */
class ShippedDracoLoader extends DRACOLoader {
  _initDecoder(): Promise<void> {
    const self = this as unknown as DracoInternals;
    self.decoderPending ??= self._loadLibrary(self.decoderPaths.wasm, 'arraybuffer').then((wasm) => {
      self.decoderConfig.wasmBinary = wasm;
      self.workerSourceURL = `${shipped('draco')}draco_worker.js`;
    });
    return self.decoderPending;
  }
}

/** three's KTX2 loader, with its transcoder workers started from the shipped worker script. */
class ShippedKtx2Loader extends KTX2Loader {
  override init(): Promise<void> {
    const self = this as unknown as Ktx2Internals;
    if (!self.transcoderPending) {
      const binary = new FileLoader(this.manager).setPath(self.transcoderPath).setResponseType('arraybuffer');
      self.transcoderPending = binary.loadAsync('basis_transcoder.wasm').then((wasm) => {
        self.transcoderBinary = wasm as ArrayBuffer;
        self.workerSourceURL = `${shipped('basis')}basis_worker.js`;
        self.workerPool.setWorkerCreator(() => {
          const worker = new Worker(self.workerSourceURL);
          const transcoderBinary = self.transcoderBinary!.slice(0);
          worker.postMessage({ type: 'init', config: self.workerConfig, transcoderBinary }, [transcoderBinary]);
          return worker;
        });
      });
    }
    return self.transcoderPending;
  }
}

/**
 * Draco workers at most. The loader makes a new worker for each task until it has this many,
 * so all of them are started ahead; two keep a model of many parts decoding side by side
 * without holding more memory idle than that.
 */
const DRACO_WORKERS = 2;

/** Starts Draco's workers now, so that the first compressed model does not wait for them. */
function startDracoWorkers(draco: DRACOLoader): void {
  const self = draco as unknown as DracoInternals;
  // Tasks of no cost, given back at once: the workers stay in the loader's pool, their
  // decoders compiling from the moment they are made.
  for (let i = 1; i <= DRACO_WORKERS; i++) {
    self
      ._getWorker(-i, 0)
      .then((worker) => self._releaseTask(worker, -i))
      .catch(() => {
        // The first file that needs them tries again and reports what goes wrong.
      });
  }
}

let draco: ShippedDracoLoader | null = null;
let ktx2: ShippedKtx2Loader | null = null;

function sharedDraco(): DRACOLoader {
  if (!draco) {
    draco = new ShippedDracoLoader();
    draco.setDecoderPath(shipped('draco'));
    draco.setWorkerLimit(DRACO_WORKERS);
  }
  return draco;
}

/** Made ready while the program is idle: Draco's worker, with its decoder. */
export function warmDecoders(): void {
  if (!draco) startDracoWorkers(sharedDraco());
}

/**
 * The decoders for a viewer on `renderer`. The KTX2 loader is made on first use (by a file
 * with KTX2 pictures); what it learns of the GPU holds for every renderer of this window.
 */
export function browserDecoders(renderer: WebGLRenderer): GltfDecoders {
  return {
    draco: sharedDraco(),
    meshopt: MeshoptDecoder,
    get ktx2() {
      if (!ktx2) {
        ktx2 = new ShippedKtx2Loader();
        ktx2.setTranscoderPath(shipped('basis'));
        ktx2.detectSupport(renderer);
      }
      return ktx2;
    },
  };
}
