/*
 * Checks that listing a RAR archive gives the right names, sizes and states, and that reading an
 * entry gives back the original bytes or fails with the right words. The archives are fixtures or
 * are built in memory; each goes through listRar or listEncryptedRar, and what read() returns is
 * compared with known bytes or with the CRCs in the archive's own headers. Where unar is
 * installed, it unpacks or lists some of the same archives as an independent second opinion;
 * elsewhere those comparisons are skipped and the rest still runs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { readRarHeaders } from './rar';
import { listEncryptedRar, listRar } from './rarArchive';
import { rar4FileHeader, rar4StoredSet, rar5EncryptedStored, uuFixture } from './testArchives';

/**
 * spawnSync does not throw when a program is absent but leaves status null, so any exit code at
 * all, even a failing one, counts as installed.
 */
const hasUnar = spawnSync('unar', ['-v']).status !== null;

/** What `unar` (the unarchiver of Debian's unar package) unpacks from the files given, by path. */
function unarOf(parts: { name: string; bytes: Uint8Array }[]): Map<string, Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'quillaby-unar-'));
  try {
    // The parts must lie side by side under their set names: unar is handed only the first and
    // finds the others by name.
    for (const { name, bytes } of parts) writeFileSync(join(dir, name), bytes);
    // -D stops unar from adding a folder of its own around the output, so paths below "out" are
    // exactly those in the archive.
    const run = spawnSync('unar', ['-q', '-f', '-D', '-o', join(dir, 'out'), join(dir, parts[0]!.name)]);
    if (run.status !== 0) throw new Error(`unar failed: ${run.stderr}`);
    const out = new Map<string, Buffer>();
    const walk = (sub: string): void => {
      // The filter drops the empty string left after the last newline of ls, which would otherwise
      // make the walk visit the same directory again without end.
      for (const name of spawnSync('ls', ['-A', join(dir, 'out', sub)]).stdout.toString().split('\n').filter(Boolean)) {
        // Paths stay relative to "out", so big.bin inside drawings gets the key
        // "drawings/big.bin", the form in which listRar names its entries.
        const path = sub ? `${sub}/${name}` : name;
        const full = join(dir, 'out', path);
        if (spawnSync('test', ['-d', full]).status === 0) walk(path);
        else out.set(path, readFileSync(full));
      }
    };
    walk('');
    return out;
  } finally {
    // Runs after a failed unar too; the returned buffers are already in memory and do not need the
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('RAR content through unRAR', () => {
  // Two pictures packed with the archiver's best method into one solid stream (see fixtures/README.md).
  const solid = uuFixture('rar4-solid.rar');

  it('unpacks compressed entries of a solid archive to the bytes the archive records', async () => {
    const { entries } = listRar([{ name: 'solid.rar', bytes: solid }]);
    const recorded = new Map(readRarHeaders(solid).files.map((f) => [f.name, f.crc]));
    // No `data` on an entry means its bytes were not simply stored, so read() has to go through
    // unRAR.
    expect(entries.map((e) => [e.name, e.state, e.size, e.data === undefined])).toEqual([
      ['testfile.jpg', 'ok', 220, true],
      ['testfile.png', 'ok', 87, true],
    ]);
    // The second file of a solid stream can only come out right if the first was unpacked before it.
    for (const entry of [...entries].reverse()) {
      // Awaiting each read in turn keeps the two from being gathered into one pass, so
      // testfile.png is asked for first and alone.
      const bytes = await entry.read();
      expect(bytes.length).toBe(entry.size);
      expect(crc32(bytes)).toBe(recorded.get(entry.name));
    }
    if (hasUnar) {
      const theirs = unarOf([{ name: 'solid.rar', bytes: solid }]);
      for (const entry of entries) expect(Buffer.from(await entry.read()).equals(theirs.get(entry.name)!)).toBe(true);
    }
  });

  it('unpacks the compressed entries of a solid RAR 5 archive, the second through the first one\'s window', async () => {
    // Crafted by libarchive's authors; what each entry holds is stated with it (fixtures/README.md).
    const { entries } = listRar([{ name: 'solid5.rar', bytes: uuFixture('rar5-solid.rar') }]);
    // Entries come sorted by name, so an index here says nothing about a file's place in the solid
    // stream.
    expect(entries.map((e) => [e.name, e.size, e.state])).toEqual([
      ['leak.bin', 4, 'ok'],
      ['seed.bin', 1, 'ok'],
    ]);
    expect([...(await entries[1]!.read())]).toEqual([0x41]);
    expect([...(await entries[0]!.read())]).toEqual([0, 0, 0, 0]);
  });

  it("decodes RAR 4's packed Unicode names, and a 0-byte entry is simply empty", async () => {
    const { entries } = listRar([{ name: 'unicode.rar', bytes: uuFixture('rar4-unicode.rar') }]);
    expect(entries.map((e) => [e.name, e.size, e.state])).toEqual([
      ['表だよ/新しいフォルダ/新規テキスト ドキュメント.txt', 0, 'ok'],
      ['表だよ/漢字長いファイル名long-filename-in-漢字.txt', 5, 'ok'],
    ]);
    expect(await entries[0]!.read()).toEqual(new Uint8Array(0));
    expect((await entries[1]!.read()).length).toBe(5);
  });

  describe('a two-part volume set', () => {
    // The values step by 31 (0, 31, 62 and so on; the tenth is 279 - 256 = 23) and repeat only
    // every 256 bytes, so a piece lost or joined at the wrong place shows up in the comparison.
    const big = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31) % 256);
    const text = new TextEncoder().encode('the second file, whole in part two. '.repeat(20));
    const parts = rar4StoredSet([{ name: 'drawings/big.bin', data: big }, { name: 'notes.txt', data: text }], 2000);
    const named = parts.map((bytes, i) => ({ name: `set.part${i + 1}.rar`, bytes }));

    it('picked together, lists and unpacks as one archive, a file that spans both parts included', async () => {
      expect(parts).toHaveLength(2);
      const listing = listRar(named);
      expect(listing.warning).toBeUndefined();
      expect(listing.entries.map((e) => [e.name, e.size, e.state])).toEqual([
        ['drawings/big.bin', 3000, 'ok'],
        ['notes.txt', text.length, 'ok'],
      ]);
      // The first piece of big.bin is shorter than its 3000 bytes, so listRar cannot hand it out
      // directly and unRAR has to join the pieces.
      expect(await listing.entries[0]!.read()).toEqual(big);
      expect(await listing.entries[1]!.read()).toEqual(text);
      if (hasUnar) {
        const theirs = unarOf(named);
        expect([...theirs.keys()].sort()).toEqual(['drawings/big.bin', 'notes.txt']);
        expect(theirs.get('drawings/big.bin')!.equals(Buffer.from(big))).toBe(true);
      }
    });

    // Part indexes count from 0 while names count from 1. Part 0 alone says more volumes follow,
    // so index 1, set.part2.rar, is reported; part 1 alone is not the first volume, so the indexes
    // below it are, here just set.part1.rar.
    it.each([
      [0, 'set.part2.rar and any after it', 'drawings/big.bin', 'it continues in a part of the set that is missing'],
      [1, 'set.part1.rar', 'drawings/big.bin', 'it starts in a part of the set that is missing'],
    ])('opened alone, part %i says which parts are missing', (index, missing, name, reason) => {
      const listing = listRar([named[index]!]);
      expect(listing.warning).toBe(`Parts of this multi-volume archive are missing: ${missing}.`);
      expect(listing.entries.find((e) => e.name === name)).toMatchObject({ state: 'damaged', reason });
    });
  });

  it('lists encrypted, linked and Mac metadata entries for what they are', () => {
    const sig = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00];
    const main = [0, 0, 0x73, 0, 0, 13, 0, 0, 0, 0, 0, 0, 0];
    // The packed bytes are only filler, which is enough because this test lists the entries and
    // never reads them.
    const file = (name: string, flags = 0) =>
      rar4FileHeader({ name, packed: new Uint8Array(16), unpacked: 10, crc: 0, flags, method: 0x33 });
    const link = rar4FileHeader({ name: 'current', packed: new TextEncoder().encode('v2/plan.pdf'), unpacked: 11, crc: 0 });
    // A Unix host (offset 15) and a symbolic-link mode in the attributes (offset 28) make it a link.
    link[15] = 3;
    link.set([0xff, 0xa1, 0, 0], 28);
    const archive = Uint8Array.from([...sig, ...main, ...file('secret.pdf', 0x0004), ...file('__MACOSX/._secret.pdf'), ...file('._x'), ...link]);
    const { entries } = listRar([{ name: 'mixed.rar', bytes: archive }]);
    // Four files go in and two come out: both Mac metadata names are dropped, and "current",
    // written last, sorts first.
    expect(entries.map((e) => [e.name, e.state])).toEqual([
      ['current', 'link'],
      ['secret.pdf', 'encrypted'],
    ]);
  });

  it('refuses to unpack a file past the size limit before running the decoder', async () => {
    // 2 ** 31 bytes is 2 GiB, twice the limit. The 8 packed bytes are no real compressed data, so
    // reaching the decoder would give a different message from the one expected.
    const header = rar4FileHeader({ name: 'huge.bin', packed: new Uint8Array(8), unpacked: 2 ** 31, crc: 0, method: 0x33 });
    const archive = Uint8Array.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00, ...header]);
    const [entry] = listRar([{ name: 'bomb.rar', bytes: archive }]).entries;
    // Listing succeeds; the refusal comes only from read(), as a rejected promise, and rests on
    // the sizes in the header alone.
    await expect(entry!.read()).rejects.toThrow('"huge.bin" cannot be opened: it would unpack to more than 1 GiB');
  });
});

describe('encrypted RAR entries', () => {
  it('are listed with a lock, open with the password, and a wrong or missing password says so', async () => {
    const plan = new TextEncoder().encode('%PDF-1.7 the plan, encrypted as RAR 5 does it');
    const archive = await rar5EncryptedStored([{ name: 'plan.pdf', data: plan }], 'tunnel');
    if (hasUnar) {
      const dir = mkdtempSync(join(tmpdir(), 'quillaby-unar-'));
      writeFileSync(join(dir, 'a.rar'), archive);
      // No -D is needed here: unar adds a folder only around several top-level items, and this
      // archive holds one file.
      const run = spawnSync('unar', ['-q', '-f', '-p', 'tunnel', '-o', join(dir, 'out'), join(dir, 'a.rar')]);
      expect(run.status).toBe(0);
      expect(readFileSync(join(dir, 'out', 'plan.pdf'))).toEqual(Buffer.from(plan));
      rmSync(dir, { recursive: true, force: true });
    }
    const [entry] = listRar([{ name: 'secret.rar', bytes: archive }]).entries;
    expect(entry).toMatchObject({ name: 'plan.pdf', state: 'encrypted', size: plan.length });
    expect(await entry!.read('tunnel')).toEqual(plan);
    await expect(entry!.read('guess')).rejects.toThrow('Wrong password for "plan.pdf"');
    // The earlier successful read leaves no password behind: an archive listed without one needs
    // it on every read.
    await expect(entry!.read()).rejects.toThrow('"plan.pdf" is encrypted: a password is needed');
  });
});

describe('a RAR archive whose file names are encrypted', () => {
  it('lists only with its password, and its files then open with that password', async () => {
    const drawing = new TextEncoder().encode('0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n');
    const archive = await rar5EncryptedStored([{ name: 'plans/site.dxf', data: drawing }], 'hidden', { encryptHeaders: true });
    if (hasUnar) {
      const dir = mkdtempSync(join(tmpdir(), 'quillaby-lsar-'));
      writeFileSync(join(dir, 'a.rar'), archive);
      expect(spawnSync('lsar', ['-p', 'hidden', join(dir, 'a.rar')]).stdout.toString()).toContain('plans/site.dxf');
      rmSync(dir, { recursive: true, force: true });
    }
    const volumes = [{ name: 'names.rar', bytes: archive }];
    // listRar throws synchronously, hence the wrapping function, whereas listEncryptedRar returns
    // a promise that rejects.
    expect(() => listRar(volumes)).toThrow('This RAR archive encrypts its file names: its password is needed to list it.');
    await expect(listEncryptedRar(volumes, 'wrong')).rejects.toThrow('Wrong password for this RAR archive.');
    const { entries } = await listEncryptedRar(volumes, 'hidden');
    expect(entries.map((e) => [e.name, e.size])).toEqual([['plans/site.dxf', drawing.length]]);
    // read() gets no password here and falls back to the one the archive was listed with.
    expect(await entries[0]!.read()).toEqual(drawing);
  });
});
