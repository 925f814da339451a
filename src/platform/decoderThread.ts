// Where the archive decoders run. In the app each run goes to a worker, so a large entry
// unpacks while the window stays responsive, and ending the worker (at once, or after a
// short wait for the next file of the same archive) gives back all the memory the decoder
// grew into. Under Node (the unit tests) the same code runs in the
// caller's thread.

/** Whether decoders go to workers: only in a browser page. */
export function inPage(): boolean {
  return typeof Worker === 'function' && typeof document !== 'undefined';
}

/** What `load` gives, loaded once and kept; a failed load is tried again next time. */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
}

/** The compiled decoder, read once from the app's own files and kept; a failed read is tried again. */
export function compiledOnce(read: () => Promise<ArrayBuffer | Uint8Array>): () => Promise<WebAssembly.Module> {
  return loadedOnce(() => read().then((binary) => WebAssembly.compile(binary as BufferSource)));
}

/** Inputs as a worker gets them: by their files where they have them, so no bytes are copied over. */
export function byFile<T extends { bytes: Uint8Array; blob?: Blob }>(items: readonly T[]): T[] {
  return items.map((item) => (item.blob ? { ...item, bytes: new Uint8Array(0) } : item));
}

// Each run holds a copy of its input and the decoder's memory: an archive of many entries
// opened at once queues its runs rather than starting a worker for every one.
const MAX_RUNNING = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));
let running = 0;
const queued: (() => void)[] = [];

async function slot(): Promise<() => void> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => queued.push(resolve));
  running++;
  return () => {
    running--;
    queued.shift()?.();
  };
}

/**
 * Runs one request in the worker `start` gives (with the request for it): `onReply` sees
 * each message and returns true on the last one. The worker is then handed to `keep`, if
 * given, or ended; one that failed is always ended. A worker that cannot run, or stops,
 * rejects with `what` named.
 */
export async function runInWorker<Reply>(
  start: () => { worker: Worker; request: unknown },
  what: string,
  onReply: (reply: Reply) => boolean,
  keep?: (worker: Worker) => void,
): Promise<void> {
  const release = await slot();
  try {
    await new Promise<void>((resolve, reject) => {
      const { worker, request } = start();
      const end = (error?: Error) => {
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        if (error || !keep) worker.terminate();
        else keep(worker);
        if (error) reject(error);
        else resolve();
      };
      worker.onmessage = (event: MessageEvent<Reply>) => {
        try {
          if (onReply(event.data)) end();
        } catch (error) {
          end(error instanceof Error ? error : new Error(String(error)));
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        end(new Error(`The ${what} stopped: ${event.message || 'its worker could not run'}`));
      };
      worker.onmessageerror = () => end(new Error(`The ${what} sent back what could not be read`));
      worker.postMessage(request);
    });
  } finally {
    release();
  }
}
