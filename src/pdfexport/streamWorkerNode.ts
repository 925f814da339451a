// Entry of a page-content worker under Node (see streamWorkersNode.ts). Streams are compressed
// with Node's own zlib, several times faster than the portable compressor.
import { parentPort } from 'node:worker_threads';
import { deflateSync } from 'node:zlib';
import { answerStreamRequests, type StreamRequest } from './streamWork';

const deflate = (data: Uint8Array): Uint8Array => {
  const out = deflateSync(data);
  // Small results may sit in Node's shared buffer pool, which cannot be handed over.
  return out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? out : new Uint8Array(out);
};

parentPort?.on('message', async (requests: StreamRequest[]) => {
  const { responses, transfer } = await answerStreamRequests(requests, deflate);
  parentPort!.postMessage(responses, transfer);
});
