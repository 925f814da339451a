import type { ArchiveEntry } from './entry';
import { listRar } from './rar';
import { listZip } from './zip';

export type { ArchiveEntry } from './entry';

/** What listing needs of a file: a DOM File qualifies. */
export interface ArchiveFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Lists the files an archive holds, chosen by the extension of its name. Rejects with
 * a message the user can read when the archive cannot be listed.
 */
export async function listArchive(file: ArchiveFile): Promise<ArchiveEntry[]> {
  const dot = file.name.lastIndexOf('.');
  const extension = file.name.slice(dot + 1).toLowerCase();
  // The extension decides before anything is read: an unsupported file is never loaded.
  if (extension !== 'zip' && extension !== 'rar') throw new Error(`Unsupported archive format: .${extension}`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  return extension === 'zip' ? listZip(bytes) : listRar(bytes);
}
