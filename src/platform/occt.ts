// The CAD import engine (OpenCascade compiled to WebAssembly) for STEP files, in the app. It is
// brought up only when a STEP file is opened, in a worker of its own for each file; its binary
// ships with the program and is found relative to the page, so nothing is fetched from outside.
import occtWasmUrl from 'occt-import-js/dist/occt-import-js.wasm?url';
import type { CadEngineLoader, CadImportEngine, WorkerReply, WorkerRequest } from './occtEngine';

export type { CadEngineLoader, CadEngineStep, CadImportEngine, CadMesh, CadReadResult } from './occtEngine';
export { startCadEngine } from './occtEngine';

let binaryLoad: Promise<ArrayBuffer> | null = null;

async function fetchBinary(): Promise<ArrayBuffer> {
  const response = await fetch(new URL(occtWasmUrl, document.baseURI));
  if (!response.ok) throw new Error(`The CAD import engine binary could not be read (${response.status}).`);
  return response.arrayBuffer();
}

/** The binary is read once and kept; a failed read is tried again next time. */
function binary(): Promise<ArrayBuffer> {
  binaryLoad ??= fetchBinary().catch((error: unknown) => {
    binaryLoad = null;
    throw error;
  });
  return binaryLoad;
}

/** One worker and its one outstanding request at a time. */
class EngineWorker {
  private readonly worker = new Worker(new URL('./occtWorker.ts', import.meta.url), { type: 'module' });
  private pending: { resolve(reply: WorkerReply): void; reject(error: Error): void } | null = null;
  private ended: Error | null = null;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const waiting = this.pending;
      this.pending = null;
      if (!waiting) return;
      if (event.data.type === 'failed') waiting.reject(new Error(event.data.message));
      else waiting.resolve(event.data);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.end(new Error(`The CAD import engine stopped: ${event.message || 'its worker could not run'}`));
    };
  }

  ask(request: WorkerRequest, transfer: Transferable[] = []): Promise<WorkerReply> {
    if (this.ended) return Promise.reject(this.ended);
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.worker.postMessage(request, transfer);
    });
  }

  end(reason: Error): void {
    if (!this.ended) {
      this.ended = reason;
      this.worker.terminate();
    }
    const waiting = this.pending;
    this.pending = null;
    waiting?.reject(reason);
  }
}

const STOPPED = () => new Error('The STEP read was stopped.');

export const browserCadEngine: CadEngineLoader = async (onStep, signal) => {
  onStep('module');
  const worker = new EngineWorker();
  const stop = () => worker.end(STOPPED());
  signal?.addEventListener('abort', stop, { once: true });
  try {
    if (signal?.aborted) throw STOPPED();
    await worker.ask({ type: 'load' });
    onStep('binary');
    // The worker may take over the buffer it is given, so it gets a copy.
    const wasm = (await binary()).slice(0);
    onStep('init');
    await worker.ask({ type: 'init', wasm }, [wasm]);
  } catch (error) {
    worker.end(error instanceof Error ? error : STOPPED());
    signal?.removeEventListener('abort', stop);
    throw error;
  }
  const engine: CadImportEngine = {
    async readStep(bytes) {
      const copy = bytes.slice();
      const reply = await worker.ask({ type: 'read', bytes: copy }, [copy.buffer]);
      if (reply.type !== 'result') throw new Error('The CAD import engine gave no result.');
      return reply.result;
    },
    dispose() {
      signal?.removeEventListener('abort', stop);
      worker.end(new Error('The CAD import engine has been released.'));
    },
  };
  return engine;
};
