// The RAR decoder as the archive code calls it: in a worker of its own in the app (see
// ./decoderThread), in the caller's thread under Node. Either way the same functions of
// ./unrar do the work.
import unrarWasmUrl from 'node-unrar-js/esm/js/unrar.wasm?url';
import { compiledOnce, inPage, runInWorker } from './decoderThread';
import { UnrarFailed, type RarVolume, type UnrarListed, type UnrarOutcome, type UnrarReply, type UnrarRequest, type UnrarWanted } from './unrarTypes';
import { readWasmBinary } from './wasmBinary';

export { UnrarFailed } from './unrarTypes';
export type { RarVolume, UnrarFailure, UnrarListed, UnrarOutcome, UnrarWanted } from './unrarTypes';

const readBinary = () => readWasmBinary(unrarWasmUrl, 'node-unrar-js/esm/js/unrar.wasm', 'RAR decoder');
const compiled = compiledOnce(readBinary);
let binary: Promise<ArrayBuffer | Uint8Array> | null = null;

function nodeBinary(): Promise<ArrayBuffer | Uint8Array> {
  binary ??= readBinary().catch((error: unknown) => {
    binary = null;
    throw error;
  });
  return binary;
}

/** The parts as a worker gets them: by their files where they have them. */
const shipped = (volumes: RarVolume[]): RarVolume[] => volumes.map((v) => (v.blob ? { name: v.name, bytes: new Uint8Array(0), blob: v.blob } : v));

async function inWorker(request: (wasm: WebAssembly.Module) => UnrarRequest, onReply: (reply: UnrarReply) => boolean): Promise<void> {
  const wasm = await compiled();
  const worker = () => new Worker(new URL('./unrarWorker.ts', import.meta.url), { type: 'module', name: 'rar-decoder' });
  await runInWorker<UnrarReply>(worker, 'RAR decoder', request(wasm), (reply) => {
    if (reply.type === 'failed') throw new UnrarFailed(reply.failure, reply.message);
    return onReply(reply);
  });
}

/** The files unRAR finds in the set, for archives whose names only it can read (they are encrypted). */
export async function unrarList(volumes: RarVolume[], password: string | undefined): Promise<UnrarListed[]> {
  if (!inPage()) return (await import('./unrar')).unrarList(await nodeBinary(), volumes, password);
  let files: UnrarListed[] = [];
  await inWorker((wasm) => ({ type: 'list', wasm, volumes: shipped(volumes), password }), (reply) => {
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
  await inWorker((wasm) => ({ type: 'files', wasm, volumes: shipped(volumes), wanted, password }), (reply) => {
    if (reply.type === 'file') done(reply.outcome);
    if (reply.type === 'done') passes = reply.passes;
    return reply.type === 'done';
  });
  return passes;
}
