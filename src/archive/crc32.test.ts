/*
 * Compares the table-driven CRC-32 with zlib's, whole and in two chained pieces.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  it("agrees with zlib's at every length and alignment, and when taken in pieces", () => {
    const data = Uint8Array.from({ length: 4099 }, (_, i) => (i * 2654435761) >>> 24);
    // From 16 bytes up, offsets 0 and 4 can take the word path; 1 to 3 go byte by byte.
    for (const offset of [0, 1, 2, 3, 4]) {
      for (const length of [0, 1, 7, 8, 15, 16, 17, 33, 1000, 4095]) {
        const part = data.subarray(offset, offset + length);
        expect(crc32(part)).toBe(zlibCrc32(part));
        const cut = length >> 1;
        expect(crc32(part.subarray(cut), crc32(part.subarray(0, cut)))).toBe(zlibCrc32(part));
      }
    }
  });
});
