// Searches a document's bytes for 3D artwork (see embedded3d.ts) and answers with the models found.
import { findEmbedded3dModels } from './embedded3d';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
};

scope.onmessage = async (event) => {
  const models = await findEmbedded3dModels(event.data);
  scope.postMessage(models, models.map((m) => m.data.buffer as ArrayBuffer));
};
