// Entry of a page-content worker under Node (see streamWorkersNode.ts).
import { parentPort } from 'node:worker_threads';
import { answerStreamRequest, type StreamRequest } from './streamWork';

parentPort?.on('message', (request: StreamRequest) => {
  const { response, transfer } = answerStreamRequest(request);
  parentPort!.postMessage(response, transfer);
});
