/*
 * Pins down how a name from outside is reduced to a plain file name, and that joining it to a
 * folder cannot lead out of that folder.
 */
import { describe, expect, it } from 'vitest';
import { confinedPath, safeBaseName } from './safeName';

describe('safe base names', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../../data/data/app/shared_prefs/x.xml', 'x.xml'],
    ['..\\..\\Windows\\System32\\evil.dll', 'evil.dll'],
    ['/etc/passwd', 'passwd'],
    ['C:\\Users\\me\\model.stl', 'model.stl'],
    ['C:model.stl', 'model.stl'],
    ['..', 'file'],
    ['', 'file'],
    ['/', 'file'],
    ['a\u0000b.pdf', 'a_b.pdf'],
    ['name\u001b[31m.pdf', 'name_[31m.pdf'],
    ['what?*<>|".pdf', 'what______.pdf'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['lpt1', '_lpt1'],
    ['console.pdf', 'console.pdf'],
    ['trailing dots...', 'trailing dots'],
    ['.hidden', 'hidden'],
    ['gift\u202etxt.exe', 'gift_txt.exe'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeBaseName(input)).toBe(expected);
  });

  it('keeps very long names under 200 bytes with their extension', () => {
    // Each letter takes two bytes in UTF-8, so 98 of them and ".pdf" make exactly 200.
    const name = safeBaseName(`${'ж'.repeat(300)}.pdf`);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(name.startsWith('жжж')).toBe(true);
  });

  it('uses the fallback the caller gives', () => {
    // The segment after the last slash is empty, so nothing is left to clean.
    expect(safeBaseName('../', 'shared.pdf')).toBe('shared.pdf');
  });

  it('confines a write to its folder', () => {
    for (const hostile of ['../../x.pdf', '/abs/x.pdf', 'sub/../../x.pdf', '..\\x.pdf']) {
      expect(confinedPath('exports', hostile)).toBe('exports/x.pdf');
    }
    // The last segment ".." loses its dots and becomes the fallback; an empty folder adds no
    // slash.
    expect(confinedPath('', '../..')).toBe('file');
  });
});
