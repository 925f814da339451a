import { basename, ext } from './paths';

/**
 * What can be done with a listed file: opened as it is, opened with a password, or
 * only looked at (a method no decoder here knows, damage found in the directory, a link).
 */
export type EntryState = 'ok' | 'encrypted' | 'unsupported' | 'damaged' | 'link';

/** One file listed from an archive. */
export interface ArchiveEntry {
  /** The path inside the archive, "/" separated. */
  name: string;
  basename: string;
  /** Lower-case extension of `basename`, or "". */
  ext: string;
  /** Unpacked size in bytes. */
  size: number;
  /** The content, only where the listing already holds it in memory; otherwise use `read`. */
  data?: Uint8Array;
  /** Always false: directories are not listed. */
  isDirectory: boolean;
  state: EntryState;
  /** What the state is about: the method not supported, the damage, the link's target. */
  reason?: string;
  /**
   * Unpacks the content on demand, within the bomb limits and with its checksum checked.
   * Encrypted entries take the password; a wrong one rejects with a WrongPasswordError.
   */
  read(password?: string): Promise<Uint8Array>;
}

/** The password given does not open the entry (or none was given). */
export class WrongPasswordError extends Error {
  constructor(readonly missing: boolean, name: string) {
    super(missing ? `"${name}" is encrypted: a password is needed` : `Wrong password for "${name}"`);
    this.name = 'WrongPasswordError';
  }
}

/** The archive's file names are encrypted: it lists only with its password (a wrong one says so). */
export class ArchivePasswordError extends Error {
  constructor(readonly missing: boolean, format: string) {
    super(
      missing
        ? `This ${format} archive encrypts its file names: its password is needed to list it.`
        : `Wrong password for this ${format} archive.`,
    );
    this.name = 'ArchivePasswordError';
  }
}

export interface EntryInit {
  name: string;
  size: number;
  state?: EntryState;
  reason?: string;
  data?: Uint8Array;
  read(password?: string): Promise<Uint8Array>;
}

export function archiveEntry(init: EntryInit): ArchiveEntry {
  const { name, size, state = 'ok', reason, data, read } = init;
  const entry: ArchiveEntry = { name, basename: basename(name), ext: ext(name), size, isDirectory: false, state, read };
  if (reason !== undefined) entry.reason = reason;
  if (data !== undefined) entry.data = data;
  return entry;
}

/** A read that cannot succeed, for entries listed only to be seen. */
export function refusal(message: string): () => Promise<Uint8Array> {
  return () => Promise.reject(new Error(message));
}

// One collator for the whole list: the order a file manager shows in the user's locale.
export function sortByName(entries: ArchiveEntry[]): ArchiveEntry[] {
  const collator = new Intl.Collator();
  return entries.sort((a, b) => collator.compare(a.name, b.name));
}

/** Resource-fork and Finder copies that macOS adds to archives: never what the user packed. */
export function isMacMetadata(name: string): boolean {
  return name.startsWith('__MACOSX/') || name.includes('/__MACOSX/') || basename(name).startsWith('._');
}
