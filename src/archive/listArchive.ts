import { archiveExtensionOf } from '../workspace/intake';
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
  const extension = archiveExtensionOf(file.name);
  // The extension decides before anything is read: an unsupported file is never loaded.
  if (!extension) throw new Error(`Unsupported archive format: .${file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase()}`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  return extension === 'zip' ? listZip(bytes) : listRar(bytes);
}
