// Archives written byte by byte for the tests, in the layouts real archivers use, so that
// every field a case depends on is in plain view. Only tests import this file.
import { readFileSync } from 'node:fs';
import { crc32 } from './crc32';

export const le = (n: number, width: number): number[] => Array.from({ length: width }, (_, i) => Math.floor(n / 256 ** i) % 256);

/** A RAR 4.x block with its header CRC (the low 16 bits of the CRC-32 of the header after it), as unRAR checks it. */
export function rar4Block(type: number, flags: number, rest: number[]): number[] {
  const header = [type, ...le(flags, 2), ...le(7 + rest.length, 2), ...rest];
  return [...le(crc32(Uint8Array.from(header)) & 0xffff, 2), ...header];
}

export interface Rar4File {
  name: string;
  /** The packed bytes in this part (stored files: the content itself). */
  packed: Uint8Array;
  unpacked: number;
  /** CRC-32 of the whole file, or for a part that continues in the next volume, of that part's packed bytes. */
  crc: number;
  flags?: number;
  method?: number;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) out.set(c, at), (at += c.length);
  return out;
}

/** A file header block followed by the file's packed bytes. */
export function rar4FileHeader({ name, packed, unpacked, crc, flags = 0, method = 0x30 }: Rar4File): Uint8Array {
  // Written on Windows, as most RAR archives are: paths use backslashes.
  const raw = [...new TextEncoder().encode(name.replaceAll('/', '\\'))];
  const rest = [
    ...le(packed.length, 4),
    ...le(unpacked, 4),
    2, // Windows
    ...le(crc, 4),
    ...le(0x5a8e6b20, 4), // DOS time
    20, // version needed
    method,
    ...le(raw.length, 2),
    ...le(0x20, 4), // archive attribute
    ...raw,
  ];
  return concat([Uint8Array.from(rar4Block(0x74, 0x8000 | flags, rest)), packed]);
}

/**
 * A stored RAR 4.x volume set as RAR 3 writes it: main headers flagged volume (and first
 * volume, new numbering), each file's parts flagged split before / after, and end
 * records that say whether another part follows.
 */
export function rar4StoredSet(files: { name: string; data: Uint8Array }[], partSize: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let current: Uint8Array[] = [];
  let room = partSize;
  const start = (first: boolean) => {
    current = [Uint8Array.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00, ...rar4Block(0x73, 0x0001 | 0x0010 | (first ? 0x0100 : 0), [0, 0, 0, 0, 0, 0])])];
    room = partSize;
  };
  const finish = (more: boolean) => {
    current.push(Uint8Array.from(rar4Block(0x7b, 0x4000 | (more ? 0x0001 : 0), [])));
    parts.push(concat(current));
  };
  start(true);
  for (const file of files) {
    let at = 0;
    do {
      const take = Math.min(room, file.data.length - at);
      const chunk = file.data.subarray(at, at + take);
      const before = at > 0;
      const after = at + take < file.data.length;
      const crc = after ? crc32(chunk) : crc32(file.data);
      current.push(rar4FileHeader({ name: file.name, packed: chunk, unpacked: file.data.length, crc, flags: (before ? 1 : 0) | (after ? 2 : 0) }));
      at += take;
      room -= take;
      if (after) {
        finish(true);
        start(false);
      }
    } while (at < file.data.length);
  }
  finish(false);
  return parts;
}

/** A fixture kept uuencoded beside the tests (see fixtures/README.md). */
export function uuFixture(name: string): Uint8Array {
  const text = readFileSync(new URL(`./fixtures/${name}.uu`, import.meta.url), 'latin1');
  const out: number[] = [];
  for (const line of text.split('\n').slice(1)) {
    if (line === '' || line === '`' || line === 'end') continue;
    const count = (line.charCodeAt(0) - 32) & 63;
    const bytes: number[] = [];
    for (let i = 1; i + 3 < line.length + 3 && bytes.length < count; i += 4) {
      const c = [0, 1, 2, 3].map((k) => ((line.charCodeAt(i + k) || 32) - 32) & 63);
      bytes.push((c[0]! << 2) | (c[1]! >> 4), ((c[1]! & 15) << 4) | (c[2]! >> 2), ((c[2]! & 3) << 6) | c[3]!);
    }
    out.push(...bytes.slice(0, count));
  }
  return Uint8Array.from(out);
}

/** An archive written by 7-Zip itself (the WebAssembly build the program ships), for methods no JavaScript writer has. */
export async function sevenZipWrite(files: Record<string, Uint8Array>, args: string[], out = 'out.zip'): Promise<Uint8Array> {
  const { default: SevenZip } = await import('7z-wasm');
  const z = await SevenZip({ print: () => {}, printErr: () => {} } as never);
  for (const [name, bytes] of Object.entries(files)) z.FS.writeFile(name, bytes);
  z.callMain(['a', '-bd', ...args, out, ...Object.keys(files)]);
  return z.FS.readFile(out) as Uint8Array;
}

/** A zstd frame of raw (uncompressed) blocks: valid Zstandard that any decoder must read. */
export function zstdRawFrame(data: Uint8Array): Uint8Array {
  const out: number[] = [0x28, 0xb5, 0x2f, 0xfd, 0x00, 0x58]; // magic; no checksum or size; window 0x58
  const BLOCK = 1 << 17;
  for (let at = 0; at < data.length || at === 0; at += BLOCK) {
    const chunk = data.subarray(at, at + BLOCK);
    const last = at + BLOCK >= data.length ? 1 : 0;
    const header = (chunk.length << 3) | last; // block type 0: raw
    out.push(header & 0xff, (header >> 8) & 0xff, (header >> 16) & 0xff, ...chunk);
    if (data.length === 0) break;
  }
  return Uint8Array.from(out);
}
