// The page-content worker: answers stream requests from the export (see streamPool), a batch at a time.
import { answerStreamRequests, type StreamRequest } from './streamWork';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StreamRequest[]>) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
};

scope.onmessage = (event) => {
  const { responses, transfer } = answerStreamRequests(event.data);
  scope.postMessage(responses, transfer);
};
