// Ships the RAR decoder's glue without its run-time code generation (see
// src/platform/unrarSource.ts), for the build and the development server alike.
import type { Plugin } from 'vite';
import { unrarGlueWithoutCodeGeneration } from '../src/platform/unrarSource.ts';

export function unrarGlue(): Plugin {
  return {
    name: 'quillaby-unrar-glue',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith('node-unrar-js/esm/js/unrar.js')) return null;
      return { code: unrarGlueWithoutCodeGeneration(code), map: null };
    },
  };
}
