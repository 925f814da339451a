// The page-content worker: answers stream requests from the export (see streamPool).
import { answerStreamRequest, type StreamRequest } from './streamWork';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StreamRequest>) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
};

scope.onmessage = (event) => {
  const { response, transfer } = answerStreamRequest(event.data);
  scope.postMessage(response, transfer);
};
