// Runs every benchmark in bench/ (files named *.bench.ts), one process each.
// Each benchmark prints its own ratios against a baseline measured in the same run.
import { build } from 'esbuild';
import { readdirSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const benchDir = join(root, 'bench');
const outDir = join(benchDir, 'out');
mkdirSync(outDir, { recursive: true });

const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (files.length === 0) {
  console.log('No benchmarks yet.');
  process.exit(0);
}

// The app imports some decoder files as URLs (the build copies them) and one decoder's
// extensionless ES modules; under Node the URLs go unused and that decoder is bundled.
const nodeOnlyImports = {
  name: 'node-only-imports',
  setup(b) {
    b.onResolve({ filter: /\?url$/ }, (args) => ({ path: args.path, namespace: 'asset-url' }));
    b.onLoad({ filter: /.*/, namespace: 'asset-url' }, () => ({ contents: 'export default "";', loader: 'js' }));
    b.onResolve({ filter: /^node-unrar-js\// }, (args) => ({ path: join(root, 'node_modules', `${args.path}.js`) }));
  },
};

let failed = 0;
for (const file of files) {
  const outfile = join(outDir, file.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(benchDir, file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    plugins: [nodeOnlyImports],
  });
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=8192', outfile], {
    stdio: 'inherit',
    cwd: root,
  });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
