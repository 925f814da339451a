// Runs every benchmark in bench/ (files named *.bench.ts), one process each.
// Each benchmark prints its own ratios against a baseline measured in the same run.
import { build } from 'esbuild';
import { readdirSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { nodeOnlyImports } from './nodeBundle.mjs';

const root = resolve(import.meta.dirname, '..');
const benchDir = join(root, 'bench');
/**
 * The bundles stay inside the project because their packages are left external: Node looks for
 * node_modules upwards from the bundle's own folder.
 */
const outDir = join(benchDir, 'out');
mkdirSync(outDir, { recursive: true });

/**
 * Arguments are alternative parts of file names: "zip pdf" keeps a benchmark whose name contains
 * either, and no argument keeps them all.
 */
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (files.length === 0) {
  console.log('No benchmarks yet.');
  process.exit(0);
}

const nodeOnly = nodeOnlyImports(root);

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
    plugins: [nodeOnly],
  });
  console.log(`\n== ${file}`);
  // The call blocks until the benchmark ends, so two never compete for the processor. The flags
  // expose gc() to the benchmark and raise its heap limit to 8 GB.
  const run = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=8192', outfile], {
    stdio: 'inherit',
    cwd: root,
  });
  // A benchmark killed by a signal has a null status and counts as failed too; the remaining ones
  // still run.
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
