// Ships the PDF engine's worker, character maps, standard fonts and decoder wasm with the
// program: served by the development server and written beside the built UI under pdfjs/.
// The worker is a file of its own so the security policy need not allow scripts from blobs, and
// carries one change of ours (build/pdfjsWorkerPatch.ts).
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { patchPdfWorker } from './pdfjsWorkerPatch.ts';

const FOLDERS = ['cmaps', 'standard_fonts', 'wasm'] as const;
export const PDF_WORKER_FILE = 'pdf.worker.min.mjs';

export function pdfjsAssets(root: string): Plugin {
  const base = resolve(root, 'node_modules', 'pdfjs-dist');
  const worker = (): string => patchPdfWorker(readFileSync(join(base, 'build', PDF_WORKER_FILE), 'utf8'));
  return {
    name: 'quillaby-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use('/pdfjs', (request, response, next) => {
        const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
        if (path === `/${PDF_WORKER_FILE}`) {
          response.setHeader('content-type', 'text/javascript; charset=utf-8');
          response.end(worker());
          return;
        }
        const file = normalize(join(base, path));
        const rel = relative(base, file);
        const folder = rel.split(/[\\/]/)[0];
        if (rel.startsWith('..') || !FOLDERS.includes(folder as (typeof FOLDERS)[number]) || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        response.setHeader('content-type', file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream');
        createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: `pdfjs/${PDF_WORKER_FILE}`, source: worker() });
      for (const folder of FOLDERS) {
        for (const name of readdirSync(join(base, folder))) {
          const file = join(base, folder, name);
          if (!statSync(file).isFile()) continue;
          this.emitFile({ type: 'asset', fileName: `pdfjs/${folder}/${name}`, source: readFileSync(file) });
        }
      }
    },
  };
}
