import { describe, expect, it } from 'vitest';
import { passwordForms, saslprepped } from './passwords';

describe('passwords', () => {
  // The examples of RFC 4013, section 3, that prepare to a password.
  it.each([
    ['I\u00adX', 'IX'],
    ['user', 'user'],
    ['USER', 'USER'],
    ['\u00aa', 'a'],
    ['\u2168', 'IX'],
    // A decomposed letter is composed, a no-break space is a space.
    ['cafe\u0301\u00a0bar', 'caf\u00e9 bar'],
  ])('SASLprep of %j is %j', (typed, prepared) => {
    expect(saslprepped(typed)).toBe(prepared);
  });

  it('tries a password as typed, as UTF-8 bytes, then prepared, without repeating a form', () => {
    expect([...passwordForms('pässwört')]).toEqual([
      { open: 'pässwört', text: 'pässwört' },
      { open: 'p\u00c3\u00a4ssw\u00c3\u00b6rt', text: 'pässwört' },
    ]);
    expect([...passwordForms('\u2168')].map((f) => f.open)).toEqual(['\u2168', '\u00e2\u0085\u00a8', 'IX']);
    expect([...passwordForms('plain')]).toHaveLength(1);
  });
});
