// ZIP listing: every file is extracted while the archive is listed, so the browser can
// open what it holds at once. A small hostile archive can unpack to far more than the
// machine holds, so extraction is planned from the directory's sizes before anything
// is inflated:
//   - one archive unpacks to at most ZIP_TOTAL_LIMIT bytes in all;
//   - a file above ZIP_RATIO_FLOOR bytes may unpack to at most ZIP_RATIO_LIMIT times
//     its compressed size (only runs of one repeated byte go beyond that);
//   - no entry inflates past its recorded size (the ZIP reader enforces it).
// A file over a limit is still listed, with its size and no content, so the rest of
// the archive stays usable; when that would leave nothing with content, the listing
// fails instead, with a message naming the limit.

import { openZip, type ZipEntry } from '../platform/zip';
import { archiveEntry, sortByName, type ArchiveEntry } from './entry';

export const ZIP_TOTAL_LIMIT = 1024 * 1024 * 1024;
export const ZIP_RATIO_LIMIT = 1000;
export const ZIP_RATIO_FLOOR = 1024 * 1024;

const EMPTY = new Uint8Array(0);

export async function listZip(bytes: Uint8Array): Promise<ArchiveEntry[]> {
  // Honest entries inflate to exactly their recorded sizes, which the plan below keeps
  // within the total; output past that can only come from entries that lie.
  const archive = openZip(bytes, { inflateLimit: ZIP_TOTAL_LIMIT });
  const files = archive.entries.filter((e) => !e.isDirectory);

  let left = ZIP_TOTAL_LIMIT;
  const accepted: ZipEntry[] = [];
  const refused: { entry: ZipEntry; reason: string }[] = [];
  for (const entry of files) {
    if (entry.size > ZIP_RATIO_FLOOR && entry.size > entry.compressedSize * ZIP_RATIO_LIMIT) {
      refused.push({
        entry,
        reason: `"${entry.name}" would unpack to more than ${ZIP_RATIO_LIMIT} times its compressed size (the limit is ${ZIP_RATIO_LIMIT}:1)`,
      });
    } else if (entry.size > left) {
      refused.push({ entry, reason: 'its files would unpack to more than 1 GiB (the limit for one archive)' });
    } else {
      left -= entry.size;
      accepted.push(entry);
    }
  }
  if (refused.length > 0 && !accepted.some((e) => e.size > 0)) {
    throw new Error(`Archive refused: ${refused[0]!.reason}`);
  }
  for (const { entry, reason } of refused) {
    console.warn(`Listing ZIP entry "${entry.name}" without its content:`, new Error(reason));
  }

  const extracted = await Promise.all(
    accepted.map((entry) =>
      archive.extract(entry).then(
        (data) => archiveEntry(entry.name, data.length, data),
        (error: unknown) => {
          console.warn(`Could not extract ZIP entry "${entry.name}":`, error);
          return null;
        },
      ),
    ),
  );
  const entries = extracted.filter((e): e is ArchiveEntry => e !== null);
  for (const { entry } of refused) entries.push(archiveEntry(entry.name, entry.size, EMPTY));
  return sortByName(entries);
}
