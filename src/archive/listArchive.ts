import { ARCHIVE_EXTENSIONS } from '../workspace/intake';
import type { ArchiveEntry } from './entry';
import { listRar } from './rarArchive';
import { listSevenZip } from './sevenZipArchive';
import { listZip } from './zip';

export type { ArchiveEntry } from './entry';

/** What listing needs of a file: a DOM File qualifies. */
export interface ArchiveFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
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
export async function listArchive(file: ArchiveFile, parts: readonly ArchiveFile[] = []): Promise<ArchiveListing> {
  const extension = extensionOf(file.name);
  const isRarPart = /^r\d\d$/.test(extension);
  // The extension decides before anything is read: an unsupported file is never loaded.
  if (!(ARCHIVE_EXTENSIONS as readonly string[]).includes(extension) && !isRarPart) throw new Error(`Unsupported archive format: .${extension}`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (extension === 'zip') return { entries: listZip(bytes) };
  if (extension === '7z') return { entries: await listSevenZip(bytes) };
  const volumes = [{ name: file.name, bytes }];
  for (const part of parts) volumes.push({ name: part.name, bytes: new Uint8Array(await part.arrayBuffer()) });
  return listRar(volumes);
}
