// Labels of the page-number tool.

export type NumberFormat = 'numeric' | 'roman' | 'alpha';

const ROMAN: readonly [number, string][] = [
  [1000, 'm'], [900, 'cm'], [500, 'd'], [400, 'cd'], [100, 'c'], [90, 'xc'],
  [50, 'l'], [40, 'xl'], [10, 'x'], [9, 'ix'], [5, 'v'], [4, 'iv'], [1, 'i'],
];

/** Lower-case Roman numeral, with no upper bound: thousands just repeat "m". */
export function toRoman(n: number): string {
  let rest = Math.floor(n);
  let out = '';
  for (const [value, letters] of ROMAN) {
    if (rest < value) continue;
    const times = Math.floor(rest / value);
    out += letters.repeat(times);
    rest -= times * value;
  }
  return out;
}

/** A single letter that wraps after z: 1 is a, 26 is z, 27 is a again. */
export function toAlpha(n: number): string {
  const index = (((Math.floor(n) - 1) % 26) + 26) % 26;
  return String.fromCharCode(97 + index);
}

export function pageLabel(n: number, format: NumberFormat): string {
  if (format === 'roman') return toRoman(n);
  if (format === 'alpha') return toAlpha(n);
  return String(n);
}

/** The first page number from what is typed into its field: a whole number, never below 1. */
export function startValue(typed: string): number {
  const value = Math.floor(Number(typed));
  return typed.trim() !== '' && Number.isFinite(value) ? Math.max(1, value) : 1;
}
