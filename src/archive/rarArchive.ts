// RAR listing over one part or a whole volume set: the header walk of ./rar on each
// part, files split across parts joined into one entry, and what is missing said in
// words. Content is unpacked by unRAR when an entry is opened.

import type { RarVolume } from '../platform/unrarTypes';
import { ArchivePasswordError, archiveEntry, isMacMetadata, refusal, sortByName, type ArchiveEntry } from './entry';
import { RarReads } from './rarReads';
import { readRarHeaders, type RarFile, type RarVolumeHeaders } from './rar';
import { parsePartName, partFileName } from '../workspace/rarParts';

export interface RarListing {
  entries: ArchiveEntry[];
  /** Parts of the set that were not given, in words. */
  warning?: string;
}

interface Joined {
  file: RarFile;
  packedSize: number;
  /** The whole file lies in the parts given. */
  startsHere: boolean;
  endsHere: boolean;
}

function missingParts(volumes: readonly RarVolume[], headers: readonly RarVolumeHeaders[]): string[] {
  const names = volumes.map((v) => v.name);
  const parts = names.map(parsePartName);
  const first = parts[0];
  const missing: string[] = [];
  const style = first?.style ?? 'part';
  const width = first?.width ?? 1;
  const base = first?.base ?? 'archive';
  const name = (index: number) => partFileName(base, index, style, width);
  const indexes = parts.map((p) => p?.index ?? -1);
  if (!headers[0]!.firstVolume) {
    const from = indexes[0]! > 0 ? indexes[0]! : 1;
    for (let i = 0; i < from; i++) missing.push(name(i));
    if (missing.length === 0) missing.push('the first part');
  }
  for (let k = 1; k < indexes.length; k++) {
    for (let i = indexes[k - 1]! + 1; i < indexes[k]!; i++) missing.push(name(i));
  }
  if (headers[headers.length - 1]!.moreVolumes) {
    const last = indexes[indexes.length - 1]!;
    missing.push(last >= 0 ? `${name(last + 1)} and any after it` : 'the parts after it');
  }
  return missing;
}

/** Lists one RAR archive, or the parts of one set in order. */
export function listRar(volumes: RarVolume[]): RarListing {
  const headers = volumes.map((v) => readRarHeaders(v.bytes));
  if (headers.some((h) => h.headersEncrypted)) throw new ArchivePasswordError(true, 'RAR');
  const joined: Joined[] = [];
  for (let part = 0; part < headers.length; part++) {
    for (const file of headers[part]!.files) {
      const open = joined[joined.length - 1];
      if (file.splitBefore && part > 0 && open && !open.endsHere && open.file.name === file.name) {
        // The same file carried on from the part before.
        open.packedSize += file.packed.length;
        open.endsHere = !file.splitAfter;
      } else {
        joined.push({ file, packedSize: file.packed.length, startsHere: !file.splitBefore, endsHere: !file.splitAfter });
      }
    }
  }

  const missing = volumes.length > 1 || headers[0]!.volume ? missingParts(volumes, headers) : [];
  const reads = new RarReads(volumes);
  const entries: ArchiveEntry[] = [];
  for (const j of joined) {
    const { name, size } = j.file;
    if (j.file.isDirectory || isMacMetadata(name)) continue;
    if (j.file.isLink) {
      entries.push(archiveEntry({ name, size, state: 'link', read: refusal(`"${name}" is a link and is not opened`) }));
    } else if (!j.startsHere || !j.endsHere) {
      const reason = !j.startsHere ? 'it starts in a part of the set that is missing' : 'it continues in a part of the set that is missing';
      entries.push(archiveEntry({ name, size, state: 'damaged', reason, read: refusal(`"${name}" cannot be opened: ${reason}`) }));
    } else if (j.file.stored && !j.file.encrypted && j.file.packed.length === size && !j.file.splitBefore) {
      const data = j.file.packed;
      entries.push(archiveEntry({ name, size, data, read: () => Promise.resolve(data.slice()) }));
    } else {
      const state = j.file.encrypted ? 'encrypted' : 'ok';
      entries.push(archiveEntry({ name, size, state, read: (password) => reads.read({ name, size, packedSize: j.packedSize }, password) }));
    }
  }
  const listing: RarListing = { entries: sortByName(entries) };
  if (missing.length > 0) listing.warning = `Parts of this multi-volume archive are missing: ${missing.join(', ')}.`;
  return listing;
}

/**
 * Lists an archive whose file names are encrypted: only unRAR, given the password, can
 * read its headers. Its files open with the same password unless given another.
 */
export async function listEncryptedRar(volumes: RarVolume[], password: string): Promise<RarListing> {
  const { unrarList, UnrarFailed } = await import('../platform/unrarThread');
  let listed;
  try {
    listed = await unrarList(volumes, password);
  } catch (error) {
    if (error instanceof UnrarFailed && (error.failure === 'wrong-password' || error.failure === 'missing-password')) {
      throw new ArchivePasswordError(!password, 'RAR');
    }
    throw new Error(`Damaged RAR archive (${error instanceof Error ? error.message : String(error)})`);
  }
  const reads = new RarReads(volumes);
  const entries: ArchiveEntry[] = [];
  for (const item of listed) {
    if (item.directory || isMacMetadata(item.name)) continue;
    const file = { name: item.name, size: item.size, packedSize: item.packed };
    entries.push(archiveEntry({ name: item.name, size: item.size, read: (pw) => reads.read(file, pw ?? password) }));
  }
  return { entries: sortByName(entries) };
}
