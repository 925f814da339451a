import { classifyExtension, type FileKind } from '../workspace/intake';
import type { ArchiveEntry } from './entry';

export type SortKey = 'name' | 'size' | 'type';

export function formatFileSize(n: number): string {
  if (n === 0) return '—';
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(2)} MB`;
}

export function kindOf(entry: Pick<ArchiveEntry, 'ext'>): FileKind {
  return classifyExtension(entry.ext);
}

/** Entries that are listed only to be seen: a method not supported, damage, a link. */
export function isUnavailable(entry: Pick<ArchiveEntry, 'state'>): boolean {
  return entry.state === 'unsupported' || entry.state === 'damaged' || entry.state === 'link';
}

/** The word in the Open column of an entry that cannot be opened. */
export function unavailableLabel(entry: Pick<ArchiveEntry, 'state'>): string {
  return entry.state === 'link' ? 'Link' : entry.state === 'damaged' ? 'Damaged' : 'Not supported';
}

/** The entries shown for a search and sort; equal entries keep the listing's order. */
export function shownEntries(entries: readonly ArchiveEntry[], search: string, key: SortKey, ascending: boolean): ArchiveEntry[] {
  const needle = search.toLowerCase();
  const collator = new Intl.Collator();
  const compare = (a: ArchiveEntry, b: ArchiveEntry): number => {
    if (key === 'size') return a.size - b.size;
    if (key === 'type') return collator.compare(kindOf(a), kindOf(b));
    return collator.compare(a.basename, b.basename);
  };
  return entries
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => entry.basename.toLowerCase().includes(needle))
    .sort((a, b) => (ascending ? compare(a.entry, b.entry) : compare(b.entry, a.entry)) || a.index - b.index)
    .map(({ entry }) => entry);
}

export const AUTO_OPEN_KINDS: ReadonlySet<FileKind> = new Set(['pdf', '3d', '2d-cad', 'image']);

/** What opens by itself once the archive is listed: documents, models and pictures that need no password. */
export function autoOpenable(entries: readonly ArchiveEntry[]): ArchiveEntry[] {
  return entries.filter((e) => AUTO_OPEN_KINDS.has(kindOf(e)) && e.state === 'ok' && e.size > 0);
}

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** The media type a picture entry is decoded as; the extension only picks from a fixed table. */
export function pictureType(ext: string): string {
  return PICTURE_TYPES[ext] ?? 'application/octet-stream';
}

/** Pictures wider than this are shrunk to it when they are placed on a page. */
export const PLACED_PICTURE_WIDTH = 400;

/** The size in page units of a picture of width × height pixels placed on a page. */
export function placedSize(width: number, height: number): { width: number; height: number } {
  const scale = width > PLACED_PICTURE_WIDTH ? PLACED_PICTURE_WIDTH / width : 1;
  return { width: width * scale, height: height * scale };
}

const stem = (name: string) => (name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name);

/**
 * The tab name of the document made for pictures that found no document to sit on: the
 * picture's own name for one, the archive's for several.
 */
export function pictureDocumentName(archiveName: string, pictureNames: readonly string[]): string {
  const base = pictureNames.length === 1 ? pictureNames[0]! : archiveName;
  return `${stem(base) || 'pictures'}.pdf`;
}
