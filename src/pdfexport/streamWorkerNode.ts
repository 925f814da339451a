// Entry of a page-content worker under Node (see streamWorkersNode.ts).
import { parentPort } from 'node:worker_threads';
import { answerStreamRequests, type StreamRequest } from './streamWork';

parentPort?.on('message', (requests: StreamRequest[]) => {
  const { responses, transfer } = answerStreamRequests(requests);
  parentPort!.postMessage(responses, transfer);
});
