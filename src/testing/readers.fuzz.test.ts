// Fuzzing the readers of outside files: seeded random mutations of files written here, fed to
// the DXF, Gerber, content-stream, ZIP, RAR and PDF readers. Each must answer every input with a
// result or an error of its own that says what is wrong (never a TypeError or RangeError from
// deep inside), and must not hang. The seeds are fixed, so a failure is found again every run.
// Each run goes in a worker thread, which is stopped when an input takes longer than any
// honest one could.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build scripts
import { nodeOnlyImports } from '../../scripts/nodeBundle.mjs';
import { FUZZ_TARGETS, isCrash, runFuzz, type FuzzReport, type FuzzTargetName } from './fuzzTargets';

const root = resolve(import.meta.dirname, '..', '..');
// Inside the project, so that the bundle finds the packages it leaves out in node_modules.
const workerFile = join(root, 'node_modules', '.cache', 'quillaby-fuzz', 'fuzzWorker.mjs');
// The inputs are a few kilobytes: any one that takes this long has sent its reader round in circles.
const HANG_MS = 10_000;

beforeAll(async () => {
  mkdirSync(join(workerFile, '..'), { recursive: true });
  await build({
    entryPoints: [join(root, 'src', 'testing', 'fuzzWorker.ts')],
    outfile: workerFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
    plugins: [nodeOnlyImports(root)],
  });
});

function inWorker(name: FuzzTargetName, run: { seed: number; count: number }): Promise<FuzzReport> {
  return new Promise((done, fail) => {
    const worker = new Worker(workerFile, { workerData: { name, run } });
    let at = -2;
    let timer = setTimeout(hung, HANG_MS);
    function hung() {
      void worker.terminate();
      done({ inputs: at + 2, read: 0, crashes: [`${name}, seed ${run.seed}, input ${at}: no answer within ${HANG_MS / 1000} s`] });
    }
    worker.on('message', (message: { at?: number; report?: FuzzReport }) => {
      clearTimeout(timer);
      if (message.report) {
        void worker.terminate();
        done(message.report);
        return;
      }
      at = message.at!;
      timer = setTimeout(hung, HANG_MS);
    });
    worker.on('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
  });
}

describe('the fuzz harness', () => {
  it('counts only the errors of a reader that lost its footing', async () => {
    expect([new TypeError('x'), new RangeError('Maximum call stack size exceeded'), 'thrown text', new Error('')].every(isCrash)).toBe(true);
    expect(isCrash(new Error('Not a valid RAR archive (bad signature)'))).toBe(false);
    // The same seed gives the same inputs, and so the same report.
    const run = { seed: 7, count: 50 };
    expect(await runFuzz('rar5', run)).toEqual(await runFuzz('rar5', run));
  });
});

describe('readers under mutated input', () => {
  it.each(Object.keys(FUZZ_TARGETS) as FuzzTargetName[])('%s', { timeout: 60_000 }, async (name) => {
    for (const run of FUZZ_TARGETS[name].runs) {
      const report = await inWorker(name, run);
      expect(report.crashes).toEqual([]);
      expect(report.inputs).toBe(run.count + 1);
      // Mutations that every reader refused at once would test nothing past the first check.
      expect(report.read).toBeGreaterThan(run.count / 10);
    }
  });
});
