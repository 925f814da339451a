/*
 * Checks the pure helpers behind the archive list: size text, search and sort, which entries open
 * by themselves, and how pictures are typed, scaled and named. The entries are built in memory
 * from a name, size and state, so no archive is unpacked.
 */
import { describe, expect, it } from 'vitest';
import { archiveEntry, type EntryState } from './entry';
import { autoOpenable, formatFileSize, pictureDocumentName, pictureType, placedSize, shownEntries } from './browserLogic';

const entry = (name: string, size: number, state: EntryState = 'ok') =>
  archiveEntry({ name, size, state, read: () => Promise.resolve(new Uint8Array(size)) });

describe('archive browser lists', () => {
  // Units change at exact powers of 1024, before rounding: one byte short of 1 MB is 1023.999 KB,
  // which rounds to "1024.0 KB".
  it.each([
    [0, '—'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1280, '1.3 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.00 MB'],
    [5 * 1024 * 1024 + 5243, '5.01 MB'],
  ])('%d bytes read %s', (n, text) => expect(formatFileSize(n)).toBe(text));

  it('filters without regard to case and sorts with stable ties', () => {
    const list = [entry('docs/report.txt', 30), entry('b.bin', 500), entry('A.pdf', 30), entry('img/photo.png', 10)];
    expect(shownEntries(list, 'REPORT', 'name', true).map((e) => e.basename)).toEqual(['report.txt']);
    // report.txt and A.pdf are both 30 bytes: the tie keeps listing order even when the sort is
    // descending.
    expect(shownEntries(list, '', 'size', false).map((e) => e.basename)).toEqual(['b.bin', 'report.txt', 'A.pdf', 'photo.png']);
    expect(shownEntries(list, '', 'type', true).map((e) => e.basename)).toEqual(['photo.png', 'A.pdf', 'report.txt', 'b.bin']);
    expect(shownEntries(list, '', 'name', true).map((e) => e.basename)).toEqual(['A.pdf', 'b.bin', 'photo.png', 'report.txt']);
  });

  it('opens at once only the documents, models and pictures that open without a password', () => {
    const list = [
      entry('a.pdf', 10), entry('m.stl', 0), entry('c.step', 20, 'unsupported'), entry('n.txt', 5), entry('p.jpg', 3),
      entry('locked.pdf', 10, 'encrypted'), entry('bad.png', 10, 'damaged'), entry('to.glb', 10, 'link'),
    ];
    // m.stl drops out for being empty, n.txt for its kind, and the last three with c.step for
    // their state.
    expect(autoOpenable(list).map((e) => e.basename)).toEqual(['a.pdf', 'p.jpg']);
  });

  it.each([
    ['jpg', 'image/jpeg'],
    ['svg', 'image/svg+xml'],
    ['png;base64,AAAA', 'application/octet-stream'],
  ])('decodes a .%s picture as %s', (ext, type) => expect(pictureType(ext)).toBe(type));

  it('shrinks placed pictures to 400 units wide, never enlarges them', () => {
    // 400 / 800 gives a scale of 0.5, applied to both sides; a width of exactly 400 stays as it
    // is.
    expect(placedSize(800, 200)).toEqual({ width: 400, height: 100 });
    expect(placedSize(400, 300)).toEqual({ width: 400, height: 300 });
    expect(placedSize(10, 20)).toEqual({ width: 10, height: 20 });
  });

  it('names the document of homeless pictures after the one picture, or after the archive', () => {
    expect(pictureDocumentName('trip.zip', ['beach.jpg'])).toBe('beach.pdf');
    expect(pictureDocumentName('trip.zip', ['a.png', 'b.png'])).toBe('trip.pdf');
    // Two pictures take the archive's name, but ".zip" has nothing before its dot, so the fallback
    // "pictures" is used.
    expect(pictureDocumentName('.zip', ['.png', 'b.png'])).toBe('pictures.pdf');
  });
});
