import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { listArchive } from './listArchive';
import { basename, ext } from './paths';

describe('basename and ext', () => {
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
    const entries = await listArchive(new File([bytes], name));
    expect(entries.map((e) => e.name)).toEqual(names);
    if (names.length) expect(entries[0]).toMatchObject({ basename: 'Report.PDF', ext: 'pdf', size: 4 });
  });

  it.each([
    ['x.7z', zip, 'Unsupported archive format: .7z'],
    ['archive', zip, 'Unsupported archive format: .archive'],
    ['x.tar.gz', zip, 'Unsupported archive format: .gz'],
    ['x.rar', new Uint8Array([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07]), 'Not a valid RAR archive (bad signature)'],
    ['x.rar', zip, 'Not a valid RAR archive (bad signature)'],
  ])('fails on %s', async (name, bytes, message) => {
    await expect(listArchive(new File([bytes], name))).rejects.toThrow(message);
  });
});
