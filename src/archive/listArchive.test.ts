/*
 * Runs `listArchive` end to end on small ZIP, 7z and RAR archives, made in memory or by the test
 * helpers, and checks the path helpers its entries are named with. The cases cover how a reader is
 * chosen, the messages of failed listings, passwords for single entries and for whole listings,
 * and a volume set read back as one file.
 */
import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { listArchive } from './listArchive';
import { basename, ext } from './paths';
import { rar4StoredSet, sevenZipWrite } from './testArchives';

describe('basename and ext', () => {
  // The extension comes from the last path segment, so the dot in "a.b/noext" does not count. A
  // leading dot does count, and a trailing one gives "".
  it.each([
    ['docs/c.step', 'c.step', 'step'],
    ['archive.tar.gz', 'archive.tar.gz', 'gz'],
    ['Makefile', 'Makefile', ''],
    ['.profile', '.profile', 'profile'],
    ['dir/READ.ME', 'READ.ME', 'me'],
    ['trailing.', 'trailing.', ''],
    ['a.b/noext', 'noext', ''],
    ['docs/', 'docs/', ''],
  ])('%s', (name, base, extension) => {
    expect([basename(name), ext(name)]).toEqual([base, extension]);
  });
});

describe('listArchive', () => {
  const zip = zipSync({ 'Report.PDF': strToU8('%PDF') });
  const rar = Uint8Array.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00, 0, 0, 0x7b, 0, 0x40, 7, 0]);

  it.each([
    ['bundle.zip', zip, ['Report.PDF']],
    ['BUNDLE.ZIP', zip, ['Report.PDF']],
    ['empty.rar', rar, []],
  ])('picks the reader by extension: %s', async (name, bytes, names) => {
    const { entries } = await listArchive(new File([bytes], name));
    expect(entries.map((e) => e.name)).toEqual(names);
    if (names.length) expect(entries[0]).toMatchObject({ basename: 'Report.PDF', ext: 'pdf', size: 4 });
  });

  // The name alone picks the reader: ZIP bytes called x.7z reach the 7z reader and fail there as
  // damaged. A name without a dot is reported whole, hence ".archive".
  it.each([
    ['x.tar', zip, 'Unsupported archive format: .tar'],
    ['x.7z', zip, 'Damaged 7z archive'],
    ['archive', zip, 'Unsupported archive format: .archive'],
    ['x.tar.gz', zip, 'Unsupported archive format: .gz'],
    ['x.rar', new Uint8Array([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07]), 'Not a valid RAR archive (bad signature)'],
    ['x.rar', zip, 'Not a valid RAR archive (bad signature)'],
  ])('fails on %s', async (name, bytes, message) => {
    await expect(listArchive(new File([bytes], name))).rejects.toThrow(message);
  });
});

describe('listArchive beyond ZIP and RAR', () => {
  it('lists a 7z archive and unpacks its entries, encrypted ones with the password', async () => {
    const plain = await sevenZipWrite({ 'model.stl': strToU8('solid a\nendsolid a\n'), 'notes.txt': strToU8('n') }, ['-t7z'], 'out.7z');
    const { entries } = await listArchive(new File([plain as BlobPart], 'bundle.7z'));
    // The size is the unpacked one: 8 bytes for the first line and 11 for the second make 19.
    expect(entries.map((e) => [e.name, e.size, e.state])).toEqual([
      ['model.stl', 19, 'ok'],
      ['notes.txt', 1, 'ok'],
    ]);
    expect(new TextDecoder().decode(await entries[0]!.read())).toBe('solid a\nendsolid a\n');

    const locked = await sevenZipWrite({ 'plan.pdf': strToU8('%PDF-1.7 plan') }, ['-t7z', '-pkey'], 'out.7z');
    const [entry] = (await listArchive(new File([locked as BlobPart], 'locked.7z'))).entries;
    expect(entry).toMatchObject({ name: 'plan.pdf', state: 'encrypted' });
    expect(new TextDecoder().decode(await entry!.read('key'))).toBe('%PDF-1.7 plan');
    // A wrong password and a missing one reject with different messages, so a caller can tell a
    // first request from a failed try.
    await expect(entry!.read('wrong')).rejects.toThrow('Wrong password for "plan.pdf"');
    await expect(entry!.read()).rejects.toThrow('"plan.pdf" is encrypted: a password is needed');
  });

  it('lists a 7z archive whose names are encrypted only with its password, and opens its files with it', async () => {
    const hidden = await sevenZipWrite({ 'plan.pdf': strToU8('%PDF-1.7 hidden') }, ['-t7z', '-pkey', '-mhe=on'], 'out.7z');
    const file = new File([hidden as BlobPart], 'hidden.7z');
    await expect(listArchive(file)).rejects.toThrow('This 7z archive encrypts its file names: its password is needed to list it.');
    await expect(listArchive(file, [], 'wrong')).rejects.toThrow('Wrong password for this 7z archive.');
    // The password given for the listing also serves the entries, so `read()` needs none here.
    const [entry] = (await listArchive(file, [], 'key')).entries;
    expect(new TextDecoder().decode(await entry!.read())).toBe('%PDF-1.7 hidden');
  });

  it('lists the parts of a RAR volume set given together as one archive', async () => {
    // The pattern repeats every 253 bytes, which does not divide 1500, so parts joined in the
    // wrong order would not match.
    const data = Uint8Array.from({ length: 5000 }, (_, i) => i % 253);
    // 5000 bytes cut at 1500 make four volumes, three full and one of 500. The first is passed as
    // the file and the other three as its parts, in order.
    const [first, ...rest] = rar4StoredSet([{ name: 'scan.bin', data }], 1500).map((bytes, i) => new File([bytes as BlobPart], `scan.part${i + 1}.rar`));
    const { entries, warning } = await listArchive(first!, rest);
    // A warning would mean that parts of the set were missing.
    expect(warning).toBeUndefined();
    expect(rest).toHaveLength(3);
    expect(await entries[0]!.read()).toEqual(data);
  });
});
