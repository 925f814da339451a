// Shared helpers of the benchmarks: timing, peers that may be missing, and ratios.
import { spawnSync } from 'node:child_process';
import { openAsBlob } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';

declare const gc: (() => void) | undefined;

function collect(): void {
  if (typeof gc === 'function') gc();
}

/** Fastest of `runs` runs, in milliseconds. */
export async function best(runs: number, fn: () => unknown): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    collect();
    const start = performance.now();
    await fn();
    fastest = Math.min(fastest, performance.now() - start);
  }
  collect();
  return fastest;
}

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(3)} s`;
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/** A package that only the benchmarks use, or null with a "skipped" line when it is missing. */
export async function peerPackage<T>(name: string): Promise<T | null> {
  try {
    return (await import(name)) as T;
  } catch {
    console.log(`  skipped: ${name} not installed (npm install --save-dev ${name})`);
    return null;
  }
}

/** Whether a command-line tool runs here; prints a "skipped" line when it does not. */
export function peerTool(command: string, args: string[], install: string): boolean {
  const run = spawnSync(command, args, { stdio: 'ignore' });
  if (run.error) {
    console.log(`  skipped: ${command} not installed (${install})`);
    return false;
  }
  return true;
}

/** Wall time of one run of a command, in milliseconds; throws when it fails. */
export function runTool(command: string, args: string[], stdout: 'ignore' | number = 'ignore'): number {
  const start = performance.now();
  const run = spawnSync(command, args, { stdio: ['ignore', stdout, 'pipe'], maxBuffer: 1 << 30 });
  const ms = performance.now() - start;
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`${command} exited with ${run.status}: ${run.stderr.toString().slice(0, 500)}`);
  return ms;
}

/** A file on disk in the shape listArchive takes; its parts are read as they are asked for, as a picked file's are. */
export async function diskFile(path: string): Promise<{ name: string; size: number; slice(start?: number, end?: number): Blob; arrayBuffer(): Promise<ArrayBuffer> }> {
  const blob = await openAsBlob(path);
  return {
    name: basename(path),
    size: blob.size,
    slice: (start, end) => blob.slice(start, end),
    async arrayBuffer() {
      const b = await readFile(path);
      return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength
        ? (b.buffer as ArrayBuffer)
        : (b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer);
    },
  };
}

/** Deterministic pseudo-random numbers in [0, 1), so every run measures the same input. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** "ours is N× faster" or "N× slower", with the target when there is one. */
export function ratioLine(ours: string, oursMs: number, peer: string, peerMs: number, target: string): string {
  const faster = peerMs / oursMs;
  const verdict = faster >= 1 ? `${faster.toFixed(2)}× faster than` : `${(1 / faster).toFixed(2)}× slower than`;
  return `  ratio: ${ours} is ${verdict} ${peer} (time ratio ${(oursMs / peerMs).toFixed(3)}; ${target})`;
}

const WORDS = ('the of and to in is for on with as by at from this that be are was it an or which drawing part ' +
  'sheet revision bolt flange tolerance surface finish steel aluminium radius hole thread assembly page report ' +
  'section figure table value measured nominal maximum minimum material weight date approved checked').split(' ');

/** Text of words, numbers and sentences: it compresses about as well as real reports do. */
export function prose(bytes: number, seed: number): Buffer {
  const rand = random(seed);
  const out = Buffer.alloc(bytes);
  let at = 0;
  while (at < bytes) {
    const word = rand() < 0.08 ? String(Math.floor(rand() * 100000)) : WORDS[Math.floor(rand() * WORDS.length)]!;
    at += out.write(rand() < 0.07 ? `${word}.\n` : `${word} `, at, 'latin1');
  }
  return out;
}
