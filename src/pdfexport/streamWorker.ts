// The page-content worker: answers stream requests from the export (see streamPool), a batch at a time.
import { answerStreamRequests, type StreamRequest } from './streamWork';
import { nativeDeflate } from './nativeDeflate';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StreamRequest[]>) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
};

const deflate = nativeDeflate();

scope.onmessage = async (event) => {
  const { responses, transfer } = await answerStreamRequests(event.data, deflate);
  scope.postMessage(responses, transfer);
};
