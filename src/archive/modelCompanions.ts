// A glTF or OBJ in an archive finds its buffers, pictures and material libraries among the
// archive's other entries, by their paths relative to its own folder.
import { companionsFrom, isCompanionOnly, refersToCompanions, type CompanionFiles } from '../workspace/companions';
import type { ArchiveEntry } from './entry';

/** The files beside `model` in its archive. */
export function entryCompanions(entries: readonly ArchiveEntry[], model: ArchiveEntry): CompanionFiles {
  return companionsFrom(
    entries.filter((e) => e !== model).map((e) => ({ path: e.name, read: async () => e.data })),
    model.name,
  );
}

function folderOf(name: string): string {
  const path = name.replace(/\\/g, '/');
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/** A picture or buffer in the folder of a glTF or OBJ (or below it) belongs to that model. */
export function belongsToModel(entry: ArchiveEntry, entries: readonly ArchiveEntry[]): boolean {
  if (!isCompanionOnly(entry.name)) return false;
  const path = entry.name.replace(/\\/g, '/');
  return entries.some((m) => refersToCompanions(m.name) && path.startsWith(folderOf(m.name)));
}
