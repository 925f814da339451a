// Inflating one ZIP entry: with the platform's native DecompressionStream where there is
// one, and otherwise (or where it refuses a stream fflate takes) with fflate on the main
// thread in slices of a few milliseconds (the app's security policy admits no workers made
// from generated code, which fflate's own workers are). An entry's output buffer is the
// size its directory record gives, so the memory an extraction takes is known before it
// starts; input is fed to the inflater in steps small enough that an entry lying about its
// size is caught within tens of megabytes of output, and all inflating under one meter can
// be capped, so the work stays bounded too, whatever the deflate streams hold. The CRC-32
// is taken chunk by chunk as the output arrives.

import { Inflate } from '../platform/inflate';
import { crc32 } from './crc32';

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
// (64 MiB) before the entry is stopped.
const MAX_EXPANSION = 1032;
const MAIN_STEP = 64 * 1024;

function nextStep(raw: Uint8Array, at: number, room: number, floor: number): number {
  return Math.min(raw.length - at, Math.max(floor, Math.ceil(room / MAX_EXPANSION)));
}

/** Collects one entry's output into a buffer of its recorded size, watching for overruns. */
class Sink {
  readonly out: Uint8Array;
  produced = 0;
  error: Error | null = null;
  /** CRC-32 of what was taken so far, while the chunk is still fresh in the cache. */
  crc = 0;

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
      this.crc = crc32(chunk, this.crc);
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

/** Inflates on the main thread, one step per slice of the queue; `data` with its CRC-32. */
export function inflateHere(raw: Uint8Array, size: number, meter: Meter): Promise<{ data: Uint8Array; crc: number }> {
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
      else if (at >= raw.length) resolve({ data: sink.result(), crc: sink.crc });
      else queue(step);
    };
    queue(step);
  });
}

// Main-thread work runs in slices so that a large entry does not freeze the interface
// while it unpacks. Between slices a page yields through a message to itself: a chain of
// zero timeouts is held back to 4 ms a step by browsers, which would leave a large part
// of the time idle. Elsewhere (Node, for the tests) a timeout is prompt.
const pageChannel = typeof window !== 'undefined' && typeof MessageChannel === 'function' ? new MessageChannel() : null;
// Without a page there is no interface to keep responsive, only other work to let in.
const SLICE_MS = pageChannel ? 10 : 50;
const pending: (() => void)[] = [];
let head = 0;
let draining = false;

if (pageChannel) pageChannel.port1.onmessage = () => drain();

function later(): void {
  if (pageChannel) pageChannel.port2.postMessage(null);
  else setTimeout(drain, 0);
}

function queue(job: () => void): void {
  pending.push(job);
  if (!draining) {
    draining = true;
    later();
  }
}

function drain(): void {
  const start = performance.now();
  while (head < pending.length && performance.now() - start < SLICE_MS) pending[head++]!();
  if (head < pending.length) {
    later();
  } else {
    pending.length = 0;
    head = 0;
    draining = false;
  }
}

/** One turn of the event loop, so that a page can draw and take input. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => queue(resolve));
}

/** The platform's inflater failed where fflate may not (data after the end of the stream). */
class NativeFailed extends Error {}

function nativeStream(): DecompressionStream | null {
  if (typeof DecompressionStream !== 'function') return null;
  try {
    return new DecompressionStream('deflate-raw');
  } catch {
    return null; // engines from before raw deflate was added
  }
}

/**
 * Inflates with the platform's DecompressionStream. Input goes in steps sized like the
 * main-thread ones, so an entry lying about its size is stopped within one step's output,
 * and the feeding gives the page a turn every slice.
 */
async function inflateNative(stream: DecompressionStream, raw: Uint8Array, size: number, meter: Meter): Promise<{ data: Uint8Array; crc: number }> {
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const sink = new Sink(size, meter);
  let stopped = false;
  const feeding = (async () => {
    let at = 0;
    let sliceStart = performance.now();
    while (at < raw.length && !stopped) {
      const n = nextStep(raw, at, sink.room, MAIN_STEP);
      await writer.write(raw.subarray(at, at + n) as Uint8Array<ArrayBuffer>);
      at += n;
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
    }
    if (!stopped) await writer.close();
  })();
  feeding.catch(() => {});
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      sink.take(value);
      if (sink.error) throw sink.error;
    }
    await feeding;
  } catch (error) {
    stopped = true;
    void reader.cancel().catch(() => {});
    void writer.abort().catch(() => {});
    throw error === sink.error ? error : new NativeFailed();
  }
  return { data: sink.result(), crc: sink.crc };
}

/** Inflates raw deflate data to at most `size` bytes, with the CRC-32 of what came out. */
export async function inflateChecked(raw: Uint8Array, size: number, meter: Meter): Promise<{ data: Uint8Array; crc: number }> {
  const stream = nativeStream();
  if (stream) {
    const used = meter.used;
    try {
      return await inflateNative(stream, raw, size, meter);
    } catch (error) {
      if (!(error instanceof NativeFailed)) throw error;
      meter.used = used;
    }
  }
  return inflateHere(raw, size, meter);
}
