// One entity's (or table entry's) group codes, gathered from the pair stream into reusable
// arrays so that each entity reader can look codes up in any order and walk repeated ones.
import type { Pairs } from './dxfPairs';

/** Codes whose text the readers use; every other string value (handles, markers) is skipped unread. */
function keepsText(code: number): boolean {
  return code === 1 || code === 2 || code === 3 || code === 7 || code === 8 || (code >= 300 && code < 310);
}

/** Whether a code's value is text in the file (so not to be read as a number). */
function isTextCode(code: number): boolean {
  if (code < 10) return true;
  if (code < 100) return false;
  if (code === 100 || code === 102 || code === 105 || code === 999) return true;
  if (code >= 300 && code < 370) return true;
  if (code >= 390 && code < 400) return true;
  if (code >= 410 && code < 420) return true;
  if (code >= 430 && code < 440) return true;
  if (code >= 470 && code < 482) return true;
  return code >= 1000 && code < 1010;
}

export class Rec {
  n = 0;
  readonly codes: number[] = [];
  readonly nums: number[] = [];
  readonly strs: string[] = [];

  /** Gathers pairs up to (not including) the next pair of code 0; returns whether a pair is loaded. */
  load(pr: Pairs, more: boolean): boolean {
    let n = 0;
    const { codes, nums, strs } = this;
    while (more && pr.code !== 0) {
      const code = pr.code;
      codes[n] = code;
      if (isTextCode(code)) {
        nums[n] = NaN;
        strs[n] = keepsText(code) ? pr.str() : '';
      } else {
        nums[n] = pr.num();
        strs[n] = '';
      }
      n++;
      more = pr.advance();
    }
    this.n = n;
    return more;
  }

  index(code: number, from = 0): number {
    const { codes, n } = this;
    for (let i = from; i < n; i++) if (codes[i] === code) return i;
    return -1;
  }

  /** The first value of `code` (from index `from`), or `fallback` when absent or not a number. */
  num(code: number, fallback: number, from = 0): number {
    const i = this.index(code, from);
    if (i < 0) return fallback;
    const v = this.nums[i]!;
    return Number.isFinite(v) ? v : fallback;
  }

  str(code: number, fallback = ''): string {
    const i = this.index(code);
    return i < 0 ? fallback : this.strs[i]!;
  }

  has(code: number): boolean {
    return this.index(code) >= 0;
  }

  /** The entity's extrusion direction, or undefined for the usual +Z. */
  extrusion(): [number, number, number] | undefined {
    const z = this.num(230, 1);
    const x = this.num(210, 0);
    const y = this.num(220, 0);
    if (x === 0 && y === 0 && z > 0) return undefined;
    return [x, y, z];
  }
}
