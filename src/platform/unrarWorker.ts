// The RAR decoder's own thread: a request at a time, for one archive, until the page ends
// the worker. The password arrives in the request and stays in this worker's memory.
import { UnrarFailed, unrarFiles, unrarList, type RarVolume, type UnrarReply, type UnrarRequest } from './unrar';
import { errorMessage } from './errors';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<UnrarRequest>) => void) | null;
  postMessage(message: UnrarReply, transfer?: Transferable[]): void;
};

// The parts of the archive last asked about, kept while the page keeps this worker.
let kept: RarVolume[] = [];

async function handle(request: UnrarRequest): Promise<void> {
  // Parts passed as files are read here, off the page's thread.
  if (request.volumes) {
    kept = [];
    kept = await Promise.all(request.volumes.map(async (v) => (v.blob ? { name: v.name, bytes: new Uint8Array(await v.blob.arrayBuffer()) } : v)));
  }
  const volumes = kept;
  if (request.type === 'list') {
    scope.postMessage({ type: 'listed', files: await unrarList(request.wasm, volumes, request.password) });
    return;
  }
  const passes = await unrarFiles(request.wasm, volumes, request.wanted, request.password, (outcome) =>
    scope.postMessage({ type: 'file', outcome }, 'data' in outcome ? [outcome.data.buffer as ArrayBuffer] : []),
  );
  scope.postMessage({ type: 'done', passes });
}

scope.onmessage = (event) => {
  handle(event.data).catch((error: unknown) => {
    const failed = error instanceof UnrarFailed ? error : new UnrarFailed('other', errorMessage(error, 'the RAR decoder failed'));
    scope.postMessage({ type: 'failed', failure: failed.failure, message: failed.message });
  });
};
