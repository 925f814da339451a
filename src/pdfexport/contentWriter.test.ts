import { describe, expect, it } from 'vitest';
import { num } from './contentWriter';

describe('numbers as content operands', () => {
  // Written from whole units of 1e-4: the same text as rounding to four places and printing.
  const reference = (v: number) => {
    const rounded = Math.round(v * 10000) / 10000;
    return rounded === 0 ? '0' : String(rounded);
  };

  it.each([
    [0, '0'],
    [-0, '0'],
    [0.00004, '0'],
    [-0.00004, '0'],
    [0.00005, '0.0001'],
    [1, '1'],
    [-12, '-12'],
    [12.5, '12.5'],
    [-0.25, '-0.25'],
    [570.5, '570.5'],
    [10.666666, '10.6667'],
    [0.1 + 0.2, '0.3'],
    [1e-4, '0.0001'],
    [-1.00006, '-1.0001'],
    [999999999.99995, '1000000000'],
    [123456789.0123, '123456789.0123'],
  ])('%d as %s', (value, text) => {
    expect(num(value)).toBe(text);
  });

  it('matches rounding and printing over many values', () => {
    let seed = 7;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 2;
    for (let i = 0; i < 20000; i++) {
      const v = next() * 10 ** Math.floor(Math.abs(next()) * 9);
      expect(num(v)).toBe(reference(v));
    }
  });

  it.each([NaN, Infinity, -Infinity, 1e9, -2e12])('refuses %d', (value) => {
    expect(() => num(value)).toThrow(RangeError);
  });
});
