// A thin adapter over fflate's ZIP reader, for the few places below the archive browser that
// look inside a ZIP (a board's fabrication outputs). The archive browser has its own reader
// (src/archive/), which lists from the directory alone and checks every entry it unpacks.
import { unzipSync } from 'fflate';

export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** What the entry unpacks to, as the archive records it. */
  readonly size: number;
}

export interface ZipOptions {
  /** Most bytes all entries taken from this archive may unpack to, as their records give them. */
  inflateLimit?: number;
}

export interface ZipArchive {
  readonly entries: readonly ZipEntry[];
  /** The entry's whole content; rejects past the limit or on damaged data. */
  extract(entry: ZipEntry): Promise<Uint8Array>;
}

/** Opens the archive; throws when the data is not a readable ZIP archive. */
export function openZip(bytes: Uint8Array, options: ZipOptions = {}): ZipArchive {
  const limit = options.inflateLimit ?? Infinity;
  const entries: ZipEntry[] = [];
  // Listing only: the filter sees every entry and lets none be unpacked.
  unzipSync(bytes, {
    filter: (file) => {
      entries.push({ name: file.name, isDirectory: file.name.endsWith('/'), size: file.originalSize });
      return false;
    },
  });
  let used = 0;
  return {
    entries,
    extract(entry: ZipEntry): Promise<Uint8Array> {
      return new Promise((resolve, reject) => {
        try {
          if (used + entry.size > limit) throw new Error(`the archive unpacks to more than ${limit} bytes (the limit)`);
          used += entry.size;
          const out = unzipSync(bytes, { filter: (file) => file.name === entry.name && file.originalSize === entry.size })[entry.name];
          if (!out) throw new Error(`"${entry.name}" is not in the archive`);
          if (out.length !== entry.size) throw new Error(`"${entry.name}" does not unpack to its recorded size`);
          resolve(out);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
