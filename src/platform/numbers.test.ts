/*
 * Checks readDecimal against fixed words, a range inside a longer text and 2000 generated
 * decimals. toBe compares by Object.is, so NaN matches NaN and even a last-bit difference fails.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal } from './numbers';

describe('readDecimal', () => {
  it.each([
    ['12', 12],
    ['-3.5', -3.5],
    ['+.25', 0.25],
    ['4.', 4],
    ['1e3', 1000],
    ['-2.5E-2', -0.025],
    ['12345678901234567', 12345678901234567],
    ['0.1234567890123456789012345', 0.1234567890123456789012345],
    ['', NaN],
    ['-', NaN],
    ['.', NaN],
    ['1.2.3', NaN],
    ['12abc', NaN],
    ['e5', NaN],
  ])('%j → %d', (text, value) => {
    expect(readDecimal(text, 0, text.length)).toBe(value);
  });

  it('reads only its range, in place', () => {
    expect(readDecimal('x 7.25 y', 2, 6)).toBe(7.25);
  });

  it('agrees with Number() on random decimals', () => {
    // The fixed seed makes every run test the same words.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 2000; i++) {
      // At most twelve digits in all, so these words take readDecimal's own division by a power of
      // ten, not its fallback to Number().
      const text = `${random() < 0.5 ? '-' : ''}${Math.floor(random() * 1e6)}.${Math.floor(random() * 1e6)}`;
      expect(readDecimal(text, 0, text.length)).toBe(Number(text));
    }
  });
});
