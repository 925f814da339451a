// Ships the OCR engine with the program: tesseract.js's worker script, its wasm cores for the
// LSTM recogniser (the worker picks relaxed-SIMD, SIMD or plain by what the machine runs), the
// full cores and the orientation data that page-orientation detection needs, and the compact
// integer data of every language offered, under tesseract/ beside the built UI. Languages
// without an npm package come from assets/tessdata/. The development server serves the same files.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { OCR_LANGUAGES } from '../src/platform/ocrLanguages.ts';

const CORES = [
  'tesseract-core-relaxedsimd-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-lstm.wasm.js',
  // Orientation detection runs on the engine's older classifier, which only the full cores carry.
  'tesseract-core-relaxedsimd.wasm.js',
  'tesseract-core-simd.wasm.js',
  'tesseract-core.wasm.js',
];

/** Where a language's gzipped data lies: its npm package, or the repository's own copy. */
export function languageDataFile(root: string, code: string): string {
  const packaged = join(root, 'node_modules', '@tesseract.js-data', code, '4.0.0_best_int', `${code}.traineddata.gz`);
  return existsSync(packaged) ? packaged : join(root, 'assets', 'tessdata', `${code}.traineddata.gz`);
}

/** The orientation model, for the older classifier. */
export function orientationDataFile(root: string): string {
  return join(root, 'node_modules', '@tesseract.js-data', 'osd', '4.0.0', 'osd.traineddata.gz');
}

/** Served path under tesseract/ → file in node_modules. */
export function tesseractFiles(root: string): Map<string, string> {
  const modules = resolve(root, 'node_modules');
  const files = new Map<string, string>();
  files.set('worker.min.js', join(modules, 'tesseract.js', 'dist', 'worker.min.js'));
  for (const core of CORES) files.set(`core/${core}`, join(modules, 'tesseract.js-core', core));
  for (const { code } of OCR_LANGUAGES) files.set(`lang/${code}.traineddata.gz`, languageDataFile(resolve(root), code));
  files.set('osd/osd.traineddata.gz', orientationDataFile(resolve(root)));
  return files;
}

export function tesseractAssets(root: string): Plugin {
  const files = tesseractFiles(root);
  return {
    name: 'quillaby-tesseract-assets',
    buildStart() {
      const missing = [...files.values()].filter((file) => !existsSync(file));
      if (missing.length > 0) this.error(`OCR engine files are missing:\n${missing.join('\n')}`);
    },
    configureServer(server) {
      server.middlewares.use('/tesseract', (request, response, next) => {
        const path = decodeURIComponent((request.url ?? '/').split('?')[0]!).replace(/^\/+/, '');
        const file = files.get(path);
        if (!file || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        response.setHeader('content-type', file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      for (const [path, file] of files) {
        this.emitFile({ type: 'asset', fileName: `tesseract/${path}`, source: readFileSync(file) });
      }
    },
  };
}
