// The ZIP reader: opens an archive held in memory, lists its entries and extracts one
// entry at a time. fflate does the inflating (large entries in its workers, so several
// run at once); the directory is read here because fflate has no way to extract a
// single entry, and listing needs one failing entry to leave the others alone.
//
// Nothing here trusts the archive: every offset is checked against the data, entries
// whose bytes overlap another entry (the trick of overlapping-file zip bombs) do not
// extract, and an entry's output buffer is the size its directory record gives, so
// the memory an extraction takes is known before it starts. Input is fed to the
// inflater in steps small enough that an entry lying about its size is caught within
// tens of megabytes of output, and all inflating in one archive can be capped, so the
// work stays bounded too, whatever the deflate streams hold.

import { AsyncInflate, Inflate } from 'fflate';

export interface ZipEntry {
  /** The stored path, decoded from UTF-8 or the DOS code page. */
  readonly name: string;
  readonly isDirectory: boolean;
  /** What an intact entry extracts to, in bytes, as its directory record gives it. */
  readonly size: number;
  readonly compressedSize: number;
  /** 0 stored, 8 deflate; anything else cannot be extracted. */
  readonly method: number;
}

export interface ZipOptions {
  /** Most bytes all inflating in this archive may produce, overruns included. */
  inflateLimit?: number;
}

export interface ZipArchive {
  readonly entries: readonly ZipEntry[];
  /** The entry's whole content; rejects on damaged, encrypted or unsupported entries. */
  extract(entry: ZipEntry): Promise<Uint8Array>;
}

interface Located {
  dataStart: number;
  /** Why the entry cannot be extracted, found while opening. */
  problem: string | null;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

// Below this, or when the data barely compresses, a worker costs more than it saves.
const WORKER_MIN_SIZE = 512 * 1024;

/** Opens the archive; throws when the data is not a readable ZIP archive. */
export function openZip(bytes: Uint8Array, options: ZipOptions = {}): ZipArchive {
  const meter: Meter = { limit: options.inflateLimit ?? Infinity, used: 0 };
  const len = bytes.length;
  const u16 = (p: number): number => bytes[p]! | (bytes[p + 1]! << 8);
  const u32 = (p: number): number => (u16(p) | (u16(p + 2) << 16)) >>> 0;
  const u64 = (p: number): number => u32(p) + u32(p + 4) * 4294967296;

  // The end record sits in the last 22 bytes plus at most a 65535-byte comment.
  let eocd = -1;
  for (let p = len - 22; p >= 0 && p >= len - 22 - 65535; p--) {
    if (u32(p) === EOCD) {
      eocd = p;
      break;
    }
  }
  if (eocd < 0) throw new Error('Not a ZIP archive (no end of central directory record)');
  let count = u16(eocd + 10);
  let offset = u32(eocd + 16);
  if (eocd >= 20 && u32(eocd - 20) === ZIP64_LOCATOR) {
    const z = u64(eocd - 12);
    if (z + 56 <= len && u32(z) === ZIP64_EOCD) {
      count = u64(z + 32);
      offset = u64(z + 48);
    }
  }

  const entries: ZipEntry[] = [];
  const located = new Map<ZipEntry, Located>();
  const headers: number[] = [];
  let p = offset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > len || u32(p) !== CENTRAL) {
      throw new Error(`Damaged ZIP archive (central directory entry ${i + 1} of ${count} is unreadable)`);
    }
    const host = bytes[p + 5]!;
    const flags = u16(p + 8);
    const method = u16(p + 10);
    let compressedSize = u32(p + 20);
    let size = u32(p + 24);
    const nameLength = u16(p + 28);
    const extraLength = u16(p + 30);
    const commentLength = u16(p + 32);
    const attributes = u32(p + 38);
    let header = u32(p + 42);
    const nameStart = p + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > len) throw new Error(`Damaged ZIP archive (central directory entry ${i + 1} runs past the end)`);

    // ZIP64 sizes and offset, each present only when its 32-bit field is saturated.
    for (let x = extraStart; x + 4 <= extraStart + extraLength; ) {
      const id = u16(x);
      const fieldEnd = x + 4 + u16(x + 2);
      if (id === 0x0001) {
        let q = x + 4;
        if (size === 0xffffffff && q + 8 <= fieldEnd) (size = u64(q)), (q += 8);
        if (compressedSize === 0xffffffff && q + 8 <= fieldEnd) (compressedSize = u64(q)), (q += 8);
        if (header === 0xffffffff && q + 8 <= fieldEnd) header = u64(q);
        break;
      }
      x = fieldEnd;
    }

    const name = decodeName(bytes.subarray(nameStart, extraStart), (flags & 0x0800) !== 0);
    const dosAttributes = host === 0 || host === 10 || host === 14;
    const isDirectory =
      name.endsWith('/') ||
      (dosAttributes && (attributes & 0x10) !== 0) ||
      (host === 3 && ((attributes >>> 16) & 0xf000) === 0x4000);

    let problem: string | null = null;
    let dataStart = 0;
    if (flags & 0x0001) problem = 'the entry is encrypted';
    else if (method !== 0 && method !== 8) problem = `compression method ${method} is not supported`;
    else if (method === 8 && compressedSize === 0) problem = 'its compressed data is missing';
    else if (header + 30 > len || u32(header) !== LOCAL) problem = 'its local header is missing';
    else {
      dataStart = header + 30 + u16(header + 26) + u16(header + 28);
      if (dataStart + compressedSize > len) problem = 'its data runs past the end of the archive';
    }

    const entry: ZipEntry = {
      name,
      isDirectory,
      size: method === 0 ? compressedSize : size,
      compressedSize,
      method,
    };
    entries.push(entry);
    located.set(entry, { dataStart, problem });
    headers.push(header);
    p = next;
  }

  // Entries are laid out one after another; one whose bytes begin inside an earlier
  // entry's is either damage or a bomb that inflates the same data many times.
  const order = entries.map((_, i) => i).filter((i) => located.get(entries[i]!)!.problem === null);
  order.sort((a, b) => headers[a]! - headers[b]!);
  let reach = 0;
  for (const i of order) {
    const entry = entries[i]!;
    const where = located.get(entry)!;
    if (headers[i]! < reach) where.problem = 'its data overlaps another entry';
    else reach = where.dataStart + entry.compressedSize;
  }

  return {
    entries,
    extract(entry: ZipEntry): Promise<Uint8Array> {
      const where = located.get(entry);
      if (!where) return Promise.reject(new Error('not an entry of this archive'));
      if (where.problem !== null) return Promise.reject(new Error(`Cannot extract: ${where.problem}`));
      const raw = bytes.subarray(where.dataStart, where.dataStart + entry.compressedSize);
      if (entry.method === 0) return onMainThread(() => raw.slice());
      if (entry.size < WORKER_MIN_SIZE || entry.compressedSize > 0.8 * entry.size) return inflateHere(raw, entry.size, meter);
      return inflateInWorker(raw, entry.size, meter);
    },
  };
}

interface Meter {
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
      this.error ??= new Error('Cannot extract: it unpacks to more than its recorded size');
    } else {
      this.out.set(chunk, this.produced);
    }
    this.produced += chunk.length;
    if (this.meter.used > this.meter.limit) {
      this.error ??= new Error(`Cannot extract: the archive inflates to more than ${this.meter.limit} bytes`);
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

function onMainThread(work: () => Uint8Array): Promise<Uint8Array> {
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

// Names: UTF-8 when flagged, and also when unflagged bytes happen to be valid UTF-8
// (common from tools that never set the flag); otherwise the DOS code page 437.
const utf8 = new TextDecoder('utf-8');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function decodeName(raw: Uint8Array, flaggedUtf8: boolean): string {
  if (flaggedUtf8) return utf8.decode(raw);
  let ascii = true;
  for (let i = 0; i < raw.length; i++) if (raw[i]! >= 0x80) ascii = false;
  if (!ascii) {
    try {
      return strictUtf8.decode(raw);
    } catch {
      let s = '';
      for (let i = 0; i < raw.length; i++) {
        const b = raw[i]!;
        s += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80]!;
      }
      return s;
    }
  }
  return utf8.decode(raw);
}
