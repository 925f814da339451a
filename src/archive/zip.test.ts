import { crc32, deflateRawSync } from 'node:zlib';
import { resourceUsage } from 'node:process';
import { zipSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RATIO_LIMIT } from './limits';
import { listZip } from './zip';

// A ZIP written field by field, for archives no well-behaved writer makes: lying
// sizes, bombs, entries that share their bytes.
interface Raw {
  name: string;
  /** The bytes as stored (already deflated for method 8). */
  stored: Uint8Array;
  method?: number;
  /** Recorded unpacked size; the stored length when absent. */
  size?: number;
  flags?: number;
  /** Point this directory record at the local header of an earlier entry. */
  sameAs?: number;
  crc?: number;
  /** Host system (3 Unix) and external attributes of the directory record. */
  host?: number;
  attributes?: number;
  /** Raw name bytes, for names in a legacy code page. */
  rawName?: number[];
  extra?: number[];
}

function zipOf(entries: Raw[]): Uint8Array {
  const le = (n: number, width: number): number[] => Array.from({ length: width }, (_, i) => Math.floor(n / 256 ** i) % 256);
  const chunks: Uint8Array[] = [];
  const central: number[] = [];
  const local: number[] = [];
  let offset = 0;
  entries.forEach((e, i) => {
    const name = e.rawName ?? [...strToU8(e.name)];
    const size = e.size ?? e.stored.length;
    const extra = e.extra ?? [];
    // version, flags, method, time, date, CRC, sizes, name and extra lengths
    const common = [...le(20, 2), ...le(e.flags ?? 0x0800, 2), ...le(e.method ?? 0, 2), 0, 0, 0, 0, ...le(e.crc ?? 0, 4),
      ...le(e.stored.length, 4), ...le(size, 4), ...le(name.length, 2), ...le(extra.length, 2)];
    if (e.sameAs === undefined) {
      local[i] = offset;
      const header = Uint8Array.from([...le(0x04034b50, 4), ...common, ...name, ...extra]);
      chunks.push(header, e.stored);
      offset += header.length + e.stored.length;
    } else {
      local[i] = local[e.sameAs]!;
    }
    // made by, the common fields, comment length, disk, attributes, local header offset
    central.push(...le(0x02014b50, 4), 20, e.host ?? 0, ...common, 0, 0, 0, 0, 0, 0, ...le(e.attributes ?? 0, 4), ...le(local[i]!, 4), ...name, ...extra);
  });
  const end = [...le(0x06054b50, 4), 0, 0, 0, 0, ...le(entries.length, 2), ...le(entries.length, 2),
    ...le(central.length, 4), ...le(offset, 4), 0, 0];
  chunks.push(Uint8Array.from(central), Uint8Array.from(end));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) out.set(c, at), (at += c.length);
  return out;
}

/**
 * A deflate stream of n × 258 + 1 zero bytes with the fixed codes (13 bits per 258
 * bytes): about 160 to 1, below the ratio limit, so only the total can stop it.
 */
function fixedCodeZeros(n: number): Uint8Array {
  const out = new Uint8Array(Math.ceil((18 + 13 * n) / 8) + 1);
  let acc = 0;
  let bits = 0;
  let o = 0;
  const put = (v: number, count: number): void => {
    acc |= v << bits;
    bits += count;
    while (bits >= 8) {
      out[o++] = acc & 255;
      acc >>>= 8;
      bits -= 8;
    }
  };
  put(1, 1); // last block
  put(1, 2); // fixed codes
  put(0x0c, 8); // literal 0
  for (let i = 0; i < n; i++) put(0xa3, 13); // length 258, distance 1
  put(0, 7); // end of block
  if (bits) put(0, 8 - bits);
  return out.subarray(0, o);
}

/** The archive with its end record pointing the directory past the end of the data, and giving it a size that cannot be. */
function movedDirectory(zip: Uint8Array): Uint8Array {
  const copy = zip.slice();
  new DataView(copy.buffer).setUint32(copy.length - 6, 0x7fffffff, true);
  new DataView(copy.buffer).setUint32(copy.length - 10, 0x7fffffff, true);
  return copy;
}

const text = (s: string): Uint8Array => strToU8(s);
const decode = (d: Uint8Array): string => new TextDecoder().decode(d);

const names = (entries: { name: string }[]) => entries.map((e) => e.name);

describe('listZip', () => {
  it('lists files in locale order without unpacking them, leaving directories out; each reads on demand', async () => {
    const zip = zipSync({
      'b.txt': text('bee'),
      'docs/': new Uint8Array(0),
      'docs/c.step': [text('ISO-10303-21;'), { level: 0 }],
      'A.pdf': text('%PDF-1.7'),
      'empty.txt': new Uint8Array(0),
    });
    const entries = await listZip(zip);
    expect(entries.map((e) => [e.name, e.basename, e.ext, e.size, e.state, e.data, e.isDirectory])).toEqual([
      ['A.pdf', 'A.pdf', 'pdf', 8, 'ok', undefined, false],
      ['b.txt', 'b.txt', 'txt', 3, 'ok', undefined, false],
      ['docs/c.step', 'c.step', 'step', 13, 'ok', undefined, false],
      ['empty.txt', 'empty.txt', 'txt', 0, 'ok', undefined, false],
    ]);
    expect(await Promise.all(entries.map(async (e) => decode(await e.read())))).toEqual(['%PDF-1.7', 'bee', 'ISO-10303-21;', '']);
  });

  it('inflates a large entry to its bytes', async () => {
    const big = new Uint8Array(3 << 20).map((_, i) => (i * 7) % 251 ^ (i >> 12));
    const [entry] = await listZip(zipSync({ 'big.bin': big }));
    expect(Buffer.from(await entry!.read()).equals(Buffer.from(big))).toBe(true);
  });

  it('lists every entry with its state, and those that cannot be unpacked say why when opened', async () => {
    const fine = Buffer.from('fine');
    const good = deflateRawSync(fine);
    const garbage = new Uint8Array(2048).fill(0xff); // not a deflate stream
    const bigGarbage = Uint8Array.from({ length: 4096 }, (_, i) => (i % 7 === 0 ? 0xff : 0x06));
    const zip = zipOf([
      { name: 'good.txt', stored: good, method: 8, size: 4, crc: crc32(fine) },
      { name: 'bad.txt', stored: garbage, method: 8, size: 10_000 },
      { name: 'worker.bin', stored: bigGarbage, method: 8, size: 2 << 20 },
      { name: 'imploded.bin', stored: text('xx'), method: 6, size: 2 },
      { name: 'liar.txt', stored: deflateRawSync(Buffer.alloc(100_000)), method: 8, size: 100 },
      { name: 'twice.txt', stored: new Uint8Array(0), sameAs: 0 },
      { name: 'hollow.bin', stored: new Uint8Array(0), method: 8, size: 600 << 10 },
      { name: 'altered.txt', stored: text('changed'), crc: crc32(Buffer.from('original')) },
    ]);
    const entries = await listZip(zip);
    expect(entries.map((e) => [e.name, e.state, e.reason])).toEqual([
      ['altered.txt', 'ok', undefined],
      ['bad.txt', 'ok', undefined],
      ['good.txt', 'ok', undefined],
      ['hollow.bin', 'ok', undefined],
      ['imploded.bin', 'unsupported', 'Implode compression is not supported'],
      ['liar.txt', 'ok', undefined],
      ['twice.txt', 'damaged', 'its data overlaps another entry'],
      ['worker.bin', 'ok', undefined],
    ]);
    const outcome = await Promise.all(entries.map((e) => e.read().then(decode, (error: Error) => error.message)));
    expect(outcome).toEqual([
      '"altered.txt" cannot be opened: its content does not match its checksum (CRC-32)',
      expect.stringMatching(/^"bad.txt" cannot be opened: /),
      'fine',
      expect.stringMatching(/^"hollow.bin" cannot be opened: /),
      '"imploded.bin" cannot be opened: Implode compression is not supported',
      '"liar.txt" cannot be opened: it unpacks to more than its recorded size',
      '"twice.txt" cannot be opened: its data overlaps another entry',
      expect.stringMatching(/^"worker.bin" cannot be opened: /),
    ]);
  });

  it('reads an archive with data before it: padded, or a self-extractor whose offsets were moved or not', async () => {
    const zip = zipSync({ 'inside/a.txt': text('alpha'), 'b.txt': text('bravo') });
    const stub = new Uint8Array(5000).fill(0x90);
    // Offsets left as they were, as `cat stub a.zip` leaves them.
    const padded = new Uint8Array([...stub, ...zip]);
    // Offsets moved by the stub's length, as `zip -A` leaves them.
    const adjusted = padded.slice();
    const view = new DataView(adjusted.buffer);
    const end = adjusted.length - 22;
    view.setUint32(end + 16, view.getUint32(end + 16, true) + stub.length, true);
    for (let p = view.getUint32(end + 16, true); view.getUint32(p, true) === 0x02014b50; ) {
      view.setUint32(p + 42, view.getUint32(p + 42, true) + stub.length, true);
      p += 46 + view.getUint16(p + 28, true) + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
    }
    for (const archive of [padded, adjusted]) {
      const entries = await listZip(archive);
      expect(names(entries)).toEqual(['b.txt', 'inside/a.txt']);
      expect(decode(await entries[1]!.read())).toBe('alpha');
    }
  });

  it('hides macOS metadata, and lists a symbolic link as a link that does not open', async () => {
    const unixLink = (0o120777 << 16) >>> 0;
    const zip = zipOf([
      { name: 'plan.pdf', stored: text('%PDF') },
      { name: '__MACOSX/._plan.pdf', stored: text('x') },
      { name: 'docs/._notes.txt', stored: text('x') },
      { name: 'latest.pdf', stored: text('plan.pdf'), host: 3, attributes: unixLink },
    ]);
    const entries = await listZip(zip);
    expect(entries.map((e) => [e.name, e.state, e.reason])).toEqual([
      ['latest.pdf', 'link', 'plan.pdf'],
      ['plan.pdf', 'ok', undefined],
    ]);
    await expect(entries[0]!.read()).rejects.toThrow('"latest.pdf" is a link and is not opened');
  });

  it.each([
    ['random bytes', Uint8Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24)],
    ['nothing', new Uint8Array(0)],
    ['a directory that starts past the end', movedDirectory(zipSync({ 'a.txt': text('a') }))],
  ])('fails with the reader message on %s', async (_, bytes) => {
    await expect(listZip(bytes)).rejects.toThrow(/ZIP archive/);
  });

  it.each(['PK\x05\x06', 'PK\x01\x02', 'PK\x03\x04', '\0'])('a long run of %j fails with a ZIP message', async (run) => {
    await expect(listZip(strToU8(run.repeat(1 << 18), true))).rejects.toThrow(/ZIP archive/);
  });

  it('every truncation of an archive lists or fails with a ZIP message, never anything else', async () => {
    const zip = zipSync({ 'a.txt': text('alpha'), 'dir/b.bin': new Uint8Array(300).fill(7) }, { comment: 'c'.repeat(40) });
    for (let cut = 0; cut < zip.length; cut++) {
      let result: unknown;
      try {
        result = await listZip(zip.slice(0, cut));
      } catch (error) {
        result = error;
      }
      if (result instanceof Error) expect(result.message).toMatch(/ZIP archive/);
      else expect((result as unknown[]).length).toBeLessThanOrEqual(2);
    }
  });

  it('lists 1,024 entries of 1 MiB of zeros without unpacking any of them', async () => {
    const zeros = Buffer.alloc(1 << 20);
    const stored = deflateRawSync(zeros, { level: 9 });
    const zip = zipOf(Array.from({ length: 1024 }, (_, i) => ({ name: `zeros/${i}.bin`, stored, method: 8, size: zeros.length, crc: crc32(zeros) })));
    expect(zip.length).toBeLessThan(2 << 20);
    const before = process.memoryUsage().rss;
    const entries = await listZip(zip);
    const grown = process.memoryUsage().rss - before;
    expect(entries).toHaveLength(1024);
    expect(entries.every((e) => e.size === 1 << 20 && e.data === undefined)).toBe(true);
    expect(grown).toBeLessThan(64 << 20);
    // Opened, one of them is all there.
    expect((await entries[7]!.read()).every((b) => b === 0)).toBe(true);
  });
});

/** A platform inflater that refuses every stream, as a browser's does data after the stream's end. */
class RefusingStream extends TransformStream<Uint8Array, Uint8Array> {
  constructor() {
    super({ transform: (_, controller) => controller.error(new TypeError('Junk found after end of compressed data')) });
  }
}

describe.each([
  ['the platform inflater', undefined],
  ['fflate where the platform has no inflater', null],
  ['fflate where the platform inflater refuses the stream', RefusingStream],
])('inflating with %s', (_, stand) => {
  beforeEach(() => {
    if (stand !== undefined) vi.stubGlobal('DecompressionStream', stand ?? undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('gives each entry its bytes, and stops damaged, altered and overlong streams', async () => {
    const big = Buffer.from(Uint8Array.from({ length: 3 << 20 }, (_, i) => ((i * 7) % 251) ^ (i >> 12)));
    const packed = deflateRawSync(big);
    const zip = zipOf([
      { name: 'big.bin', stored: packed, method: 8, size: big.length, crc: crc32(big) },
      { name: 'padded.bin', stored: Buffer.concat([packed, Buffer.from([1, 2, 3, 4])]), method: 8, size: big.length, crc: crc32(big) },
      { name: 'cut.bin', stored: packed.subarray(0, packed.length >> 1), method: 8, size: big.length, crc: crc32(big) },
      { name: 'altered.bin', stored: packed, method: 8, size: big.length, crc: crc32(big) ^ 1 },
      { name: 'liar.bin', stored: fixedCodeZeros(200_000), method: 8, size: 20 << 20 },
    ]);
    const outcome = await Promise.all((await listZip(zip)).map((e) => e.read().then((d) => Buffer.from(d).equals(big), (error: Error) => error.message)));
    expect(outcome).toEqual([
      '"altered.bin" cannot be opened: its content does not match its checksum (CRC-32)',
      true,
      expect.stringMatching(/^"cut.bin" cannot be opened: /),
      '"liar.bin" cannot be opened: it unpacks to more than its recorded size',
      true,
    ]);
  });
});

describe('listZip against zip bombs', () => {
  // 64 MiB of zeros in about 64 KiB: far past the ratio of any real file.
  const dense = deflateRawSync(Buffer.alloc(64 << 20), { level: 9 });
  // 1.5 GiB of zeros in about 10 MB: a modest ratio, but past the size limit.
  const n = 6_242_000;
  const wide = fixedCodeZeros(n);

  it('lists the bombs, and opening them is refused from their sizes, naming the limit, without unpacking', async () => {
    const zip = zipOf([
      { name: 'dense.bin', stored: dense, method: 8, size: 64 << 20 },
      { name: 'wide.bin', stored: wide, method: 8, size: n * 258 + 1 },
    ]);
    const before = resourceUsage().maxRSS;
    const [denseEntry, wideEntry] = await listZip(zip);
    await expect(denseEntry!.read()).rejects.toThrow(`"dense.bin" cannot be opened: it would unpack to more than ${RATIO_LIMIT} times its packed size`);
    await expect(wideEntry!.read()).rejects.toThrow('"wide.bin" cannot be opened: it would unpack to more than 1 GiB');
    // The process's peak memory (in KiB) grew far less than the 1.5 GiB the file unpacks to.
    expect(resourceUsage().maxRSS - before).toBeLessThan(256 * 1024);
  });

  it('stops entries that lie about their size within the room they claim, small and large', async () => {
    const zip = zipOf([
      { name: 'liar-small.bin', stored: wide, method: 8, size: 100 },
      { name: 'liar-large.bin', stored: wide, method: 8, size: 20 << 20 },
    ]);
    const before = resourceUsage().maxRSS;
    for (const entry of await listZip(zip)) {
      await expect(entry.read()).rejects.toThrow('it unpacks to more than its recorded size');
    }
    expect(resourceUsage().maxRSS - before).toBeLessThan(512 * 1024);
  });
});
