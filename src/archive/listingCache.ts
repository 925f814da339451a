// One listing per archive file for as long as its tab keeps the file: switching back to
// the tab shows the same list again without reading the archive once more.
import { listArchive, type ArchiveFile, type ArchiveListing } from './listArchive';

const listings = new WeakMap<object, Promise<ArchiveListing>>();

export function listArchiveOnce(file: ArchiveFile & object, parts: readonly ArchiveFile[] = []): Promise<ArchiveListing> {
  let listing = listings.get(file);
  if (!listing) {
    listing = listArchive(file, parts);
    listings.set(file, listing);
    // A failed listing is not kept: the next showing tries again.
    listing.catch(() => listings.delete(file));
  }
  return listing;
}
