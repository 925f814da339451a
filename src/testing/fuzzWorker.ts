// A fuzz run in a worker thread of its own, so that a reader caught in an endless loop can be
// stopped from outside; see readers.fuzz.test.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { runFuzz, type FuzzTargetName } from './fuzzTargets';

const { name, run } = workerData as { name: FuzzTargetName; run: { seed: number; count: number } };
// The PDF engine reports what it repairs on the console; thousands of damaged files make a lot of it.
console.log = console.warn = console.info = () => {};
runFuzz(name, run, (i) => parentPort!.postMessage({ at: i })).then(
  (report) => parentPort!.postMessage({ report }),
  (error: unknown) => parentPort!.postMessage({ report: { inputs: 0, read: 0, crashes: [`${name}: the run failed: ${String(error)}`] } }),
);
