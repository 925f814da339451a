import { archiveExtensionOf } from '../workspace/intake';
import { blobSource, memorySource } from './byteSource';
import { ArchivePasswordError, type ArchiveEntry } from './entry';
import type { RarVolume } from '../platform/unrarTypes';
import { listEncryptedRar, listRar } from './rarArchive';
import { listSevenZip } from './sevenZipArchive';
import { listZip } from './zip';

export type { ArchiveEntry } from './entry';

/** What listing needs of a file: a DOM File qualifies (its parts are then read as they are needed). */
export interface ArchiveFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
  readonly size?: number;
  slice?(start?: number, end?: number): Blob;
}

export interface ArchiveListing {
  entries: ArchiveEntry[];
  /** Something the user should know about the archive as a whole (parts of a set missing). */
  warning?: string;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return name.slice(dot + 1).toLowerCase();
}

/**
 * Lists the files an archive holds, chosen by the extension of its name; `parts` are the
 * further parts of a RAR volume set, in order. Rejects with a message the user can read
 * when the archive cannot be listed.
 */
export async function listArchive(file: ArchiveFile, parts: readonly ArchiveFile[] = [], password?: string): Promise<ArchiveListing> {
  // The later parts of an old-style RAR set (.r00, .r01 …) list as RAR too.
  const extension = archiveExtensionOf(file.name) ?? (/^r\d\d$/.test(extensionOf(file.name)) ? 'rar' : null);
  // The extension decides before anything is read: an unsupported file is never loaded.
  if (!extension) throw new Error(`Unsupported archive format: .${extensionOf(file.name)}`);
  if (extension === 'zip') {
    // A ZIP is listed from its tail: only the directory is read until an entry is opened.
    const source =
      typeof file.slice === 'function' && typeof file.size === 'number'
        ? blobSource(file as unknown as Blob)
        : memorySource(new Uint8Array(await file.arrayBuffer()));
    return { entries: await listZip(source) };
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The decoders' workers read the archive from its file themselves, where it is a file.
  const blobOf = (part: ArchiveFile) => (typeof Blob === 'function' && part instanceof Blob ? part : undefined);
  if (extension === '7z') return { entries: await listSevenZip(bytes, password, blobOf(file)) };
  const volume = async (part: ArchiveFile, read?: Uint8Array): Promise<RarVolume> => {
    const v: RarVolume = { name: part.name, bytes: read ?? new Uint8Array(await part.arrayBuffer()) };
    const blob = blobOf(part);
    if (blob) v.blob = blob;
    return v;
  };
  const volumes = [await volume(file, bytes)];
  for (const part of parts) volumes.push(await volume(part));
  try {
    return listRar(volumes);
  } catch (error) {
    // Names encrypted too: only the password lists them.
    if (error instanceof ArchivePasswordError && password !== undefined) return listEncryptedRar(volumes, password);
    throw error;
  }
}
