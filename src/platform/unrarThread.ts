// The RAR decoder as the archive code calls it: in a worker of its own in the app (see
// ./decoderThread), in the caller's thread under Node. Either way the same functions of
// ./unrar do the work.
import unrarWasmUrl from 'node-unrar-js/esm/js/unrar.wasm?url';
import { byFile, compiledOnce, inPage, loadedOnce, runInWorker } from './decoderThread';
import { UnrarFailed, type RarVolume, type UnrarListed, type UnrarOutcome, type UnrarReply, type UnrarRequest, type UnrarWanted } from './unrarTypes';
import { readWasmBinary } from './wasmBinary';

export { UnrarFailed } from './unrarTypes';
export type { RarVolume, UnrarFailure, UnrarListed, UnrarOutcome, UnrarWanted } from './unrarTypes';

const readBinary = () => readWasmBinary(unrarWasmUrl, 'node-unrar-js/esm/js/unrar.wasm', 'RAR decoder');
const compiled = compiledOnce(readBinary);
const nodeBinary = loadedOnce(readBinary);

// A worker done with one archive waits a moment for the next file of the same archive (a
// user opening its files one after another), holding the parts it has already read.
const IDLE_MS = 3000;
let idle: { worker: Worker; volumes: RarVolume[]; timer: ReturnType<typeof setTimeout> } | null = null;

function endIdle(): void {
  if (!idle) return;
  clearTimeout(idle.timer);
  idle.worker.terminate();
  idle = null;
}

async function inWorker(
  volumes: RarVolume[],
  request: (wasm: WebAssembly.Module, parts: RarVolume[] | null) => UnrarRequest,
  onReply: (reply: UnrarReply) => boolean,
): Promise<void> {
  const wasm = await compiled();
  const start = () => {
    if (idle?.volumes === volumes) {
      // It still holds these parts.
      const { worker, timer } = idle;
      clearTimeout(timer);
      idle = null;
      return { worker, request: request(wasm, null) };
    }
    const worker = new Worker(new URL('./unrarWorker.ts', import.meta.url), { type: 'module', name: 'rar-decoder' });
    return { worker, request: request(wasm, byFile(volumes)) };
  };
  const keep = (worker: Worker) => {
    endIdle();
    const timer = setTimeout(() => idle?.worker === worker && endIdle(), IDLE_MS);
    idle = { worker, volumes, timer };
  };
  await runInWorker<UnrarReply>(
    start,
    'RAR decoder',
    (reply) => {
      if (reply.type === 'failed') throw new UnrarFailed(reply.failure, reply.message);
      return onReply(reply);
    },
    keep,
  );
}

/** The files unRAR finds in the set, for archives whose names only it can read (they are encrypted). */
export async function unrarList(volumes: RarVolume[], password: string | undefined): Promise<UnrarListed[]> {
  if (!inPage()) return (await import('./unrar')).unrarList(await nodeBinary(), volumes, password);
  let files: UnrarListed[] = [];
  await inWorker(volumes, (wasm, parts) => ({ type: 'list', wasm, volumes: parts, password }), (reply) => {
    if (reply.type === 'listed') files = reply.files;
    return reply.type === 'listed';
  });
  return files;
}

/**
 * Unpacks the files `wanted` in one pass where it can (see ./unrar's unrarFiles), each
 * handed to `done` as it comes out. Resolves to the number of passes made.
 */
export async function unrarFiles(
  volumes: RarVolume[],
  wanted: UnrarWanted[],
  password: string | undefined,
  done: (outcome: UnrarOutcome) => void,
): Promise<number> {
  if (!inPage()) return (await import('./unrar')).unrarFiles(await nodeBinary(), volumes, wanted, password, done);
  let passes = 0;
  await inWorker(volumes, (wasm, parts) => ({ type: 'files', wasm, volumes: parts, wanted, password }), (reply) => {
    if (reply.type === 'file') done(reply.outcome);
    if (reply.type === 'done') passes = reply.passes;
    return reply.type === 'done';
  });
  return passes;
}
