// The ZIP directory: found from the end of the file, read record by record, and checked
// against the data before anything is unpacked. Nothing here trusts the archive: every
// offset is checked, and entries whose bytes overlap another entry (the trick of
// overlapping-file zip bombs) are marked damaged.
//
// Data before the archive (a self-extractor's program, padding) moves every offset the
// directory gives; when the directory is not where the end record says, it is looked
// for where it must be, just before the end record, and all offsets are moved by the
// same amount.

import { decodeCodePage, decodeUtf8, guessCodePage, isUtf8 } from './names';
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
  /** Where the entry's bytes start, local header included, and where its data starts. */
  readonly headerAt: number;
  readonly dataAt: number;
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

/** Reads the directory; throws when the data is not a readable ZIP archive. */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  const len = bytes.length;
  const u16 = (p: number): number => (p + 1 < len ? bytes[p]! | (bytes[p + 1]! << 8) : 0);
  const u32 = (p: number): number => (u16(p) | (u16(p + 2) << 16)) >>> 0;
  const u64 = (p: number): number => u32(p) + u32(p + 4) * 4294967296;

  // The end record sits in the last 22 bytes plus at most a 65535-byte comment.
  let eocd = -1;
  for (let p = len - 22; p >= 0 && p >= len - 22 - 65535; p--) {
    if (u32(p) === EOCD) {
      eocd = p;
      break;
    }
  }
  if (eocd < 0) throw new Error('Not a ZIP archive (no end of central directory record)');
  let count = u16(eocd + 10);
  let dirSize = u32(eocd + 12);
  let offset = u32(eocd + 16);
  let dirEnd = eocd;
  if (eocd >= 20 && u32(eocd - 20) === ZIP64_LOCATOR) {
    const stated = u64(eocd - 12);
    // The ZIP64 end record is just before its locator, wherever the offsets point.
    const at = u32(stated) === ZIP64_EOCD ? stated : eocd - 20 - 56;
    if (at >= 0 && at + 56 <= len && u32(at) === ZIP64_EOCD) {
      count = u64(at + 32);
      dirSize = u64(at + 40);
      offset = u64(at + 48);
      dirEnd = at;
    }
  }
  let shift = 0;
  if (count > 0 && u32(offset) !== CENTRAL) {
    const expected = dirEnd - dirSize;
    if (expected >= 0 && u32(expected) === CENTRAL) shift = expected - offset;
    else throw new Error('Damaged ZIP archive (the central directory is not where the archive says)');
  }

  const pending: Pending[] = [];
  let p = offset + shift;
  for (let i = 0; i < count; i++) {
    if (p + 46 > len || u32(p) !== CENTRAL) {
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
    if (next > len) throw new Error(`Damaged ZIP archive (central directory entry ${i + 1} runs past the end)`);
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
    let dataAt = 0;
    if (flags & 0x0040) problem = 'it uses strong encryption, which is not supported';
    else if (encryption === 'aes' && aesMethod < 0) problem = 'its encryption record is missing';
    else if (header + 30 > len || u32(header) !== LOCAL) problem = 'its local header is missing';
    else {
      dataAt = header + 30 + u16(header + 26) + u16(header + 28);
      if (dataAt + compressedSize > len) problem = 'its data runs past the end of the archive';
    }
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
        dataAt,
        record: bytes.subarray(p, next),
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
    else reach = entry.dataAt + entry.compressedSize;
  }
  return entries;
}

/**
 * A one-entry archive holding just this entry's bytes, for decoders that read whole
 * archives: its local header, its data and its directory record pointing at offset 0.
 */
export function singleEntryZip(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const body = bytes.subarray(entry.headerAt, entry.dataAt + entry.compressedSize);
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
