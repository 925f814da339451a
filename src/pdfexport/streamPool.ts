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
}

/** One worker as the pool sees it, whatever the platform's worker API. */
export interface StreamPort {
  post(request: StreamRequest, transfer: ArrayBuffer[]): void;
  listen(onResponse: (response: StreamResponse) => void, onFailure: (error: unknown) => void): void;
  terminate(): void;
}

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
      const slot: Slot = { port: spawn(), pending: new Map() };
      slot.port.listen(
        (response) => {
          const entry = slot.pending.get(response.id);
          if (!entry) return;
          slot.pending.delete(response.id);
          if ('error' in response) entry.reject(new Error(response.error));
          else entry.resolve(response.result);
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
      try {
        if (task.kind === 'page') {
          // The worker gets its own copies of just the bytes it reads: a stream's data is often a
          // view into the whole file, which posting as is would copy whole, page after page.
          const transfer: ArrayBuffer[] = [];
          const own = <T extends { data: Uint8Array }>(item: T): T => {
            const data = item.data.slice();
            transfer.push(data.buffer as ArrayBuffer);
            return { ...item, data };
          };
          slot.port.post({ id, task: { ...task, streams: task.streams.map(own), forms: task.forms.map(own) } }, transfer);
        } else {
          // The worker gets its own copy; the task keeps the caller's bytes for a retry here.
          const data = task.data.slice();
          slot.port.post({ id, task: { ...task, data } }, [data.buffer as ArrayBuffer]);
        }
      } catch {
        slot.pending.delete(id);
        runInline(entry);
      }
    });

  return {
    removePage: (task) => run(task) as Promise<PageResult>,
    compress: (data) => run({ kind: 'compress', data }) as Promise<Uint8Array>,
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
    post: (request, transfer) => worker.postMessage(request, transfer),
    listen(onResponse, onFailure) {
      worker.onmessage = (event: MessageEvent<StreamResponse>) => onResponse(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(event.error ?? new Error(event.message));
      };
      worker.onmessageerror = () => onFailure(new Error('A page-content worker could not read its message'));
    },
    terminate: () => worker.terminate(),
  };
}
