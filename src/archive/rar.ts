// RAR listing from the block headers of the RAR 4.x and 5.0 formats. Nothing is
// decompressed: an entry stored without compression carries its bytes, any other is
// listed with its size and no content.
//
// Every read is bounded by the data: missing bytes read as 0, byte ranges are cut at
// the end, and the walk stops at the first header that does not fit. Each step moves
// forward, so the walk always ends, and a name is only read inside its own header, so
// the work stays proportional to the size of the archive whatever it holds.

import { archiveEntry, sortByName, type ArchiveEntry } from './entry';

const RAR4_SIGNATURE = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00];
const RAR5_SIGNATURE = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00];
const EMPTY = new Uint8Array(0);

export function listRar(data: Uint8Array): ArchiveEntry[] {
  const starts = (sig: number[]): boolean => data.length >= sig.length && sig.every((b, i) => data[i] === b);
  if (starts(RAR4_SIGNATURE)) return sortByName(walkRar4(data));
  if (starts(RAR5_SIGNATURE)) return sortByName(walkRar5(data));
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

function rarName(raw: Uint8Array, unicode: boolean): string {
  return (unicode ? utf8.decode(raw) : windows1252(raw)).replaceAll('\\', '/');
}

function walkRar4(d: Uint8Array): ArchiveEntry[] {
  const out: ArchiveEntry[] = [];
  const len = d.length;
  let p = 7;
  while (p + 7 < len) {
    const type = u8(d, p + 2);
    const flags = u16(d, p + 3);
    const headSize = u16(d, p + 5);
    if (type === 0x7b || headSize < 7) break;
    if (type === 0x74) {
      if (p + 32 > len) break;
      const large = (flags & 0x0100) !== 0;
      const packed = u32(d, p + 7) + (large ? u32(d, p + 32) : 0) * 4294967296;
      const unpacked = u32(d, p + 11) + (large ? u32(d, p + 36) : 0) * 4294967296;
      const method = u8(d, p + 25);
      const nameSize = u16(d, p + 26);
      const nameAt = p + (large ? 40 : 32);
      const nameEnd = Math.min(nameAt + nameSize, p + headSize);
      const name = rarName(range(d, nameAt, nameEnd), (flags & 0x0200) !== 0);
      if ((flags & 0x00e0) !== 0x00e0 && name !== '') {
        const dataAt = p + headSize;
        const stored = method === 0x30 && dataAt + packed <= len;
        out.push(archiveEntry(name, unpacked, stored ? d.slice(dataAt, dataAt + packed) : EMPTY));
      }
      p += headSize + packed;
    } else {
      p += headSize + (flags & 0x8000 ? u32(d, p + 7) : 0);
    }
  }
  return out;
}

function walkRar5(d: Uint8Array): ArchiveEntry[] {
  const out: ArchiveEntry[] = [];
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

  while (p + 4 < len) {
    p += 4; // header CRC32, not checked
    if (p >= len) break;
    const headerSize = vint();
    const end = p + headerSize;
    if (end > len) break;
    const type = vint();
    const flags = vint();
    if (flags % 2 === 1) vint(); // extra area size
    const dataSize = Math.floor(flags / 2) % 2 === 1 ? vint() : 0;
    if (type === 2) {
      const fileFlags = vint();
      const size = vint();
      vint(); // attributes
      if (Math.floor(fileFlags / 2) % 2 === 1) p += 4; // modification time
      if (Math.floor(fileFlags / 4) % 2 === 1) p += 4; // data CRC32
      const method = Math.floor(vint() / 128) % 8;
      vint(); // host OS
      const nameLength = vint();
      const name = rarName(range(d, p, Math.min(p + nameLength, end)), true);
      if (fileFlags % 2 === 0 && name !== '') {
        const stored = dataSize > 0 && method === 0 && end + dataSize <= len;
        out.push(archiveEntry(name, size, stored ? d.slice(end, end + dataSize) : EMPTY));
      }
    }
    p = end + dataSize;
  }
  return out;
}
