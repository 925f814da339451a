// The decoders for compressed glTF, set up once per viewer: Draco geometry and KTX2 textures
// decode in workers started from the files shipped under decoders/ (never a CDN, never a blob:
// script, which the content security policy refuses), meshopt in the page from the WebAssembly
// inside three's module. Each starts only when a file needs it.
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

export interface ViewerDecoders extends GltfDecoders {
  dispose(): void;
}

export function browserDecoders(renderer: WebGLRenderer): ViewerDecoders {
  const draco = new ShippedDracoLoader();
  draco.setDecoderPath(shipped('draco'));
  const ktx2 = new ShippedKtx2Loader();
  ktx2.setTranscoderPath(shipped('basis'));
  ktx2.detectSupport(renderer);
  return {
    draco,
    ktx2,
    meshopt: MeshoptDecoder,
    dispose() {
      draco.dispose();
      ktx2.dispose();
    },
  };
}
