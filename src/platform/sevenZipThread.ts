// 7-Zip as the archive code calls it: in a worker of its own in the app (see
// ./decoderThread), in the caller's thread under Node.
import sevenZipWasmUrl from '7z-wasm/7zz.wasm?url';
import { byFile, compiledOnce, inPage, runInWorker } from './decoderThread';
import type { SevenZipFile, SevenZipRun } from './sevenZip';
import type { SevenZipReply, SevenZipRequest } from './sevenZipWorker';
import { readWasmBinary } from './wasmBinary';

export type { SevenZipFile, SevenZipRun } from './sevenZip';

const compiled = compiledOnce(() => readWasmBinary(sevenZipWasmUrl, '7z-wasm/7zz.wasm', '7-Zip decoder'));

/** The password switch: none at all without a password (7-Zip would then ask, and find no answer). */
export function passwordSwitch(password: string | undefined): string[] {
  return password ? [`-p${password}`] : [];
}

/**
 * Runs 7-Zip with `files` in its working folder and `args` as its command line, keeping
 * at most `limit` bytes of what it writes to standard output; the files named in
 * `collect` come back from its folder.
 */
export async function runSevenZip(files: SevenZipFile[], args: string[], limit: number, collect: string[] = []): Promise<SevenZipRun> {
  const wasm = await compiled();
  if (!inPage()) return (await import('./sevenZip')).runSevenZip(wasm, files, args, limit, collect);
  let run: SevenZipRun | null = null;
  const request: SevenZipRequest = { wasm, files: byFile(files), args, limit, collect };
  const start = () => ({ worker: new Worker(new URL('./sevenZipWorker.ts', import.meta.url), { type: 'module', name: '7-zip' }), request });
  await runInWorker<SevenZipReply>(start, '7-Zip decoder', (reply) => {
    if (reply.type === 'failed') throw new Error(reply.message);
    run = reply.run;
    return true;
  });
  return run!;
}
