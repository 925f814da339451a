// Inflating one ZIP entry with fflate (large entries in its workers, so several run at
// once). An entry's output buffer is the size its directory record gives, so the memory
// an extraction takes is known before it starts; input is fed to the inflater in steps
// small enough that an entry lying about its size is caught within tens of megabytes of
// output, and all inflating under one meter can be capped, so the work stays bounded too,
// whatever the deflate streams hold.

import { AsyncInflate, Inflate } from '../platform/inflate';
import { crc32 } from './crc32';

// Below this, or when the data barely compresses, a worker costs more than it saves.
const WORKER_MIN_SIZE = 512 * 1024;

/** Inflates raw deflate data to exactly `size` bytes, or rejects. */
export function inflateEntry(raw: Uint8Array, size: number, meter: Meter): Promise<Uint8Array> {
  if (size < WORKER_MIN_SIZE || raw.length > 0.8 * size) return inflateHere(raw, size, meter);
  return inflateInWorker(raw, size, meter);
}

export function onMainThread(work: () => Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    queue(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

export interface Meter {
  limit: number;
  used: number;
}

// Deflate turns one input byte into at most 1032 output bytes (258 per 2-bit code). A
// step of (room left) / 1032 bytes cannot overrun the room; the floor keeps steps
// from getting tiny, and one step past the room makes at most floor × 1032 bytes
// (64 MiB here, 32 MiB in a worker) before the entry is stopped.
const MAX_EXPANSION = 1032;
const MAIN_STEP = 64 * 1024;
const WORKER_STEP = 32 * 1024;

function nextStep(raw: Uint8Array, at: number, room: number, floor: number): number {
  return Math.min(raw.length - at, Math.max(floor, Math.ceil(room / MAX_EXPANSION)));
}

/** Collects one entry's output into a buffer of its recorded size, watching for overruns. */
class Sink {
  readonly out: Uint8Array;
  produced = 0;
  error: Error | null = null;

  constructor(
    readonly size: number,
    private readonly meter: Meter,
  ) {
    this.out = new Uint8Array(size);
  }

  take(chunk: Uint8Array): void {
    this.meter.used += chunk.length;
    if (this.produced + chunk.length > this.size) {
      this.error ??= new Error('it unpacks to more than its recorded size');
    } else {
      this.out.set(chunk, this.produced);
    }
    this.produced += chunk.length;
    if (this.meter.used > this.meter.limit) {
      this.error ??= new Error(`it unpacks to more than ${this.meter.limit} bytes (the limit)`);
    }
  }

  get room(): number {
    return Math.max(0, this.size - this.produced);
  }

  result(): Uint8Array {
    return this.produced === this.size ? this.out : this.out.slice(0, this.produced);
  }
}

/** Inflates on the main thread, one step per slice of the queue. */
function inflateHere(raw: Uint8Array, size: number, meter: Meter): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    let sink: Sink;
    let inflater: Inflate;
    let at = 0;
    const step = (): void => {
      try {
        sink ??= new Sink(size, meter);
        inflater ??= new Inflate((chunk) => sink.take(chunk));
        const n = nextStep(raw, at, sink.room, MAIN_STEP);
        inflater.push(raw.subarray(at, at + n), at + n >= raw.length);
        at += n;
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (sink.error) reject(sink.error);
      else if (at >= raw.length) resolve(sink.result());
      else queue(step);
    };
    queue(step);
  });
}

// Main-thread work runs in slices so that an archive of many small entries does not
// freeze the interface while it is listed.
const SLICE_MS = 10;
const pending: (() => void)[] = [];
let head = 0;
let draining = false;

function queue(job: () => void): void {
  pending.push(job);
  if (!draining) {
    draining = true;
    setTimeout(drain, 0);
  }
}

function drain(): void {
  const start = performance.now();
  while (head < pending.length && performance.now() - start < SLICE_MS) pending[head++]!();
  if (head < pending.length) {
    setTimeout(drain, 0);
  } else {
    pending.length = 0;
    head = 0;
    draining = false;
  }
}

// Large entries inflate in fflate's workers, a few at a time: one worker per core is
// the most that helps. At most three steps of input are with a worker at once (enough
// to keep it busy while answers travel), so an overrun is seen before much more work
// is handed over. Should a worker fail for any reason (one that cannot start here,
// say), the entry is inflated once more on the main thread, which also gives damaged
// data its own error.
const WORKER_DEPTH = 3;
const WORKERS = Math.max(2, Math.min(8, globalThis.navigator?.hardwareConcurrency ?? 4));
const waiting: (() => void)[] = [];
let running = 0;

function inflateInWorker(raw: Uint8Array, size: number, meter: Meter): Promise<Uint8Array> {
  // A worker is only told the stream has ended along with some of it.
  if (raw.length === 0) return inflateHere(raw, size, meter);
  return new Promise<Uint8Array | Error | null>((resolve) => {
    const start = (): void => {
      running++;
      let settled = false;
      let inflater: AsyncInflate | null = null;
      const settle = (outcome: Uint8Array | Error | null): void => {
        if (settled) return;
        settled = true;
        inflater?.terminate();
        running--;
        waiting.shift()?.();
        resolve(outcome);
      };
      try {
        const sink = new Sink(size, meter);
        let at = 0;
        let inFlight = 0;
        const pump = (): void => {
          while (!settled && inFlight < WORKER_DEPTH && at < raw.length) {
            const n = nextStep(raw, at, sink.room, WORKER_STEP);
            // Each step is a copy: the worker takes ownership of what it is sent.
            inflater!.push(raw.slice(at, at + n), at + n >= raw.length);
            at += n;
            inFlight++;
          }
        };
        inflater = new AsyncInflate((error, chunk, final) => {
          if (error) return settle(null);
          sink.take(chunk);
          if (sink.error) settle(sink.error);
          else if (final) settle(sink.result());
        });
        inflater.ondrain = () => {
          inFlight--;
          pump();
        };
        pump();
      } catch {
        settle(null);
      }
    };
    if (running < WORKERS) start();
    else waiting.push(start);
  }).then((outcome) => {
    if (outcome instanceof Uint8Array) return outcome;
    if (outcome instanceof Error) throw outcome;
    return inflateHere(raw, size, meter);
  });
}


// The platform's own inflater, where there is one (browsers and Node both have it), runs
// natively and off the main thread; the checksum is taken as its output arrives. Input
// goes in steps, so an entry lying about its size is stopped within one step's output.
const NATIVE_STEP = 64 * 1024;

async function inflateNative(raw: Uint8Array, size: number, meter: Meter): Promise<{ data: Uint8Array; crc: number }> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const sink = new Sink(size, meter);
  let crc = 0;
  let stopped = false;
  const feeding = (async () => {
    for (let at = 0; at < raw.length && !stopped; at += NATIVE_STEP) await writer.write(raw.subarray(at, at + NATIVE_STEP) as Uint8Array<ArrayBuffer>);
    if (!stopped) await writer.close();
  })();
  feeding.catch(() => {});
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      sink.take(value);
      if (sink.error) throw sink.error;
      crc = crc32(value, crc);
    }
    await feeding;
  } catch (error) {
    stopped = true;
    void reader.cancel().catch(() => {});
    void writer.abort().catch(() => {});
    if (error === sink.error) throw error;
    throw new Error('its compressed data is damaged');
  }
  return { data: sink.result(), crc };
}

/** Inflates raw deflate data to at most `size` bytes, with the CRC-32 of what came out. */
export async function inflateChecked(raw: Uint8Array, size: number, meter: Meter): Promise<{ data: Uint8Array; crc: number }> {
  if (typeof DecompressionStream === 'function' && size >= WORKER_MIN_SIZE) return inflateNative(raw, size, meter);
  const data = await inflateEntry(raw, size, meter);
  return { data, crc: crc32(data) };
}
