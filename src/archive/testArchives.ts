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
  const lines = text.split('\n');
  // The published files may carry a description before their "begin" line.
  for (const line of lines.slice(lines.findIndex((l) => l.startsWith('begin ')) + 1)) {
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

/** A RAR 5 variable-length integer: seven bits a byte, low first. */
export const vint = (n: number): number[] => {
  const out: number[] = [];
  do {
    out.push((n % 128) | (n >= 128 ? 0x80 : 0));
    n = Math.floor(n / 128);
  } while (n > 0);
  return out;
};

/** A RAR 5.0 header block: CRC-32 of what follows it, size, then type, flags and the rest. */
function rar5Block(type: number, headerFlags: number, body: number[], extra: number[] = [], dataSize?: number): number[] {
  const flags = headerFlags | (extra.length ? 1 : 0) | (dataSize !== undefined ? 2 : 0);
  const header = [...vint(type), ...vint(flags), ...(extra.length ? vint(extra.length) : []), ...(dataSize !== undefined ? vint(dataSize) : []), ...body, ...extra];
  const sized = [...vint(header.length), ...header];
  return [...le(crc32(Uint8Array.from(sized)), 4), ...sized];
}

/**
 * A RAR 5.0 archive of stored files, each encrypted as RAR 5 does it: AES-256 in CBC mode
 * with a key from PBKDF2-HMAC-SHA256 over a random salt, and the password check value
 * the archiver records (the key chain taken 32 rounds further, folded to 8 bytes). With
 * `encryptHeaders`, every header after the archive encryption header is encrypted too,
 * each behind an IV of its own, as `rar -hp` writes them.
 */
export async function rar5EncryptedStored(
  files: { name: string; data: Uint8Array }[],
  password: string,
  { encryptHeaders = false } = {},
): Promise<Uint8Array> {
  const { createCipheriv, createHash, pbkdf2Sync, randomBytes } = await import('node:crypto');
  const lg2 = 12;
  const keyed = () => {
    const salt = randomBytes(16);
    const key = pbkdf2Sync(password, salt, 2 ** lg2, 32, 'sha256');
    const checkValue = pbkdf2Sync(password, salt, 2 ** lg2 + 32, 32, 'sha256');
    const check = new Uint8Array(8);
    checkValue.forEach((b, i) => (check[i % 8]! ^= b));
    const checkSum = createHash('sha256').update(check).digest().subarray(0, 4);
    return { salt, key, check: [...check, ...checkSum] };
  };
  const seal = (key: Buffer, iv: Buffer, plain: Uint8Array): Uint8Array => {
    const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16 || 16);
    padded.set(plain);
    const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    return new Uint8Array(Buffer.concat([cipher.update(padded), cipher.final()]));
  };
  // Header blocks, each with the data area that follows it.
  const blocks: { header: number[]; data?: Uint8Array }[] = [{ header: rar5Block(1, 0, vint(0)) }];
  for (const { name, data } of files) {
    const { salt, key, check } = keyed();
    const iv = randomBytes(16);
    const record = [...vint(1), ...vint(0), ...vint(0x0001), lg2, ...salt, ...iv, ...check];
    const extra = [...vint(record.length), ...record];
    const sealed = seal(key, iv, data);
    const nameBytes = [...new TextEncoder().encode(name)];
    const body = [...vint(0x0004), ...vint(data.length), ...vint(0x20), ...le(crc32(data), 4), ...vint(0), ...vint(0), ...vint(nameBytes.length), ...nameBytes];
    blocks.push({ header: rar5Block(2, 0, body, extra, sealed.length), data: sealed });
  }
  blocks.push({ header: rar5Block(5, 0, vint(0)) });
  const chunks: Uint8Array[] = [Uint8Array.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00])];
  if (encryptHeaders) {
    const { salt, key, check } = keyed();
    chunks.push(Uint8Array.from(rar5Block(4, 0, [...vint(0), ...vint(0x0001), lg2, ...salt, ...check])));
    for (const { header, data } of blocks) {
      const iv = randomBytes(16);
      chunks.push(new Uint8Array(iv), seal(key, iv, Uint8Array.from(header)));
      if (data) chunks.push(data);
    }
  } else {
    for (const { header, data } of blocks) {
      chunks.push(Uint8Array.from(header));
      if (data) chunks.push(data);
    }
  }
  return concat(chunks);
}

const WORDS = ['survey', 'north', 'drawing', 'sheet', 'level', 'revision', 'the', 'of', 'and', 'plan', 'detail', 'wall'];

/** Text that packs the way documents do, different for each seed. */
export function prose(length: number, seed: number): Uint8Array {
  let state = seed;
  const out: string[] = [];
  let size = 0;
  while (size < length) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const word = `${WORDS[state % WORDS.length]}${state % 7 === 0 ? `${state % 1000}.\n` : ' '}`;
    out.push(word);
    size += word.length;
  }
  return new TextEncoder().encode(out.join('').slice(0, length));
}
