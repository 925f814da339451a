// Builds the desktop shell (main process and preload) and the start-up launcher.
import { build } from 'esbuild';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * With absWorkingDir set, the relative entry and output paths below resolve from the project root,
 * wherever the script is started.
 */
const common = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning', absWorkingDir: root };

// Electron's runtime supplies the electron module itself, so it must stay a plain require in the
// bundle.
await build({
  ...common,
  entryPoints: ['src/shell/desktop/main.ts'],
  outfile: 'dist-shell/main.cjs',
  format: 'cjs',
  external: ['electron'],
});
await build({
  ...common,
  entryPoints: ['src/shell/desktop/preload.ts'],
  outfile: 'dist-shell/preload.cjs',
  format: 'cjs',
  external: ['electron'],
});
await build({
  ...common,
  entryPoints: ['src/shell/desktop/launcher.ts'],
  outfile: 'dist-shell/launcher.mjs',
  format: 'esm',
});
