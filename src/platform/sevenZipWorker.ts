// 7-Zip's own thread: one run, then the page ends the worker. A password arrives in the
// command line of the request and stays in this worker's memory.
import { runSevenZip, type SevenZipFile, type SevenZipRun } from './sevenZip';
import { errorMessage } from './errors';

export interface SevenZipRequest {
  wasm: WebAssembly.Module;
  files: SevenZipFile[];
  args: string[];
  limit: number;
  collect?: string[];
}

export type SevenZipReply = { type: 'ran'; run: SevenZipRun } | { type: 'failed'; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SevenZipRequest>) => void) | null;
  postMessage(message: SevenZipReply, transfer?: Transferable[]): void;
};

async function run({ wasm, files, args, limit, collect }: SevenZipRequest): Promise<SevenZipRun> {
  // Files passed as such are read here, off the page's thread.
  const read = await Promise.all(files.map(async (f) => (f.blob ? { name: f.name, bytes: new Uint8Array(await f.blob.arrayBuffer()) } : f)));
  return runSevenZip(wasm, read, args, limit, collect);
}

scope.onmessage = (event) => {
  run(event.data).then(
    (run) => {
      const buffers = new Set([run.stdout, ...run.collected].flatMap((b) => (b ? [b.buffer as ArrayBuffer] : [])));
      scope.postMessage({ type: 'ran', run }, [...buffers]);
    },
    (error: unknown) => scope.postMessage({ type: 'failed', message: errorMessage(error, '7-Zip failed') }),
  );
};
