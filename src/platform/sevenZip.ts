// 7-Zip compiled to WebAssembly, for the ZIP methods fflate does not read (bzip2, LZMA,
// Deflate64, zstd, xz, PPMd) and for 7z archives. Each run gets a fresh instance, so no
// file of one run is seen by the next; the compiled module is kept. Content comes back
// through the program's standard output, counted as it is written, so a run that would
// write more than it may is stopped at the limit, not after memory is spent.
//
// This runs wherever it is called: in the app from the 7-Zip worker (./sevenZipThread),
// under Node directly.
import SevenZip from '7z-wasm';

export interface SevenZipFile {
  name: string;
  bytes: Uint8Array;
  /** The file the bytes were read from, where there is one: a worker is handed it rather than a copy of the bytes. */
  blob?: Blob;
}

export interface SevenZipRun {
  /** 0 on success; 7-Zip's exit code otherwise. */
  code: number;
  stdout: Uint8Array;
  /** Everything 7-Zip wrote to its error stream, as text. */
  stderr: string;
  /** The output went past the limit and the run was stopped. */
  overrun: boolean;
  /** The files of the working folder asked for by `collect`, in that order; null where there is none. */
  collected: (Uint8Array | null)[];
}

class Overrun extends Error {}

/**
 * Runs 7-Zip (its compiled module `wasm`) with `files` in its working folder and `args` as
 * its command line, keeping at most `limit` bytes of what it writes to standard output.
 * The files named in `collect` are read back from its folder after the run.
 */
export async function runSevenZip(
  wasm: WebAssembly.Module,
  files: SevenZipFile[],
  args: string[],
  limit: number,
  collect: string[] = [],
): Promise<SevenZipRun> {
  const capacity = Math.min(limit, 64 * 1024);
  let out = new Uint8Array(capacity);
  let length = 0;
  let overrun = false;
  let stderr = '';
  const errBytes: number[] = [];
  const instance = await SevenZip({
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
      void WebAssembly.instantiate(wasm, imports).then((inst) => done(inst, wasm));
      return {};
    },
    // 7-Zip asks on its input for a password it was not given: it finds none there.
    stdin: () => null,
    stdout(byte: number) {
      if (length >= limit) {
        overrun = true;
        throw new Overrun('output past the limit');
      }
      if (length === out.length) {
        const grown = new Uint8Array(Math.min(limit, out.length * 2));
        grown.set(out);
        out = grown;
      }
      out[length++] = byte;
    },
    stderr(byte: number) {
      if (errBytes.length < 4096) errBytes.push(byte);
    },
    print() {},
    printErr(text: string) {
      if (stderr.length < 4096) stderr += `${text}\n`;
    },
  } as never);
  for (const { name, bytes } of files) instance.FS.writeFile(name, bytes);
  let code: number;
  try {
    code = instance.callMain(args) as unknown as number;
  } catch (error) {
    // 7-Zip's own C++ exceptions (a password it could not read, say) arrive as numbers.
    if (!(error instanceof Overrun) && !overrun && typeof error !== 'number') throw error;
    code = 255;
  }
  stderr += new TextDecoder().decode(Uint8Array.from(errBytes));
  const collected = collect.map((path) => {
    try {
      return instance.FS.readFile(path) as Uint8Array;
    } catch {
      return null;
    }
  });
  return { code: overrun ? 255 : (code ?? 0), stdout: out.subarray(0, length), stderr, overrun, collected };
}
