/*
 * Checks md5 against Node's digest and rc4 against one known ciphertext.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5, rc4 } from './standardSecurity';

describe('the digests of the standard security handler', () => {
  it('MD5 agrees with Node for lengths around the block edges', () => {
    // Padding needs nine more bytes: 55 still fits one 64-byte block, 56 takes two; 119 and 120
    // straddle the next edge.
    for (const length of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      const data = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 255);
      expect(Buffer.from(md5(data)).toString('hex')).toBe(createHash('md5').update(data).digest('hex'));
    }
  });

  it('RC4 gives the published test vector', () => {
    const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    expect(Buffer.from(rc4(bytes('Key'), bytes('Plaintext'))).toString('hex')).toBe('bbf316e8d940af0ad3');
  });
});
