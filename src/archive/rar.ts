// The block headers of the RAR 4.x and 5.0 formats, walked without unpacking anything:
// the names, sizes and flags the listing needs. Content comes later, from unRAR.
//
// Every read is bounded by the data: missing bytes read as 0, byte ranges are cut at
// the end, and the walk stops at the first header that does not fit. Each step moves
// forward, so the walk always ends, and a name is only read inside its own header, so
// the work stays proportional to the size of the archive whatever it holds.

import { decodeRar4PackedName } from './names';

const RAR4_SIGNATURE = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00];
const RAR5_SIGNATURE = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00];
const EMPTY = new Uint8Array(0);

export interface RarFile {
  name: string;
  size: number;
  isDirectory: boolean;
  /** Stored without compression. */
  stored: boolean;
  encrypted: boolean;
  isLink: boolean;
  /** The part of the file that lies in this volume continues one before / in the next one. */
  splitBefore: boolean;
  splitAfter: boolean;
  /** CRC-32 the archive records for the content (for a part that continues in the next volume, of that part). */
  crc?: number;
  /** The packed bytes in this volume (they are the content when stored, unencrypted and whole). */
  packed: Uint8Array;
}

export interface RarVolumeHeaders {
  format: 4 | 5;
  files: RarFile[];
  /** Part of a multi-volume set. */
  volume: boolean;
  /** The first part of its set (unknown headers count as first). */
  firstVolume: boolean;
  /** The end record says another part follows. */
  moreVolumes: boolean;
  /** RAR 4 new-style part names (name.part1.rar) rather than name.rar, name.r00, … */
  newNumbering: boolean;
  /** File names are encrypted too: nothing can be listed without the password. */
  headersEncrypted: boolean;
}

export function readRarHeaders(data: Uint8Array): RarVolumeHeaders {
  const starts = (sig: number[]): boolean => data.length >= sig.length && sig.every((b, i) => data[i] === b);
  if (starts(RAR4_SIGNATURE)) return walkRar4(data);
  if (starts(RAR5_SIGNATURE)) return walkRar5(data);
  throw new Error('Not a valid RAR archive (bad signature)');
}

const utf8 = new TextDecoder('utf-8');

// Windows-1252, written out: not every runtime's decoder maps 0x80-0x9F (Node's gives
// the C1 controls). The five unassigned bytes keep their C1 code points.
const CP1252_80_9F = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function windows1252(raw: Uint8Array): string {
  let s = '';
  for (let i = 0; i < raw.length; i++) {
    const b = raw[i]!;
    s += String.fromCharCode(b >= 0x80 && b < 0xa0 ? CP1252_80_9F[b - 0x80]! : b);
  }
  return s;
}

function u8(d: Uint8Array, p: number): number {
  return p < d.length ? d[p]! : 0;
}

function u16(d: Uint8Array, p: number): number {
  return u8(d, p) | (u8(d, p + 1) << 8);
}

function u32(d: Uint8Array, p: number): number {
  return (u16(d, p) | (u16(d, p + 2) << 16)) >>> 0;
}

/** The bytes [a, b) that lie inside the data. */
function range(d: Uint8Array, a: number, b: number): Uint8Array {
  const end = Math.min(b, d.length);
  return a < end ? d.subarray(a, end) : EMPTY;
}

function rar4Name(raw: Uint8Array, unicode: boolean): string {
  // With the Unicode flag the field is UTF-8, or (when it holds a zero byte) the local
  // name followed by the packed UTF-16 form.
  const name = unicode ? (raw.includes(0) ? decodeRar4PackedName(raw) : utf8.decode(raw)) : windows1252(raw);
  return name.replaceAll('\\', '/');
}

const S_IFMT = 0xf000;
const S_IFLNK = 0xa000;

function walkRar4(d: Uint8Array): RarVolumeHeaders {
  const out: RarVolumeHeaders = {
    format: 4, files: [], volume: false, firstVolume: true, moreVolumes: false, newNumbering: false, headersEncrypted: false,
  };
  const len = d.length;
  let p = 7;
  // The end record is the last 7 bytes: the walk reads a header that ends exactly at the end.
  while (p + 7 <= len) {
    const type = u8(d, p + 2);
    const flags = u16(d, p + 3);
    const headSize = u16(d, p + 5);
    if (headSize < 7) break;
    if (type === 0x7b) {
      out.moreVolumes = (flags & 0x0001) !== 0;
      break;
    }
    if (type === 0x73) {
      out.volume = (flags & 0x0001) !== 0;
      out.newNumbering = (flags & 0x0010) !== 0;
      out.headersEncrypted = (flags & 0x0080) !== 0;
      out.firstVolume = !out.volume || (flags & 0x0100) !== 0;
      if (out.headersEncrypted) break;
    }
    if (type === 0x74) {
      if (p + 32 > len) break;
      const large = (flags & 0x0100) !== 0;
      const packed = u32(d, p + 7) + (large ? u32(d, p + 32) : 0) * 4294967296;
      const unpacked = u32(d, p + 11) + (large ? u32(d, p + 36) : 0) * 4294967296;
      const host = u8(d, p + 15);
      const method = u8(d, p + 25);
      const nameSize = u16(d, p + 26);
      const attributes = u32(d, p + 28);
      const nameAt = p + (large ? 40 : 32);
      const nameEnd = Math.min(nameAt + nameSize, p + headSize);
      const name = rar4Name(range(d, nameAt, nameEnd), (flags & 0x0200) !== 0);
      const dataAt = p + headSize;
      if (name !== '') {
        out.files.push({
          name,
          size: unpacked,
          isDirectory: (flags & 0x00e0) === 0x00e0,
          stored: method === 0x30,
          encrypted: (flags & 0x0004) !== 0,
          isLink: host === 3 && (attributes & S_IFMT) === S_IFLNK,
          splitBefore: (flags & 0x0001) !== 0,
          splitAfter: (flags & 0x0002) !== 0,
          crc: u32(d, p + 16),
          packed: dataAt + packed <= len ? d.subarray(dataAt, dataAt + packed) : EMPTY,
        });
      }
      p += headSize + packed;
    } else {
      p += headSize + (flags & 0x8000 ? u32(d, p + 7) : 0);
    }
  }
  // A file carried on into the next part means another part follows, whatever the end record says.
  if (out.files[out.files.length - 1]?.splitAfter) out.moreVolumes = true;
  // Archivers before 3.0 did not mark the first volume: a first part has no file carried over.
  if (out.volume && !out.firstVolume && out.files.length > 0 && !out.files[0]!.splitBefore) out.firstVolume = true;
  return out;
}

function walkRar5(d: Uint8Array): RarVolumeHeaders {
  const out: RarVolumeHeaders = {
    format: 5, files: [], volume: false, firstVolume: true, moreVolumes: false, newNumbering: true, headersEncrypted: false,
  };
  const len = d.length;
  let p = 8;

  // Variable-length integer: 7 bits a byte, least significant first, the top bit set
  // on every byte but the last. Bits past the 64th are dropped.
  const vint = (): number => {
    let value = 0;
    let shift = 0;
    while (p < len) {
      const b = d[p++]!;
      if (shift < 64) value += (b & 0x7f) * 2 ** shift;
      shift += 7;
      if ((b & 0x80) === 0) break;
    }
    return value;
  };
  const bit = (value: number, mask: number): boolean => Math.floor(value / mask) % 2 === 1;

  while (p + 4 < len) {
    p += 4; // header CRC32, not checked
    if (p >= len) break;
    const headerSize = vint();
    const end = p + headerSize;
    if (end > len) break;
    const type = vint();
    const flags = vint();
    const extraSize = bit(flags, 1) ? vint() : 0;
    const dataSize = bit(flags, 2) ? vint() : 0;
    if (type === 4) {
      out.headersEncrypted = true;
      break;
    }
    if (type === 1) {
      const archiveFlags = vint();
      out.volume = bit(archiveFlags, 1);
      if (bit(archiveFlags, 2)) out.firstVolume = vint() === 0;
    } else if (type === 5) {
      out.moreVolumes = bit(vint(), 1);
    } else if (type === 2) {
      const fileFlags = vint();
      const size = vint();
      vint(); // attributes
      if (bit(fileFlags, 2)) p += 4; // modification time
      let crc: number | undefined;
      if (bit(fileFlags, 4)) (crc = u32(d, p)), (p += 4);
      const method = Math.floor(vint() / 128) % 8;
      vint(); // host OS
      const nameLength = vint();
      const name = range(d, p, Math.min(p + nameLength, end));
      // Extra records: encryption (type 1) and file system redirection, that is links (type 5).
      let encrypted = false;
      let isLink = false;
      p = Math.max(p + nameLength, end - extraSize);
      while (p < end) {
        const recordSize = vint();
        const recordEnd = p + recordSize;
        const recordType = vint();
        if (recordType === 1) encrypted = true;
        if (recordType === 5) isLink = true;
        if (recordEnd <= p || recordEnd > end) break;
        p = recordEnd;
      }
      const text = utf8.decode(name).replaceAll('\\', '/');
      if (text !== '') {
        out.files.push({
          name: text,
          size,
          isDirectory: fileFlags % 2 === 1,
          stored: method === 0,
          encrypted,
          isLink,
          splitBefore: bit(flags, 8),
          splitAfter: bit(flags, 16),
          ...(crc === undefined ? {} : { crc }),
          packed: end + dataSize <= len ? d.subarray(end, end + dataSize) : EMPTY,
        });
      }
    }
    p = end + dataSize;
  }
  if (out.volume && out.files[0]?.splitBefore) out.firstVolume = false;
  if (out.files[out.files.length - 1]?.splitAfter) out.moreVolumes = true;
  return out;
}
