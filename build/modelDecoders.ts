// Ships the glTF decoders with the program: three's Draco decoder (the glTF-only build) and the
// Basis Universal transcoder for KTX2 textures, under decoders/ beside the built UI, so that a
// compressed model never sends the viewer to the network. The meshopt decoder is inside the
// bundle already (three's module carries its WebAssembly). The development server serves the
// same files from node_modules.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Served path under decoders/ → file in node_modules. */
export function decoderFiles(root: string): Map<string, string> {
  const libs = resolve(root, 'node_modules', 'three', 'examples', 'jsm', 'libs');
  return new Map([
    ['draco/draco_wasm_wrapper.js', join(libs, 'draco', 'gltf', 'draco_wasm_wrapper.js')],
    ['draco/draco_decoder.wasm', join(libs, 'draco', 'gltf', 'draco_decoder.wasm')],
    ['basis/basis_transcoder.js', join(libs, 'basis', 'basis_transcoder.js')],
    ['basis/basis_transcoder.wasm', join(libs, 'basis', 'basis_transcoder.wasm')],
  ]);
}

export function modelDecoders(root: string): Plugin {
  const files = decoderFiles(root);
  return {
    name: 'quillaby-model-decoders',
    buildStart() {
      const missing = [...files.values()].filter((file) => !existsSync(file));
      if (missing.length > 0) this.error(`glTF decoder files are missing:\n${missing.join('\n')}`);
    },
    configureServer(server) {
      server.middlewares.use('/decoders', (request, response, next) => {
        const path = decodeURIComponent((request.url ?? '/').split('?')[0]!).replace(/^\/+/, '');
        const file = files.get(path);
        if (!file || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        response.setHeader('content-type', file.endsWith('.js') ? 'text/javascript' : 'application/wasm');
        createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      for (const [path, file] of files) this.emitFile({ type: 'asset', fileName: `decoders/${path}`, source: readFileSync(file) });
    },
  };
}
