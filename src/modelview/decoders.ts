// The decoders for compressed glTF, set up once per viewer: Draco geometry and KTX2 textures
// decode in workers started from the files shipped under decoders/ (never a CDN), meshopt in
// the page from the WebAssembly inside three's module. Each starts only when a file needs it.
import { DRACOLoader, KTX2Loader, MeshoptDecoder, type WebGLRenderer } from '../platform/three';
import type { GltfDecoders } from './gltfRead';

/** Where the shipped decoder files are, relative to the page the app runs in. */
function shipped(folder: string): string {
  return new URL(`decoders/${folder}/`, document.baseURI).href;
}

export interface ViewerDecoders extends GltfDecoders {
  dispose(): void;
}

export function browserDecoders(renderer: WebGLRenderer): ViewerDecoders {
  const draco = new DRACOLoader();
  // The WebAssembly build is shipped (the loader's choice wherever WebAssembly runs).
  draco.setDecoderPath(shipped('draco'));
  const ktx2 = new KTX2Loader();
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
