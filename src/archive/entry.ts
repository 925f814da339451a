import { basename, ext } from './paths';

/** One file listed from an archive. */
export interface ArchiveEntry {
  /** The path inside the archive ("/" separated for RAR; as stored for ZIP). */
  name: string;
  basename: string;
  /** Lower-case extension of `basename`, or "". */
  ext: string;
  /** Unpacked size in bytes. */
  size: number;
  /** The content; empty when it could not be extracted (a compressed RAR entry, for one). */
  data: Uint8Array;
  /** Always false: directories are not listed. */
  isDirectory: boolean;
}

export function archiveEntry(name: string, size: number, data: Uint8Array): ArchiveEntry {
  return { name, basename: basename(name), ext: ext(name), size, data, isDirectory: false };
}

// One collator for the whole list: the order a file manager shows in the user's locale.
export function sortByName(entries: ArchiveEntry[]): ArchiveEntry[] {
  const collator = new Intl.Collator();
  return entries.sort((a, b) => collator.compare(a.name, b.name));
}
