/*
 * Builds small RAR 4.x and 5.0 archives as number arrays and checks what the lister makes of them.
 * The block builders turn a few named fields into header bytes, the archive builders put a
 * signature and main header in front, and the entries are reduced to rows that a table can
 * compare. The first two groups pin down the header rules of each format. The last feeds in bad
 * signatures, truncations, random bytes and oversized name lengths, which must end in a list or a
 * known error.
 */
import { describe, expect, it } from 'vitest';
import { listRar as listVolumes } from './rarArchive';

// RAR archives written header by header, so that every field a case depends on is
// in plain view. Checksums are left at zero: the reader does not check them.

const le = (n: number, width: number): number[] => Array.from({ length: width }, (_, i) => Math.floor(n / 256 ** i) % 256);
const bytes = (s: string): number[] => [...new TextEncoder().encode(s)];
const decode = (d: Uint8Array | undefined): string => new TextDecoder().decode(d);

/** The listing of one archive on its own. */
const listRar = (data: Uint8Array) => listVolumes([{ name: 'test.rar', bytes: data }]).entries;

const RAR4 = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00];
const RAR5 = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00];

/** A RAR 4.x block: CRC, type, flags, size, then the rest of its header. */
function block4(type: number, flags: number, rest: number[]): number[] {
  // The size field counts the seven fixed bytes and `rest` but no file data, so a bare block such
  // as `end4` says 7. The walk looks for data at the block's start plus this size.
  return [0, 0, type, ...le(flags, 2), ...le(7 + rest.length, 2), ...rest];
}

interface File4 {
  name: number[] | string;
  data?: number[];
  unpacked?: number;
  method?: number;
  flags?: number;
  /** High 32 bits of the packed and unpacked sizes (sets flag 0x0100). */
  high?: [number, number];
}

/**
 * `unpacked` follows the data length unless a case needs the two to differ, as for compressed
 * data. A name given as numbers goes in unencoded, so it can hold bytes that are not valid UTF-8.
 */
function file4({ name, data = [], unpacked = data.length, method = 0x30, flags = 0, high }: File4): number[] {
  const raw = typeof name === 'string' ? bytes(name) : name;
  const rest = [
    ...le(data.length, 4), // PACK_SIZE
    ...le(unpacked % 2 ** 32, 4), // UNP_SIZE
    2, // HOST_OS
    ...le(0, 4), // FILE_CRC
    ...le(0, 4), // FTIME
    29, // UNP_VER
    method,
    ...le(raw.length, 2), // NAME_SIZE
    ...le(0x20, 4), // ATTR
    ...(high ? [...le(high[0], 4), ...le(high[1], 4)] : []),
    ...raw,
  ];
  // `high` puts eight more bytes before the name, so flag 0x0100 must go with it: the walk then
  // reads the name at offset 40 instead of 32.
  return [...block4(0x74, 0x8000 | flags | (high ? 0x0100 : 0), rest), ...data];
}

const main4 = block4(0x73, 0, [0, 0, 0, 0, 0, 0]);
const end4 = block4(0x7b, 0x4000, []);

function rar4(...blocks: number[][]): Uint8Array {
  return Uint8Array.from([...RAR4, ...main4, ...blocks.flat(), ...end4]);
}

/**
 * Seven bits a byte, lowest first, top bit set while more follow: 300 gives 0xac, 0x02. Division
 * is used because shifts would cut sizes such as 2 ** 40 + 3 to 32 bits. The body runs once even
 * for 0, which still takes a byte.
 */
function vint(n: number): number[] {
  const out: number[] = [];
  do {
    out.push((n % 128) | (n >= 128 ? 0x80 : 0));
    n = Math.floor(n / 128);
  } while (n > 0);
  return out;
}

/** A RAR 5.0 block: CRC, header size, type, flags, extra and data sizes, fields, extra area, data. */
function block5(type: number, fields: number[], { extra = [] as number[], data = undefined as number[] | undefined } = {}): number[] {
  const flags = (extra.length ? 1 : 0) | (data ? 2 : 0);
  const header = [
    ...vint(type),
    ...vint(flags),
    ...(extra.length ? vint(extra.length) : []),
    ...(data ? vint(data.length) : []),
    ...fields,
    ...extra,
  ];
  // The written size runs from the type to the end of the extra area; the checksum, the size
  // itself and the data are outside it.
  return [0, 0, 0, 0, ...vint(header.length), ...header, ...(data ?? [])];
}

interface File5 {
  name: string;
  data?: number[];
  size?: number;
  method?: number;
  directory?: boolean;
  mtime?: boolean;
  crc?: boolean;
  extra?: number[];
}

/**
 * Method 3 is stored as (3 << 7) | 0x3f = 447, and the walk gets it back as floor(447 / 128) % 8 =
 * 3.
 */
function file5({ name, data, size = data?.length ?? 0, method = 0, directory = false, mtime = false, crc = false, extra }: File5): number[] {
  const fileFlags = (directory ? 1 : 0) | (mtime ? 2 : 0) | (crc ? 4 : 0);
  const fields = [
    ...vint(fileFlags),
    ...vint(size),
    ...vint(0x20), // attributes
    ...(mtime ? le(0x5f5e1000, 4) : []),
    ...(crc ? le(0xdeadbeef, 4) : []),
    ...vint((method << 7) | 0x3f), // compression information: method in bits 7-9
    ...vint(1), // host OS
    ...vint(bytes(name).length),
    ...bytes(name),
  ];
  return block5(2, fields, { extra, data });
}

const main5 = block5(1, vint(0));
const end5 = block5(5, vint(0));

function rar5(...blocks: number[][]): Uint8Array {
  return Uint8Array.from([...RAR5, ...main5, ...blocks.flat()]);
}

/**
 * Missing data decodes to an empty string, so '' in the last column also covers entries that hold
 * no bytes.
 */
const listed = (archive: Uint8Array): [string, string, number, string][] =>
  listRar(archive).map((e) => [e.name, e.basename, e.size, decode(e.data)]);

describe('listRar, RAR 4.x', () => {
  // Expected rows follow the sorted listing, not the block order. In the last case, losing 4 bytes
  // leaves 6 of the 10 promised, so the entry keeps its size but gets no partial data. The
  // stepped-over block is a 12-byte header plus 3 added bytes, so the next file starts 15 bytes
  // on.
  it.each<[string, Uint8Array, [string, string, number, string][]]>([
    [
      'stored files carry their bytes, in locale order',
      rar4(file4({ name: 'b.txt', data: bytes('bee') }), file4({ name: 'A.pdf', data: bytes('%PDF') })),
      [['A.pdf', 'A.pdf', 4, '%PDF'], ['b.txt', 'b.txt', 3, 'bee']],
    ],
    [
      'compressed files keep their names and sizes, and no data is held for them',
      rar4(file4({ name: 'b.txt', data: [1, 2], unpacked: 3, method: 0x33 }), file4({ name: 'A.pdf', data: [9], unpacked: 4, method: 0x35 })),
      [['A.pdf', 'A.pdf', 4, ''], ['b.txt', 'b.txt', 3, '']],
    ],
    [
      'backslashes become slashes',
      rar4(file4({ name: 'docs\\a.pdf', data: bytes('x') })),
      [['docs/a.pdf', 'a.pdf', 1, 'x']],
    ],
    [
      'names without the Unicode flag are Windows-1252, with it UTF-8',
      rar4(file4({ name: [0x63, 0x61, 0x66, 0xe9, 0x80] }), file4({ name: 'ü.txt', flags: 0x0200 })),
      [['café€', 'café€', 0, ''], ['ü.txt', 'ü.txt', 0, '']],
    ],
    [
      'directories and empty names are not listed',
      rar4(file4({ name: 'docs', flags: 0x00e0 }), file4({ name: '' }), file4({ name: 'docs/a', data: [0x41] })),
      [['docs/a', 'a', 1, 'A']],
    ],
    [
      'large sizes add their high 32 bits and move the name',
      rar4(file4({ name: 'huge.iso', unpacked: 7, method: 0x33, high: [0, 5] }), file4({ name: 'next', data: [0x6e] })),
      [['huge.iso', 'huge.iso', 5 * 2 ** 32 + 7, ''], ['next', 'next', 1, 'n']],
    ],
    [
      'other blocks are stepped over with their added size',
      rar4(block4(0x7a, 0x8000, [...le(3, 4), 0xaa]), [1, 2, 3], file4({ name: 'after', data: [0x61] })),
      [['after', 'after', 1, 'a']],
    ],
    [
      'the end-of-archive block ends the walk',
      Uint8Array.from([...RAR4, ...main4, ...file4({ name: 'in' }), ...end4, ...file4({ name: 'out' })]),
      [['in', 'in', 0, '']],
    ],
    [
      'a header size below 7 ends the walk',
      rar4(file4({ name: 'in' }), [0, 0, 0x74, 0, 0x80, 6, 0], file4({ name: 'out' })),
      [['in', 'in', 0, '']],
    ],
    [
      'stored data that runs past the end is listed without data',
      Uint8Array.from([...RAR4, ...main4, ...file4({ name: 'cut', data: bytes('0123456789') })].slice(0, -4)),
      [['cut', 'cut', 10, '']],
    ],
  ])('%s', (_, archive, want) => {
    expect(listed(archive)).toEqual(want);
  });
});

describe('listRar, RAR 5.0', () => {
  // The extra area [2, 6, 0] is one record of 2 bytes with type 6; the walk acts on types 1 and 5
  // only and steps over it.
  it.each<[string, Uint8Array, [string, string, number, string][]]>([
    [
      'stored files carry their bytes; compressed ones and directories do not',
      rar5(
        file5({ name: 'docs', directory: true }),
        file5({ name: 'docs/z.txt', data: bytes('zed'), mtime: true, crc: true }),
        file5({ name: 'docs/packed.bin', data: [7, 7], size: 100, method: 3 }),
        file5({ name: 'a\\b.txt', data: bytes('ab'), extra: [2, 6, 0] }),
        end5,
      ),
      [['a/b.txt', 'b.txt', 2, 'ab'], ['docs/packed.bin', 'packed.bin', 100, ''], ['docs/z.txt', 'z.txt', 3, 'zed']],
    ],
    [
      'other headers are skipped and the walk goes on past the end-of-archive header',
      rar5(block5(3, vint(0), { data: [1, 2, 3] }), file5({ name: 'one', data: [0x31] }), end5, file5({ name: 'two', data: [0x32] })),
      [['one', 'one', 1, '1'], ['two', 'two', 1, '2']],
    ],
    [
      'a header that runs past the end stops the walk',
      Uint8Array.from([...rar5(file5({ name: 'whole', data: [0x77] })), ...file5({ name: 'cut-off-name', data: [0] }).slice(0, 12)]),
      [['whole', 'whole', 1, 'w']],
    ],
    [
      'a file of zero stored bytes has no data, and sizes above 32 bits stay whole',
      rar5(file5({ name: 'empty' }), file5({ name: 'big', size: 2 ** 40 + 3, method: 2 })),
      [['big', 'big', 2 ** 40 + 3, ''], ['empty', 'empty', 0, '']],
    ],
  ])('%s', (_, archive, want) => {
    expect(listed(archive)).toEqual(want);
  });
});

describe('listRar on hostile input', () => {
  // Each row has an array of its own because it.each spreads a row into arguments. The second
  // input is one byte short of the RAR 4.x signature, and the third differs from the RAR 5.0 one
  // in its last byte.
  it.each([[[]], [RAR4.slice(0, 6)], [[...RAR5.slice(0, 7), 0x02]], [bytes('PK\x03\x04 not a rar at all')]])(
    'refuses data without a signature: %j',
    (data) => {
      expect(() => listRar(Uint8Array.from(data))).toThrow('Not a valid RAR archive (bad signature)');
    },
  );

  const archives = {
    'RAR 4.x': rar4(file4({ name: 'a.txt', data: bytes('alpha') }), file4({ name: 'b\\c.bin', data: [1, 2, 3], unpacked: 9, method: 0x33 })),
    'RAR 5.0': rar5(file5({ name: 'a.txt', data: bytes('alpha'), mtime: true }), file5({ name: 'd', directory: true }), file5({ name: 'b/c.bin', data: [1, 2], size: 9, method: 1 }), end5),
  };

  it.each(Object.entries(archives))('every truncation of a %s archive lists at most what the whole one does', (_, whole) => {
    const full = listRar(whole);
    expect(full).toHaveLength(2);
    // Byte 6 is 0 in the RAR 4.x signature and 1 in the RAR 5.0 one. Cuts start right after the
    // signature, since a shorter piece would be refused.
    for (let cut = whole[6] === 0 ? 7 : 8; cut <= whole.length; cut++) {
      const got = listRar(whole.slice(0, cut));
      expect(got.length).toBeLessThanOrEqual(2);
      // What a cut archive does list is right as far as it goes.
      for (const entry of got) {
        // A RAR 4.x header cut inside its name still lists the part present, hence the prefix
        // match. The size comes before the name and is whole by then, and the sizes 5 and 9 tell
        // the two entries apart.
        const same = full.find((f) => f.size === entry.size && f.name.startsWith(entry.name));
        expect(same, entry.name).toBeDefined();
      }
    }
  });

  // A list, or the one clear refusal of an archive whose names are encrypted: never anything else.
  const settles = (data: Uint8Array): boolean => {
    try {
      return Array.isArray(listRar(data));
    } catch (error) {
      return (error as Error).message.startsWith('This RAR archive encrypts its file names');
    }
  };

  it('random bytes and long runs of one byte after a signature end quickly with a list or a clear refusal', () => {
    let seed = 7;
    // The fixed seed repeats the same bytes on each run, so a failure can be reproduced. Bits 16
    // to 23 of the state are used; the first byte is 108.
    const rand = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255;
    for (const sig of [RAR4, RAR5]) {
      for (let round = 0; round < 300; round++) {
        const body = Array.from({ length: 64 + (round % 200) * 8 }, rand);
        expect(settles(Uint8Array.from([...sig, ...body]))).toBe(true);
      }
      // Each fill strains the walk differently. Zeros stop RAR 4.x at once, as a header size of 0
      // is below 7, but move RAR 5.0 on only five bytes a step. With 0x80 or 0xff no RAR 5.0
      // integer ends before the data does.
      for (const fill of [0x00, 0x74, 0x80, 0xff]) {
        const data = new Uint8Array(4 << 20).fill(fill);
        data.set(sig);
        expect(settles(data)).toBe(true);
      }
    }
    // Headers whose names reach far past their own header: each name stops at its header.
    const header = [...block4(0x74, 0x8000, [...le(0, 4), ...le(0, 4), 0, ...le(0, 8), 0, 0x30, 0xff, 0xff, ...le(0, 4)])];
    // Each header is exactly 32 bytes and claims a 65,535-byte name, so clamping to the header
    // leaves an empty name and no entry. Without that limit, 100,000 headers would decode up to
    // about 6.5 GB from a 3.2 MB archive.
    const many = Uint8Array.from([...RAR4, ...Array.from({ length: 100_000 }, () => header).flat()]);
    expect(listRar(many)).toEqual([]);
  });
});
