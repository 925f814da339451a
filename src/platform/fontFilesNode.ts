// The shipped fallback fonts read straight from node_modules, for the export in Node.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FontFileSource } from './fallbackFonts';

const require = createRequire(import.meta.url);

export const nodeFontFiles: FontFileSource = {
  async read(face) {
    return new Uint8Array(await readFile(require.resolve(face.source)));
  },
};
