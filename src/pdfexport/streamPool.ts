// Where an export's stream work runs: in a few workers when the platform has them, so that the
// pages of a long document are rewritten and compressed side by side while the calling thread
// draws, or on the calling thread otherwise. A worker that fails hands its work back to the
// calling thread, so the export never depends on the workers starting.
import type { PageResult, PageTask } from './redaction/types';
import {
  runStreamTask,
  type StreamRequest,
  type StreamResponse,
  type StreamResult,
  type StreamTask,
} from './streamWork';

export interface StreamPool {
  /** Takes out of one page what lies under its areas (see redaction/engine). */
  removePage(task: PageTask): Promise<PageResult>;
  compress(data: Uint8Array): Promise<Uint8Array>;
  /** Sends what is held back for batching now: nothing more is coming for a while. */
  flush?(): void;
}

/**
 * One worker as the pool sees it, whatever the platform's worker API. Requests go in batches and
 * come back in batches: on a long document a message per page cost the calling thread more than
 * the work it handed over.
 */
export interface StreamPort {
  post(requests: StreamRequest[], transfer: ArrayBuffer[]): void;
  listen(onResponses: (responses: StreamResponse[]) => void, onFailure: (error: unknown) => void): void;
  terminate(): void;
}

/** Requests held for one worker before they are posted together. */
const BATCH = 8;

export const inlineStreamPool: StreamPool = {
  removePage: async (task) => runStreamTask(task) as PageResult,
  compress: async (data) => runStreamTask({ kind: 'compress', data }) as Uint8Array,
};

interface Pending {
  task: StreamTask;
  resolve(result: StreamResult): void;
  reject(error: Error): void;
}

interface Slot {
  port: StreamPort;
  pending: Map<number, Pending>;
  /** Requests not posted yet, with the buffers they hand over. */
  outbox: StreamRequest[];
  transfer: ArrayBuffer[];
}

export interface WorkerPoolOptions {
  size: number;
  /** Workers are stopped after this long without work; they start again on the next task. */
  idleMs?: number;
}

export interface WorkerStreamPool extends StreamPool {
  /** Stops the workers now; later tasks start new ones. */
  close(): void;
}

export function workerStreamPool(spawn: () => StreamPort, options: WorkerPoolOptions): WorkerStreamPool {
  const size = Math.max(1, Math.floor(options.size));
  const idleMs = options.idleMs ?? 20_000;
  let slots: Slot[] = [];
  let nextId = 1;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  // Once a worker could not be started or failed, the rest of the work stays on this thread.
  let broken = false;
  let flushing: ReturnType<typeof setTimeout> | null = null;

  const runInline = (entry: Pending) => {
    try {
      entry.resolve(runStreamTask(entry.task));
    } catch (error) {
      entry.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };

  const drop = (slot: Slot) => {
    slots = slots.filter((s) => s !== slot);
    try {
      slot.port.terminate();
    } catch {
      // Already gone.
    }
    const left = [...slot.pending.values()];
    slot.pending.clear();
    for (const entry of left) runInline(entry);
  };

  const close = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    if (flushing) clearTimeout(flushing);
    flushing = null;
    for (const slot of slots) drop(slot);
  };

  const settle = () => {
    if (slots.some((s) => s.pending.size > 0)) return;
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(close, idleMs);
    (idleTimer as { unref?: () => void }).unref?.();
  };

  const start = (): Slot | null => {
    try {
      const slot: Slot = { port: spawn(), pending: new Map(), outbox: [], transfer: [] };
      slot.port.listen(
        (responses) => {
          for (const response of responses) {
            const entry = slot.pending.get(response.id);
            if (!entry) continue;
            slot.pending.delete(response.id);
            if ('error' in response) entry.reject(new Error(response.error));
            else entry.resolve(response.result);
          }
          settle();
        },
        () => {
          // A worker stopped by the pool itself is no failure.
          if (!slots.includes(slot)) return;
          broken = true;
          drop(slot);
        },
      );
      slots.push(slot);
      return slot;
    } catch {
      broken = true;
      return null;
    }
  };

  const pick = (): Slot | null => {
    if (broken) return null;
    let best: Slot | null = null;
    for (const slot of slots) if (!best || slot.pending.size < best.pending.size) best = slot;
    if ((!best || best.pending.size > 0) && slots.length < size) return start() ?? best;
    return best;
  };

  const post = (slot: Slot) => {
    const requests = slot.outbox;
    const transfer = slot.transfer;
    if (requests.length === 0) return;
    slot.outbox = [];
    slot.transfer = [];
    try {
      slot.port.post(requests, transfer);
    } catch {
      for (const { id } of requests) {
        const entry = slot.pending.get(id);
        slot.pending.delete(id);
        if (entry) runInline(entry);
      }
    }
  };

  // What is held back goes out once the calling thread gives way, so a lone request never waits long.
  const flush = () => {
    if (flushing) clearTimeout(flushing);
    flushing = null;
    for (const slot of slots) post(slot);
  };
  const flushSoon = () => {
    flushing ??= setTimeout(flush, 0);
  };

  const run = (task: StreamTask): Promise<StreamResult> =>
    new Promise((resolve, reject) => {
      const entry: Pending = { task, resolve, reject };
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = null;
      const slot = pick();
      if (!slot) {
        runInline(entry);
        return;
      }
      const id = nextId++;
      slot.pending.set(id, entry);
      const { transfer } = slot;
      if (task.kind === 'page') {
        // The worker gets its own copies of just the bytes it reads: a stream's data is often a
        // view into the whole file, which posting as is would copy whole, page after page.
        const own = <T extends { data: Uint8Array }>(item: T): T => {
          const data = item.data.slice();
          transfer.push(data.buffer as ArrayBuffer);
          return { ...item, data };
        };
        slot.outbox.push({ id, task: { ...task, streams: task.streams.map(own), forms: task.forms.map(own) } });
      } else {
        // The worker gets its own copy; the task keeps the caller's bytes for a retry here.
        const data = task.data.slice();
        transfer.push(data.buffer as ArrayBuffer);
        slot.outbox.push({ id, task: { ...task, data } });
      }
      // A worker with nothing to do gets its first request at once, not when a batch is full.
      if (slot.outbox.length >= BATCH || slot.pending.size === 1) post(slot);
      else flushSoon();
    });

  return {
    removePage: (task) => run(task) as Promise<PageResult>,
    compress: (data) => run({ kind: 'compress', data }) as Promise<Uint8Array>,
    flush,
    close,
  };
}

let shared: StreamPool | null = null;

/** The program's pool: workers in a browser window, the calling thread elsewhere. */
export function defaultStreamPool(): StreamPool {
  if (shared) return shared;
  if (typeof window === 'undefined' || typeof Worker === 'undefined') {
    shared = inlineStreamPool;
    return shared;
  }
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
  shared = workerStreamPool(browserStreamPort, { size: Math.min(4, Math.max(1, cores - 1)) });
  return shared;
}

function browserStreamPort(): StreamPort {
  const worker = new Worker(new URL('./streamWorker.ts', import.meta.url), { type: 'module', name: 'page-content' });
  return {
    post: (requests, transfer) => worker.postMessage(requests, transfer),
    listen(onResponses, onFailure) {
      worker.onmessage = (event: MessageEvent<StreamResponse[]>) => onResponses(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(event.error ?? new Error(event.message));
      };
      worker.onmessageerror = () => onFailure(new Error('A page-content worker could not read its message'));
    },
    terminate: () => worker.terminate(),
  };
}
