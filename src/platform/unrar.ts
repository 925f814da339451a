// RAR content through node-unrar-js, the reference unRAR code compiled to WebAssembly: every
// RAR method, solid archives, encryption. The library reads one archive held in memory;
// a volume set is served to it as files of their own names, which unRAR opens in turn
// as it reaches the end of each part. Each file is written into a buffer of its recorded
// size, so one that would unpack past it is stopped there.
//
// This runs wherever it is called: in the app from the RAR worker (./unrarThread), under
// Node directly.
import { getUnrar } from 'node-unrar-js/esm/js/unrar.singleton';
import { Extractor } from 'node-unrar-js/esm/js/Extractor';
import { ExtractorData } from 'node-unrar-js/esm/js/ExtractorData';
import { DataFile } from 'node-unrar-js/esm/js/ExtractorData.helper';
import { UnrarFailed, type RarVolume, type UnrarFailure, type UnrarListed, type UnrarOutcome, type UnrarWanted, type UnrarWasm } from './unrarTypes';

export * from './unrarTypes';

interface ExtractorInternals {
  dataFiles: Record<string, { file: DataFile; fd: number }>;
  dataFileMap: Record<number, string>;
  currentFd: number;
  _filePath: string;
  _archive: unknown;
  unrar: { HEAPU8: Uint8Array };
  closeArc(): void;
}

interface Output {
  bytes: Uint8Array;
  length: number;
  pos: number;
}

/**
 * An extractor that knows every part of the set by name and writes each wanted file into
 * a buffer of the size the archive records for it, stopping it at that size.
 */
class VolumeExtractor extends ExtractorData {
  /** The file unRAR is about to write, set as it is chosen. */
  private next: { bytes: Uint8Array } | null = null;
  private readonly outputs = new Map<number, Output>();
  private last: Output | null = null;
  overrun = false;

  constructor(unrar: unknown, volumes: RarVolume[], password: string) {
    super(unrar, new ArrayBuffer(0), password);
    const self = this as unknown as ExtractorInternals;
    // The first part goes under its own name, so that unRAR derives the next parts' names from it.
    delete self.dataFiles[self._filePath];
    self._filePath = volumes[0]!.name;
    self.currentFd = 1;
    for (const volume of volumes) {
      const fd = self.currentFd++;
      self.dataFiles[volume.name] = { file: new DataFile(volume.bytes), fd };
      self.dataFileMap[fd] = volume.name;
    }
  }

  /** The next file unRAR creates is this one, of at most `limit` bytes. */
  expect(limit: number): void {
    this.next = { bytes: new Uint8Array(limit) };
    this.overrun = false;
  }

  /** What the file last written holds. */
  take(): Uint8Array {
    const out = this.last;
    this.last = null;
    return out ? out.bytes.subarray(0, out.length) : new Uint8Array(0);
  }

  override create(filename: string): number {
    if (!this.next) return super.create(filename);
    const self = this as unknown as ExtractorInternals;
    const fd = self.currentFd++;
    const output = { bytes: this.next.bytes, length: 0, pos: 0 };
    this.next = null;
    this.outputs.set(fd, output);
    this.last = output;
    return fd;
  }

  override write(fd: number, buf: number, size: number): boolean {
    const output = this.outputs.get(fd);
    if (!output) return super.write(fd, buf, size);
    if (output.pos + size > output.bytes.length) {
      this.overrun = true;
      return false;
    }
    const self = this as unknown as ExtractorInternals;
    output.bytes.set(self.unrar.HEAPU8.subarray(buf, buf + size), output.pos);
    output.pos += size;
    output.length = Math.max(output.length, output.pos);
    return true;
  }

  override tell(fd: number): number {
    const output = this.outputs.get(fd);
    return output ? output.pos : super.tell(fd);
  }

  override seek(fd: number, pos: number, method: 'SET' | 'CUR' | 'END'): boolean {
    const output = this.outputs.get(fd);
    if (!output) return super.seek(fd, pos, method);
    const to = method === 'SET' ? pos : method === 'CUR' ? output.pos + pos : output.length - pos;
    if (to < 0 || to > output.bytes.length) return false;
    output.pos = to;
    return true;
  }

  override closeFile(fd: number): void {
    if (!this.outputs.delete(fd)) super.closeFile(fd);
  }

  /** Closes the archive where a pass stopped before its end. */
  release(): void {
    const self = this as unknown as ExtractorInternals;
    if (self._archive) self.closeArc();
  }
}

const MESSAGES: Record<string, UnrarFailure> = {
  ERAR_MISSING_PASSWORD: 'missing-password',
  ERAR_BAD_PASSWORD: 'wrong-password',
  ERAR_BAD_DATA: 'damaged',
  ERAR_EOPEN: 'damaged',
  ERAR_EREAD: 'damaged',
  ERAR_BAD_ARCHIVE: 'damaged',
  ERAR_UNKNOWN_FORMAT: 'damaged',
};

async function extractorFor(wasm: UnrarWasm, volumes: RarVolume[], password: string | undefined): Promise<VolumeExtractor> {
  const options =
    wasm instanceof WebAssembly.Module
      ? {
          instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
            void WebAssembly.instantiate(wasm, imports).then((instance) => done(instance));
            return {};
          },
        }
      : { wasmBinary: wasm instanceof ArrayBuffer ? wasm : (wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer) };
  const unrar = (await getUnrar(options as never)) as { extractor: unknown };
  const extractor = new VolumeExtractor(unrar, volumes, password ?? '');
  unrar.extractor = extractor;
  return extractor;
}

function failureOf(error: unknown): UnrarFailed {
  if (error instanceof UnrarFailed) return error;
  const reason = (error as { reason?: string }).reason ?? '';
  const message = error instanceof Error ? error.message : String(error);
  return new UnrarFailed(MESSAGES[reason] ?? 'other', message);
}

const slashed = (name: string) => name.replaceAll('\\', '/');

/** The files unRAR finds in the set, for archives whose names only it can read (they are encrypted). */
export async function unrarList(wasm: UnrarWasm, volumes: RarVolume[], password: string | undefined): Promise<UnrarListed[]> {
  const extractor = await extractorFor(wasm, volumes, password);
  try {
    return [...extractor.getFileList().fileHeaders].map((h) => ({
      name: slashed(h.name),
      size: h.unpSize,
      packed: h.packSize,
      directory: h.flags.directory,
      encrypted: h.flags.encrypted,
    }));
  } catch (error) {
    throw failureOf(error);
  }
}

/**
 * Unpacks the files `wanted` from the set in as few passes through the archive as it can:
 * one, unless a file fails in an archive that is not solid, where the files after it are
 * taken in a pass of their own. In a solid archive a file that fails takes the files after
 * it along, since they can only be unpacked through it. Each file is handed to `done` as
 * it comes out, and nothing else is kept; the pass stops at the last file wanted.
 * Resolves to the number of passes made.
 */
export async function unrarFiles(
  wasm: UnrarWasm,
  volumes: RarVolume[],
  wanted: readonly UnrarWanted[],
  password: string | undefined,
  done: (outcome: UnrarOutcome) => void,
): Promise<number> {
  const left = new Map<string, number>();
  for (const { name, limit } of wanted) if (!left.has(name)) left.set(name, limit);
  let passes = 0;
  while (left.size > 0) {
    passes++;
    const extractor = await extractorFor(wasm, volumes, password);
    let solid = false;
    let at: string | null = null;
    try {
      const chosen = (header: { name: string; flags: { directory: boolean } }) => {
        at = slashed(header.name);
        const limit = header.flags.directory ? undefined : left.get(at);
        if (limit === undefined) return false;
        extractor.expect(limit);
        return true;
      };
      // The base class's pass: the data class's own would keep every file it writes.
      const pass = Extractor.prototype.extract.call(extractor, { files: chosen });
      solid = pass.arcHeader.flags.solid;
      for (const file of pass.files) {
        const name = slashed(file.fileHeader.name);
        if (!left.delete(name)) continue;
        done({ name, data: extractor.take() });
        if (left.size === 0) break;
      }
      extractor.release();
      for (const name of left.keys()) done({ name, failure: 'not-found', message: 'the file was not found in the archive' });
      left.clear();
    } catch (error) {
      extractor.release();
      const failed = extractor.overrun ? new UnrarFailed('too-large', 'it unpacks to more than its recorded size') : failureOf(error);
      const file = (error as { file?: string }).file;
      const where = file !== undefined ? slashed(file) : at;
      if (where !== null && left.has(where)) {
        left.delete(where);
        done({ name: where, failure: failed.failure, message: failed.message });
        if (!solid) continue;
      }
      for (const name of left.keys()) done({ name, failure: failed.failure, message: failed.message });
      left.clear();
    }
  }
  return passes;
}
