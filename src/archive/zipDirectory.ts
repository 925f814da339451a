// The ZIP directory: found from the end of the file and read record by record; only the
// tail of the file that holds it is read. Nothing here trusts the archive: every offset
// is checked against the file's size, and entries whose bytes overlap another entry (the
// trick of overlapping-file zip bombs) are marked damaged. An entry's local header is
// read, and checked, when the entry is opened.
//
// Data before the archive (a self-extractor's program, padding) moves every offset the
// directory gives; the directory is read where it must be, just before the end record,
// and when that is not where the end record says, all offsets are moved by the same
// amount.

import { decodeCodePage, decodeUtf8, guessCodePage, isUtf8 } from './names';
import type { ByteSource } from './byteSource';
import { crc32 } from './crc32';

export type Encryption = 'none' | 'zipcrypto' | 'aes';

export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** A Unix symbolic link: its content is the target path. */
  readonly isLink: boolean;
  /** What an intact entry unpacks to, in bytes, as its directory record gives it. */
  readonly size: number;
  readonly compressedSize: number;
  /** The compression method (for AES entries, the one inside the encryption). */
  readonly method: number;
  readonly encryption: Encryption;
  readonly crc: number;
  /** Why the entry cannot be unpacked, found from the directory alone. */
  readonly problem: string | null;
  /** Where the entry's local header starts in the file. */
  readonly headerAt: number;
  /** The bytes of its directory record, for writing a one-entry archive around it. */
  readonly record: Uint8Array;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

interface Pending {
  raw: Uint8Array;
  utf8: boolean;
  unicodePath: string | null;
  entry: Omit<ZipEntry, 'name' | 'isDirectory'> & { problem: string | null };
  dirAttr: boolean;
}

const le16 = (b: Uint8Array, p: number): number => (p + 1 < b.length ? b[p]! | (b[p + 1]! << 8) : 0);
const le32 = (b: Uint8Array, p: number): number => (le16(b, p) | (le16(b, p + 2) << 16)) >>> 0;
const le64 = (b: Uint8Array, p: number): number => le32(b, p) + le32(b, p + 4) * 4294967296;

// The end record, a comment of at most 65535 bytes, and a ZIP64 end record and locator before it.
const TAIL = 22 + 65535 + 20 + 56;

/** Reads the directory; rejects when the data is not a readable ZIP archive. */
export async function readZipDirectory(source: ByteSource): Promise<ZipEntry[]> {
  const len = source.size;
  const tailStart = Math.max(0, len - TAIL);
  const tail = await source.read(tailStart, len);
  let eocd = -1;
  for (let p = tail.length - 22; p >= 0; p--) {
    if (le32(tail, p) === EOCD) {
      eocd = p;
      break;
    }
  }
  if (eocd < 0) throw new Error('Not a ZIP archive (no end of central directory record)');
  let count = le16(tail, eocd + 10);
  let dirSize = le32(tail, eocd + 12);
  let offset = le32(tail, eocd + 16);
  let dirEnd = tailStart + eocd;
  const at64 = eocd - 20 - 56;
  if (eocd >= 20 && le32(tail, eocd - 20) === ZIP64_LOCATOR && at64 >= 0 && le32(tail, at64) === ZIP64_EOCD) {
    count = le64(tail, at64 + 32);
    dirSize = le64(tail, at64 + 40);
    offset = le64(tail, at64 + 48);
    dirEnd = tailStart + at64;
  }
  // The directory ends where the end records begin; where it starts says how far data before the archive moved it.
  let dirStart = dirEnd - dirSize;
  let bytes = count > 0 && dirStart >= 0 ? await source.read(dirStart, dirEnd) : new Uint8Array(0);
  if (count > 0 && le32(bytes, 0) !== CENTRAL) {
    dirStart = offset;
    bytes = offset + 46 <= len ? await source.read(offset, Math.min(len, offset + dirSize)) : new Uint8Array(0);
    if (le32(bytes, 0) !== CENTRAL) throw new Error('Damaged ZIP archive (the central directory is not where the archive says)');
  }
  const shift = dirStart - offset;
  const u16 = (p: number): number => le16(bytes, p);
  const u32 = (p: number): number => le32(bytes, p);
  const u64 = (p: number): number => le64(bytes, p);
  const dirLen = bytes.length;

  const pending: Pending[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > dirLen || u32(p) !== CENTRAL) {
      throw new Error(`Damaged ZIP archive (central directory entry ${i + 1} of ${count} is unreadable)`);
    }
    const host = bytes[p + 5]!;
    const flags = u16(p + 8);
    let method = u16(p + 10);
    const crc = u32(p + 16);
    let compressedSize = u32(p + 20);
    let size = u32(p + 24);
    const nameLength = u16(p + 28);
    const extraLength = u16(p + 30);
    const commentLength = u16(p + 32);
    const attributes = u32(p + 38);
    let header = u32(p + 42);
    const nameStart = p + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > dirLen) throw new Error(`Damaged ZIP archive (central directory entry ${i + 1} runs past the end)`);
    const raw = bytes.subarray(nameStart, extraStart);

    let unicodePath: string | null = null;
    let aesMethod = -1;
    for (let x = extraStart; x + 4 <= extraStart + extraLength; ) {
      const id = u16(x);
      const fieldEnd = Math.min(x + 4 + u16(x + 2), extraStart + extraLength);
      if (id === 0x0001) {
        // ZIP64 sizes and offset, each present only when its 32-bit field is saturated.
        let q = x + 4;
        if (size === 0xffffffff && q + 8 <= fieldEnd) (size = u64(q)), (q += 8);
        if (compressedSize === 0xffffffff && q + 8 <= fieldEnd) (compressedSize = u64(q)), (q += 8);
        if (header === 0xffffffff && q + 8 <= fieldEnd) header = u64(q);
      } else if (id === 0x7075 && fieldEnd - x >= 9 && bytes[x + 4] === 1) {
        // Info-ZIP Unicode path: used only while it still belongs to the name beside it.
        if (u32(x + 5) === crc32(raw)) unicodePath = decodeUtf8(bytes.subarray(x + 9, fieldEnd));
      } else if (id === 0x9901 && fieldEnd - x >= 11) {
        aesMethod = u16(x + 9);
      }
      x = fieldEnd;
    }

    const encrypted = (flags & 0x0001) !== 0;
    const encryption: Encryption = !encrypted ? 'none' : method === 99 ? 'aes' : 'zipcrypto';
    if (encryption === 'aes') method = aesMethod;
    const isLink = host === 3 && ((attributes >>> 16) & 0xf000) === 0xa000;
    const dosAttributes = host === 0 || host === 10 || host === 14;
    const dirAttr = (dosAttributes && (attributes & 0x10) !== 0) || (host === 3 && ((attributes >>> 16) & 0xf000) === 0x4000);

    header += shift;
    let problem: string | null = null;
    if (flags & 0x0040) problem = 'it uses strong encryption, which is not supported';
    else if (encryption === 'aes' && aesMethod < 0) problem = 'its encryption record is missing';
    else if (header < 0 || header + 30 + nameLength + compressedSize > len) problem = 'its data runs past the end of the archive';
    pending.push({
      raw,
      utf8: (flags & 0x0800) !== 0,
      unicodePath,
      dirAttr,
      entry: {
        isLink,
        size: method === 0 && !encrypted ? compressedSize : size,
        compressedSize,
        method,
        encryption,
        crc,
        problem,
        headerAt: header,
        record: bytes.slice(p, next),
      },
    });
    p = next;
  }

  // Legacy names share one guessed code page: they were written on one machine.
  const page = guessCodePage(pending.filter((e) => !e.utf8 && e.unicodePath === null && !isUtf8(e.raw)).map((e) => e.raw));
  const entries = pending.map(({ raw, utf8, unicodePath, dirAttr, entry }): ZipEntry & { problem: string | null } => {
    const name = unicodePath ?? (utf8 || isUtf8(raw) ? decodeUtf8(raw) : decodeCodePage(raw, page));
    return { ...entry, name, isDirectory: dirAttr || name.endsWith('/') };
  });

  // Entries are laid out one after another; one whose bytes begin inside an earlier
  // entry's is either damage or a bomb that unpacks the same data many times.
  const order = entries.filter((e) => e.problem === null && !e.isDirectory).sort((a, b) => a.headerAt - b.headerAt);
  let reach = 0;
  for (const entry of order) {
    if (entry.headerAt < reach) entry.problem = 'its data overlaps another entry';
    // The local header is at least as long as its fixed part and the name.
    else reach = entry.headerAt + 30 + le16(entry.record, 28) + entry.compressedSize;
  }
  return entries;
}

/** An entry's bytes as stored: its local header and its data, checked against the file. */
export interface StoredEntry {
  /** The local header, its name and extra field, then the data. */
  bytes: Uint8Array;
  /** Where the data starts in `bytes`. */
  dataStart: number;
}

export async function readStoredEntry(source: ByteSource, entry: ZipEntry): Promise<StoredEntry> {
  const head = await source.read(entry.headerAt, entry.headerAt + 30);
  if (head.length < 30 || le32(head, 0) !== LOCAL) throw new Error('its local header is missing');
  const dataStart = 30 + le16(head, 26) + le16(head, 28);
  const end = entry.headerAt + dataStart + entry.compressedSize;
  if (end > source.size) throw new Error('its data runs past the end of the archive');
  return { bytes: await source.read(entry.headerAt, end), dataStart };
}

/**
 * A one-entry archive holding just this entry's bytes, for decoders that read whole
 * archives: its local header, its data and its directory record pointing at offset 0.
 */
export function singleEntryZip(stored: StoredEntry, entry: ZipEntry): Uint8Array {
  const body = stored.bytes;
  const record = entry.record.slice();
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  view.setUint32(42, 0, true);
  // No ZIP64 offset is left to move: a one-entry archive starts at 0.
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, EOCD, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, record.length, true);
  ev.setUint32(16, body.length, true);
  const out = new Uint8Array(body.length + record.length + end.length);
  out.set(body, 0);
  out.set(record, body.length);
  out.set(end, body.length + record.length);
  return out;
}
