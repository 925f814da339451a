// The export's page-content workers under Node (benchmarks and command-line use): the same
// requests as in the browser, over worker_threads. `file` is a bundle of streamWorkerNode.ts.
import { Worker } from 'node:worker_threads';
import type { StreamPort } from './streamPool';
import type { StreamResponse } from './streamWork';

export function nodeStreamPort(file: string): StreamPort {
  const worker = new Worker(file);
  // Idle workers do not keep the process alive.
  worker.unref();
  return {
    post: (requests, transfer) => worker.postMessage(requests, transfer),
    listen(onResponses, onFailure) {
      worker.on('message', (responses: StreamResponse[]) => onResponses(responses));
      worker.on('error', onFailure);
      worker.on('exit', (code) => {
        if (code !== 0) onFailure(new Error(`Page-content worker stopped with code ${code}`));
      });
    },
    terminate: () => void worker.terminate(),
  };
}
