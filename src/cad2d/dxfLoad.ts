// Reads a DXF file off the window's thread: in the parse worker where the browser has
// workers, in place otherwise (tests, or a worker that could not start).
import { DxfReadError } from './dxfBinary';
import { workDxf, type DxfWorkResult } from './dxfWork';
import type { DxfWorkerReply, DxfWorkerRequest } from './dxfWorker';

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./dxfWorker.ts', import.meta.url), { type: 'module', name: 'dxf' });
  } catch {
    return null;
  }
}

/** The scene, flat list and source preview of a DXF file; rejects with a DxfReadError saying why it cannot be read. */
export function loadDxf(bytes: Uint8Array, previewLength: number): Promise<DxfWorkResult> {
  const worker = startWorker();
  if (!worker) {
    try {
      return Promise.resolve(workDxf(bytes, previewLength));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<DxfWorkerReply>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.result);
      else reject(new DxfReadError(event.data.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      // A worker that failed to start at all: read in place instead.
      event.preventDefault();
      try {
        resolve(workDxf(bytes, previewLength));
      } catch (error) {
        reject(error);
      }
    };
    // The bytes are copied for the worker, so the caller's file stays whole for a fallback.
    const request: DxfWorkerRequest = { bytes: bytes.slice().buffer, previewLength };
    worker.postMessage(request, [request.bytes]);
  });
}
