// The CAD import engine's own thread: a long or stuck STEP read never freezes the window, and
// ending the worker gives back everything the engine took.
import { startCadEngine, type CadImportEngine, type OcctFactory, type WorkerReply, type WorkerRequest } from './occtEngine';
import { loadShippedFactory } from './occtGlue';
import { errorMessage } from './errors';

/**
 * Narrows the worker's global to the two members used here, typed with the message unions shared
 * with the app side.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
};

/**
 * Filled by 'load' and needed by 'init', which fills engine for 'read'; a request out of that
 * order is answered with 'failed'.
 */
let factory: OcctFactory | null = null;
let engine: CadImportEngine | null = null;

async function handle(request: WorkerRequest): Promise<void> {
  switch (request.type) {
    case 'load':
      factory = await loadShippedFactory();
      scope.postMessage({ type: 'loaded' });
      return;
    case 'init':
      if (!factory) throw new Error('The CAD import engine module is not loaded.');
      engine = await startCadEngine(factory, request.wasm);
      scope.postMessage({ type: 'ready' });
      return;
    case 'read': {
      if (!engine) throw new Error('The CAD import engine is not started.');
      const result = await engine.readStep(request.bytes);
      // Transferred buffers move without a copy. Absent normals and indices are filtered out, and
      // toCadMesh gives each array its own buffer, so none is listed twice, which postMessage
      // would refuse.
      const transfer = result.meshes.flatMap((m) => [m.positions.buffer, m.normals?.buffer, m.indices?.buffer]).filter((b): b is ArrayBuffer => !!b);
      scope.postMessage({ type: 'result', result }, transfer);
      return;
    }
  }
}

scope.onmessage = (event) => {
  // Each failure must become a reply, or the promise pending in EngineWorker would never settle.
  handle(event.data).catch((error: unknown) => scope.postMessage({ type: 'failed', message: errorMessage(error) }));
};
