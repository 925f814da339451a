/*
 * Writes small ZIP archives in memory, through zip.js, 7-Zip or byte by byte with zipWith, then
 * lists them with listZip and calls the entries' read to check the bytes or the error message. No
 * fixture files are involved, so each test shows the whole recipe of its archive. listZip sorts by
 * name, so expected lists and destructured entries follow name order, not the order of writing.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { DecryptError, decryptZipEntry } from '../platform/zipCrypto';
import { WrongPasswordError } from './entry';
import { sevenZipWrite, zstdRawFrame } from './testArchives';
import { listZip } from './zip';

/**
 * Plain ASCII, 47 characters repeated 400 times, so its length in bytes is 18,800.
 */
const prose = new TextEncoder().encode('The bracket drawing, revision C, sheet 2 of 3. '.repeat(400));
const decode = (d: Uint8Array) => new TextDecoder().decode(d);

/** `unzip -l` on the archive, where unzip is installed: the names it lists. */
function unzipNames(zip: Uint8Array): string[] | null {
  // spawnSync does not throw when the program is absent; it reports a null status, and the null
  // returned here lets the caller skip the comparison.
  if (spawnSync('unzip', ['-v']).status === null) return null;
  const dir = mkdtempSync(join(tmpdir(), 'quillaby-unzip-'));
  try {
    writeFileSync(join(dir, 'a.zip'), zip);
    const lines = spawnSync('unzip', ['-Z1', join(dir, 'a.zip')]).stdout.toString().trim().split('\n');
    // Splitting empty output gives one empty string, which the filter drops, so no names means an
    // empty array.
    return lines.filter(Boolean);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('encrypted ZIP entries', () => {
  it('are listed with a lock, open with the password, and a wrong or missing password says so', async () => {
    const writer = new ZipWriter(new Uint8ArrayWriter());
    await writer.add('classic.txt', new Uint8ArrayReader(prose), { password: 'pa55', zipCrypto: true });
    await writer.add('aes.txt', new Uint8ArrayReader(prose), { password: 'pa55', encryptionStrength: 3 });
    await writer.add('open.txt', new Uint8ArrayReader(prose), {});
    const zip = await writer.close();
    // unzip prints names in directory order, the order of the add calls. Without unzip the
    // expected list is compared with itself and this line checks nothing.
    expect(unzipNames(zip) ?? ['classic.txt', 'aes.txt', 'open.txt']).toEqual(['classic.txt', 'aes.txt', 'open.txt']);

    const entries = await listZip(zip);
    expect(entries.map((e) => [e.name, e.state, e.reason])).toEqual([
      ['aes.txt', 'encrypted', 'AES'],
      ['classic.txt', 'encrypted', 'ZipCrypto'],
      ['open.txt', 'ok', undefined],
    ]);
    // Sorting puts the two encrypted entries first; open.txt comes last and is left out.
    for (const entry of entries.slice(0, 2)) {
      expect(decode(await entry.read('pa55'))).toBe(decode(prose));
      // The catch turns a rejection into a value to inspect. If the read succeeded, `wrong` would
      // hold the bytes and the instance check would fail.
      const wrong = await entry.read('guess').catch((e: unknown) => e);
      expect(wrong).toBeInstanceOf(WrongPasswordError);
      expect((wrong as WrongPasswordError).message).toBe(`Wrong password for "${entry.name}"`);
      const missing = await entry.read().catch((e: unknown) => e);
      expect(missing).toMatchObject({ missing: true, message: `"${entry.name}" is encrypted: a password is needed` });
    }
  });

  it('calls a wrong ZipCrypto password that gets past its one-byte check a wrong password, not damage', async () => {
    const writer = new ZipWriter(new Uint8ArrayWriter());
    await writer.add('classic.txt', new Uint8ArrayReader(prose), { password: 'pa55', zipCrypto: true });
    const zip = await writer.close();
    const [entry] = await listZip(zip);
    // About one password in 256 passes the check byte; the decoder then fails on the noise.
    let slipping: string | null = null;
    // decryptZipEntry is called directly because the entry's read already turns this failure into
    // WrongPasswordError, hiding the difference being searched for. At one chance in 256 per try,
    // 20,000 tries practically always find one, and the loop stops at the first.
    for (let i = 0; i < 20_000 && slipping === null; i++) {
      const error = await decryptZipEntry(zip, `try${i}`, prose.length).then(() => null, (e: unknown) => e);
      if (error instanceof DecryptError && error.failure === 'other') slipping = `try${i}`;
    }
    expect(slipping).not.toBeNull();
    await expect(entry!.read(slipping!)).rejects.toThrow('Wrong password for "classic.txt"');
  });

  it('with a method zip.js does not read (bzip2 under AES), still opens with the password and refuses a wrong one', async () => {
    // The directory gives method 99 for AES and the real method, 12, sits in the AES extra field.
    // As that is neither 0 nor 8, unpack hands the entry to 7-Zip instead of the zip.js decoder.
    const zip = await sevenZipWrite({ 'locked.txt': prose }, ['-tzip', '-mm=BZip2', '-mem=AES256', '-psecret']);
    const [entry] = await listZip(zip);
    expect(entry).toMatchObject({ name: 'locked.txt', state: 'encrypted', reason: 'AES' });
    expect(decode(await entry!.read('secret'))).toBe(decode(prose));
    await expect(entry!.read('nope')).rejects.toThrow('Wrong password for "locked.txt"');
    await expect(entry!.read()).rejects.toThrow('"locked.txt" is encrypted: a password is needed');
  });
});

describe('ZIP methods beyond deflate', () => {
  it.each([
    ['bzip2', ['-mm=BZip2']],
    ['LZMA', ['-mm=LZMA']],
    ['Deflate64', ['-mm=Deflate64']],
    ['xz', ['-mm=xz']],
    ['PPMd', ['-mm=PPMd']],
  ])('opens %s entries', async (_, method) => {
    const zip = await sevenZipWrite({ 'drawing.txt': prose, 'empty.txt': new Uint8Array(0) }, ['-tzip', ...method]);
    const entries = await listZip(zip);
    expect(entries.map((e) => [e.name, e.state, e.size])).toEqual([
      ['drawing.txt', 'ok', prose.length],
      ['empty.txt', 'ok', 0],
    ]);
    expect(decode(await entries[0]!.read())).toBe(decode(prose));
    expect(await entries[1]!.read()).toEqual(new Uint8Array(0));
  });

  it('opens Zstandard entries, and one that unpacks to other than its recorded size is damaged', async () => {
    const frame = zstdRawFrame(prose);
    const raw = (size: number, crc: number) => ({ stored: frame, method: 93, size, crc });
    // Both entries hold the same frame, but the second records 100 bytes where 18,800 come out.
    const zip = zipWith([
      { name: 'z.txt', ...raw(prose.length, crc32(prose)) },
      { name: 'short.txt', ...raw(100, crc32(prose)) },
    ]);
    const [short, z] = await listZip(zip);
    expect(decode(await z!.read())).toBe(decode(prose));
    // Two outcomes are accepted: 7-Zip may report the data error itself, or its output may first
    // pass the 100 bytes given to runSevenZip as the limit.
    await expect(short!.read()).rejects.toThrow(/^"short.txt" cannot be opened: (ERROR: Data Error|it unpacks to more than its recorded size)/);
  });
});

describe('ZIP names', () => {
  const cp866 = [0x8f, 0xe0, 0xa8, 0xa2, 0xa5, 0xe2, 0x2e, 0x74, 0x78, 0x74]; // "Привет.txt"
  const sjis = [0x90, 0x7d, 0x96, 0xca, 0x2e, 0x70, 0x64, 0x66]; // "図面.pdf"
  const cp437 = [0x63, 0x61, 0x66, 0x82, 0x2e, 0x74, 0x78, 0x74]; // "café.txt"
  const utf8 = [...new TextEncoder().encode('чертёж.dxf')];

  it.each([
    ['the UTF-8 flag', [{ raw: utf8, flags: 0x0800 }], ['чертёж.dxf']],
    ['unflagged names that are valid UTF-8', [{ raw: utf8, flags: 0 }], ['чертёж.dxf']],
    ['CP866 (Russian DOS) names, guessed together', [{ raw: cp866, flags: 0 }, { raw: [0x8e, 0xe2, 0xe7, 0xa5, 0xe2], flags: 0 }], ['Отчет', 'Привет.txt']],
    ['Shift_JIS names', [{ raw: sjis, flags: 0 }], ['図面.pdf']],
    ['CP437 names', [{ raw: cp437, flags: 0 }], ['café.txt']],
  ])('decodes %s', async (_, list, want) => {
    // `rawName` overrides `name` in zipWith, so the index never reaches the archive. Contents are
    // empty because only the listing is tested.
    const zip = zipWith(list.map(({ raw, flags }, i) => ({ rawName: raw, name: String(i), flags, stored: new Uint8Array(0) })));
    expect((await listZip(zip)).map((e) => e.name)).toEqual(want);
  });

  it('prefers the Info-ZIP Unicode path field while it belongs to the stored name', async () => {
    const unicode = [...new TextEncoder().encode('планы/этаж.pdf')];
    // Header id 0x7075 in little-endian order, then the length: 5 bytes for the version and CRC,
    // plus the path. The CRC is that of the stored name and ties the two together.
    const field = (crc: number) => [0x75, 0x70, ...le(5 + unicode.length, 2), 1, ...le(crc, 4), ...unicode];
    const zip = zipWith([
      { rawName: cp437, name: '', flags: 0, stored: new Uint8Array(0), extra: field(crc32(Uint8Array.from(cp437))) },
      { rawName: [0x6f, 0x6c, 0x64], name: '', flags: 0, stored: new Uint8Array(0), extra: field(12345) },
    ]);
    expect((await listZip(zip)).map((e) => e.name)).toEqual(['old', 'планы/этаж.pdf']);
  });
});

/**
 * Lowest byte first: le(258, 2) gives [2, 1]. Division is used instead of shifts, so values above
 * 31 bits, such as a CRC, stay positive. Being a const, it may be called only once the module has
 * run this line, as the test bodies do.
 */
const le = (n: number, width: number): number[] => Array.from({ length: width }, (_, i) => Math.floor(n / 256 ** i) % 256);

interface Raw {
  name: string;
  rawName?: number[];
  stored: Uint8Array;
  method?: number;
  size?: number;
  crc?: number;
  flags?: number;
  extra?: number[];
}

/** A ZIP written field by field (local headers, directory, end record). */
function zipWith(entries: Raw[]): Uint8Array {
  const chunks: number[] = [];
  const central: number[] = [];
  for (const e of entries) {
    const name = e.rawName ?? [...new TextEncoder().encode(e.name)];
    const extra = e.extra ?? [];
    // These 26 bytes, from the version needed to the extra field's length, have the same layout in
    // local and directory headers, so both reuse them. An explicit flags value of 0 is kept; only
    // an omitted one falls back to the UTF-8 flag.
    const common = [...le(63, 2), ...le(e.flags ?? 0x0800, 2), ...le(e.method ?? 0, 2), 0, 0, 0, 0, ...le(e.crc ?? 0, 4),
      ...le(e.stored.length, 4), ...le(e.size ?? e.stored.length, 4), ...le(name.length, 2), ...le(extra.length, 2)];
    // Must come before the push to `chunks`: its length at this moment is the offset of this
    // entry's local header.
    central.push(...le(0x02014b50, 4), 63, 0, ...common, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...le(chunks.length, 4), ...name, ...extra);
    chunks.push(...le(0x04034b50, 4), ...common, ...name, ...extra, ...e.stored);
  }
  // The directory follows the local data directly, so the length of `chunks` is also the
  // directory's offset.
  const end = [...le(0x06054b50, 4), 0, 0, 0, 0, ...le(entries.length, 2), ...le(entries.length, 2), ...le(central.length, 4), ...le(chunks.length, 4), 0, 0];
  return Uint8Array.from([...chunks, ...central, ...end]);
}

