// The CAD engine's JavaScript glue, freed of its run-time code generation at build time and
// bundled into the engine's worker like any other module, so it runs from the app's own files.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { withoutCodeGeneration } from '../src/platform/occtSource.ts';

const ID = 'virtual:occt-glue';
const RESOLVED = `\0${ID}`;

export function occtGlue(root: string): Plugin {
  return {
    name: 'quillaby-occt-glue',
    resolveId: (source) => (source === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const glue = readFileSync(resolve(root, 'node_modules', 'occt-import-js', 'dist', 'occt-import-js.js'), 'utf8');
      return `${withoutCodeGeneration(glue)}\nexport default occtimportjs;\n`;
    },
  };
}
