// Ships the fallback fonts with the program: each face the export may write text in, copied from
// its package under fonts/ beside the built UI. The development server serves the same files
// from node_modules.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { FALLBACK_FACES } from '../src/platform/fallbackFonts.ts';

/** Served name under fonts/ → file in node_modules. */
export function fontFiles(root: string): Map<string, string> {
  const modules = resolve(root, 'node_modules');
  return new Map(FALLBACK_FACES.map((face) => [face.file, resolve(modules, face.source)]));
}

export function fontAssets(root: string): Plugin {
  const files = fontFiles(root);
  return {
    name: 'quillaby-font-assets',
    buildStart() {
      const missing = [...files.values()].filter((file) => !existsSync(file));
      if (missing.length > 0) this.error(`Fallback font files are missing:\n${missing.join('\n')}`);
    },
    configureServer(server) {
      server.middlewares.use('/fonts', (request, response, next) => {
        const path = decodeURIComponent((request.url ?? '/').split('?')[0]!).replace(/^\/+/, '');
        const file = files.get(path);
        if (!file || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        response.setHeader('content-type', 'font/ttf');
        createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      for (const [name, file] of files) this.emitFile({ type: 'asset', fileName: `fonts/${name}`, source: readFileSync(file) });
    },
  };
}
