// RAR content through node-unrar-js, the reference unRAR code compiled to WebAssembly: every
// RAR method, solid archives, encryption. The library reads one archive held in memory;
// a volume set is served to it as files of their own names, which unRAR opens in turn
// as it reaches the end of each part. What it writes is counted, and a file that would
// unpack past its limit is stopped.
import unrarWasmUrl from 'node-unrar-js/esm/js/unrar.wasm?url';
import { getUnrar } from 'node-unrar-js/esm/js/unrar.singleton';
import { ExtractorData } from 'node-unrar-js/esm/js/ExtractorData';
import { DataFile } from 'node-unrar-js/esm/js/ExtractorData.helper';
import { readWasmBinary } from './wasmBinary';

export interface RarVolume {
  name: string;
  bytes: Uint8Array;
}

export type UnrarFailure = 'missing-password' | 'wrong-password' | 'damaged' | 'too-large' | 'not-found' | 'other';

export class UnrarFailed extends Error {
  constructor(readonly failure: UnrarFailure, message: string) {
    super(message);
  }
}

let binary: Promise<ArrayBuffer | Uint8Array> | null = null;

interface ExtractorInternals {
  dataFiles: Record<string, { file: DataFile; fd: number }>;
  dataFileMap: Record<number, string>;
  currentFd: number;
  _filePath: string;
  unrar: { HEAPU8: Uint8Array };
}

/** An extractor that knows every part of the set by name and stops a file at its limit. */
class VolumeExtractor extends ExtractorData {
  written = 0;
  overrun = false;

  constructor(unrar: unknown, volumes: RarVolume[], password: string, private readonly limit: number) {
    super(unrar, volumes[0]!.bytes.buffer.slice(volumes[0]!.bytes.byteOffset, volumes[0]!.bytes.byteOffset + volumes[0]!.bytes.byteLength) as ArrayBuffer, password);
    const self = this as unknown as ExtractorInternals;
    // The first part goes under its own name, so that unRAR derives the next parts' names from it.
    const first = self.dataFiles[self._filePath]!;
    delete self.dataFiles[self._filePath];
    self._filePath = volumes[0]!.name;
    self.dataFiles[self._filePath] = first;
    self.dataFileMap[first.fd] = self._filePath;
    for (const volume of volumes.slice(1)) {
      const fd = self.currentFd++;
      self.dataFiles[volume.name] = { file: new DataFile(volume.bytes), fd };
      self.dataFileMap[fd] = volume.name;
    }
  }

  override write(fd: number, buf: number, size: number): boolean {
    this.written += size;
    if (this.written > this.limit) {
      this.overrun = true;
      return false;
    }
    return super.write(fd, buf, size);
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

async function extractorFor(volumes: RarVolume[], password: string | undefined, limit: number): Promise<VolumeExtractor> {
  binary ??= readWasmBinary(unrarWasmUrl, 'node-unrar-js/esm/js/unrar.wasm', 'RAR decoder').catch((error: unknown) => {
    binary = null;
    throw error;
  });
  const loaded = await binary;
  const wasmBinary = loaded instanceof ArrayBuffer ? loaded : (loaded.buffer.slice(loaded.byteOffset, loaded.byteOffset + loaded.byteLength) as ArrayBuffer);
  const unrar = (await getUnrar({ wasmBinary })) as { extractor: unknown };
  const extractor = new VolumeExtractor(unrar, volumes, password ?? '', limit);
  unrar.extractor = extractor;
  return extractor;
}

function failureOf(error: unknown): UnrarFailed {
  if (error instanceof UnrarFailed) return error;
  const reason = (error as { reason?: string }).reason ?? '';
  const message = error instanceof Error ? error.message : String(error);
  return new UnrarFailed(MESSAGES[reason] ?? 'other', message);
}

export interface UnrarListed {
  name: string;
  size: number;
  packed: number;
  directory: boolean;
  encrypted: boolean;
}

/** The files unRAR finds in the set, for archives whose names only it can read (they are encrypted). */
export async function unrarList(volumes: RarVolume[], password: string | undefined): Promise<UnrarListed[]> {
  const extractor = await extractorFor(volumes, password, 0);
  try {
    return [...extractor.getFileList().fileHeaders].map((h) => ({
      name: h.name.replaceAll('\\', '/'),
      size: h.unpSize,
      packed: h.packSize,
      directory: h.flags.directory,
      encrypted: h.flags.encrypted,
    }));
  } catch (error) {
    throw failureOf(error);
  }
}

/** Unpacks the file named `name` (as listed, "/" separated) from the set, at most `limit` bytes. */
export async function unrarEntry(volumes: RarVolume[], name: string, password: string | undefined, limit: number): Promise<Uint8Array> {
  const extractor = await extractorFor(volumes, password, limit);
  const wanted = (header: { name: string }) => header.name.replaceAll('\\', '/') === name;
  try {
    const { files } = extractor.extract({ files: wanted });
    let found: Uint8Array | undefined;
    for (const file of files) {
      if (!file.fileHeader.flags.directory && file.extraction && found === undefined) found = file.extraction;
    }
    if (found === undefined) throw new UnrarFailed('not-found', 'the file was not found in the archive');
    return found;
  } catch (error) {
    if (extractor.overrun) throw new UnrarFailed('too-large', 'it unpacks to more than its recorded size');
    throw failureOf(error);
  }
}
