import { deflateRawSync } from 'node:zlib';
import { resourceUsage } from 'node:process';
import { zipSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { listZip, ZIP_RATIO_LIMIT } from './zip';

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
}

function zipOf(entries: Raw[]): Uint8Array {
  const le = (n: number, width: number): number[] => Array.from({ length: width }, (_, i) => Math.floor(n / 256 ** i) % 256);
  const chunks: Uint8Array[] = [];
  const central: number[] = [];
  const local: number[] = [];
  let offset = 0;
  entries.forEach((e, i) => {
    const name = [...strToU8(e.name)];
    const size = e.size ?? e.stored.length;
    // version, flags, method, time, date, CRC (unchecked), sizes, name and extra lengths
    const common = [...le(20, 2), ...le(e.flags ?? 0x0800, 2), ...le(e.method ?? 0, 2), 0, 0, 0, 0, 0, 0, 0, 0,
      ...le(e.stored.length, 4), ...le(size, 4), ...le(name.length, 2), 0, 0];
    if (e.sameAs === undefined) {
      local[i] = offset;
      const header = Uint8Array.from([...le(0x04034b50, 4), ...common, ...name]);
      chunks.push(header, e.stored);
      offset += header.length + e.stored.length;
    } else {
      local[i] = local[e.sameAs]!;
    }
    // made by, the common fields, comment length, disk, attributes, local header offset
    central.push(...le(0x02014b50, 4), ...le(20, 2), ...common, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...le(local[i]!, 4), ...name);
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

/** The archive with its end record pointing the directory past the end of the data. */
function movedDirectory(zip: Uint8Array): Uint8Array {
  const copy = zip.slice();
  new DataView(copy.buffer).setUint32(copy.length - 6, 0x7fffffff, true);
  return copy;
}

const text = (s: string): Uint8Array => strToU8(s);
const decode = (d: Uint8Array): string => new TextDecoder().decode(d);

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

describe('listZip', () => {
  it('lists files in locale order with their content, leaving directories out', async () => {
    const zip = zipSync({
      'b.txt': text('bee'),
      'docs/': new Uint8Array(0),
      'docs/c.step': [text('ISO-10303-21;'), { level: 0 }],
      'A.pdf': text('%PDF-1.7'),
    });
    const entries = await listZip(zip);
    expect(entries.map((e) => [e.name, e.basename, e.ext, e.size, decode(e.data), e.isDirectory])).toEqual([
      ['A.pdf', 'A.pdf', 'pdf', 8, '%PDF-1.7', false],
      ['b.txt', 'b.txt', 'txt', 3, 'bee', false],
      ['docs/c.step', 'c.step', 'step', 13, 'ISO-10303-21;', false],
    ]);
  });

  it('lists an empty file with size 0 and empty data', async () => {
    const [entry] = await listZip(zipSync({ 'empty.txt': new Uint8Array(0) }));
    expect(entry).toMatchObject({ name: 'empty.txt', size: 0, data: new Uint8Array(0) });
  });

  it('inflates large entries off the main thread with the same result', async () => {
    const big = new Uint8Array(3 << 20).map((_, i) => (i * 7) % 251 ^ (i >> 12));
    const [entry] = await listZip(zipSync({ 'big.bin': big }));
    expect(entry!.size).toBe(big.length);
    expect(Buffer.from(entry!.data).equals(Buffer.from(big))).toBe(true);
  });

  it('leaves out entries that cannot be extracted and logs each', async () => {
    const good = deflateRawSync(Buffer.from('fine'));
    const garbage = new Uint8Array(2048).fill(0xff); // not a deflate stream
    const bigGarbage = Uint8Array.from({ length: 4096 }, (_, i) => (i % 7 === 0 ? 0xff : 0x06));
    const zip = zipOf([
      { name: 'good.txt', stored: good, method: 8, size: 4 },
      { name: 'bad.txt', stored: garbage, method: 8, size: 10_000 },
      { name: 'worker.bin', stored: bigGarbage, method: 8, size: 2 << 20 },
      { name: 'lzma.bin', stored: text('xx'), method: 14, size: 2 },
      { name: 'secret.txt', stored: text('xx'), flags: 0x0801 },
      { name: 'liar.txt', stored: deflateRawSync(Buffer.alloc(100_000)), method: 8, size: 100 },
      { name: 'twice.txt', stored: new Uint8Array(0), sameAs: 0 },
      { name: 'hollow.bin', stored: new Uint8Array(0), method: 8, size: 600 << 10 },
    ]);
    const entries = await listZip(zip);
    expect(entries.map((e) => [e.name, decode(e.data)])).toEqual([['good.txt', 'fine']]);
    const logged = warn.mock.calls.map(([lead, error]) => [lead, (error as Error).message]);
    expect(logged).toEqual(
      expect.arrayContaining([
        ['Could not extract ZIP entry "bad.txt":', expect.any(String)],
        ['Could not extract ZIP entry "worker.bin":', expect.any(String)],
        ['Could not extract ZIP entry "lzma.bin":', expect.stringContaining('method 14')],
        ['Could not extract ZIP entry "secret.txt":', expect.stringContaining('encrypted')],
        ['Could not extract ZIP entry "liar.txt":', expect.stringContaining('more than its recorded size')],
        ['Could not extract ZIP entry "twice.txt":', expect.stringContaining('overlaps')],
        ['Could not extract ZIP entry "hollow.bin":', expect.stringContaining('missing')],
      ]),
    );
    expect(logged).toHaveLength(7);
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
      const result = await listZip(zip.slice(0, cut)).catch((e: Error) => e);
      if (result instanceof Error) expect(result.message).toMatch(/ZIP archive/);
      else expect(result.length).toBeLessThanOrEqual(2);
    }
  });
});

describe('listZip against zip bombs', () => {
  // 64 MiB of zeros in about 64 KiB: far past the ratio of any real file.
  const dense = deflateRawSync(Buffer.alloc(64 << 20), { level: 9 });
  // 1.5 GiB of zeros in about 10 MB: a modest ratio, but past the total.
  const n = 6_242_000;
  const wide = fixedCodeZeros(n);

  it('refuses an archive whose only file is past the ratio limit, naming the limit', async () => {
    const zip = zipOf([{ name: 'dense.bin', stored: dense, method: 8, size: 64 << 20 }]);
    await expect(listZip(zip)).rejects.toThrow(`"dense.bin" would unpack to more than ${ZIP_RATIO_LIMIT} times its compressed size`);
  });

  it('refuses an archive past the total limit without inflating it', async () => {
    const zip = zipOf([{ name: 'wide.bin', stored: wide, method: 8, size: n * 258 + 1 }]);
    const before = resourceUsage().maxRSS;
    await expect(listZip(zip)).rejects.toThrow('Archive refused: its files would unpack to more than 1 GiB');
    // The process's peak memory (in KiB) grew far less than the 1.5 GiB the file unpacks to.
    expect(resourceUsage().maxRSS - before).toBeLessThan(256 * 1024);
  });

  it('keeps the usable files, lists the bombs without content and drops the ones that lie', async () => {
    const zip = zipOf([
      { name: 'readme.txt', stored: deflateRawSync(Buffer.from('read me')), method: 8, size: 7 },
      { name: 'dense.bin', stored: dense, method: 8, size: 64 << 20 },
      { name: 'wide.bin', stored: wide, method: 8, size: n * 258 + 1 },
      // The same 1.5 GiB stream under small recorded sizes, inflated here and in a worker.
      { name: 'liar-small.bin', stored: wide, method: 8, size: 100 },
      { name: 'liar-large.bin', stored: wide, method: 8, size: 20 << 20 },
    ]);
    const before = resourceUsage().maxRSS;
    const entries = await listZip(zip);
    expect(resourceUsage().maxRSS - before).toBeLessThan(512 * 1024);
    expect(entries.map((e) => [e.name, e.size, e.data.length])).toEqual([
      ['dense.bin', 64 << 20, 0],
      ['readme.txt', 7, 7],
      ['wide.bin', n * 258 + 1, 0],
    ]);
    expect(warn.mock.calls.map(([lead, error]) => `${lead} ${(error as Error).message}`).sort()).toEqual([
      'Could not extract ZIP entry "liar-large.bin": Cannot extract: it unpacks to more than its recorded size',
      'Could not extract ZIP entry "liar-small.bin": Cannot extract: it unpacks to more than its recorded size',
      'Listing ZIP entry "dense.bin" without its content: "dense.bin" would unpack to more than 1000 times its compressed size (the limit is 1000:1)',
      'Listing ZIP entry "wide.bin" without its content: its files would unpack to more than 1 GiB (the limit for one archive)',
    ]);
  });
});
