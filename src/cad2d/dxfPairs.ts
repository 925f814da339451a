// Group-code pairs of an ASCII DXF text, read in place: the text is walked once without
// splitting it into lines or making a string per line; a value becomes a string only
// where a reader asks for one.

// Exact powers of ten: with at most 15 digits in the mantissa, one division by these
// gives the correctly rounded value, the same as parsing the decimal text.
const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** The characters String.prototype.trim removes. */
export function isTrimSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Leading base-10 integer of text[a, b) after blanks, or NaN when it does not start with one. */
export function intAt(t: string, a: number, b: number): number {
  let i = a;
  while (i < b && isTrimSpace(t.charCodeAt(i))) i++;
  const start = i;
  let neg = false;
  let c = t.charCodeAt(i);
  if (i < b && (c === 45 || c === 43)) {
    neg = c === 45;
    i++;
  }
  let v = 0;
  let n = 0;
  while (i < b) {
    c = t.charCodeAt(i);
    if (c < 48 || c > 57) break;
    v = v * 10 + (c - 48);
    n++;
    i++;
  }
  if (n === 0) return NaN;
  if (n > 15) return parseInt(t.slice(start, i), 10);
  return neg ? -v : v;
}

/** Leading decimal real of text[a, b) after blanks, or NaN when it does not start with one. */
export function numAt(t: string, a: number, b: number): number {
  let i = a;
  while (i < b && isTrimSpace(t.charCodeAt(i))) i++;
  const start = i;
  let neg = false;
  let c = t.charCodeAt(i);
  if (i < b && (c === 45 || c === 43)) {
    neg = c === 45;
    i++;
  }
  let mant = 0;
  let digits = 0;
  let frac = 0;
  while (i < b) {
    c = t.charCodeAt(i);
    if (c < 48 || c > 57) break;
    mant = mant * 10 + (c - 48);
    digits++;
    i++;
  }
  if (i < b && t.charCodeAt(i) === 46) {
    i++;
    while (i < b) {
      c = t.charCodeAt(i);
      if (c < 48 || c > 57) break;
      mant = mant * 10 + (c - 48);
      digits++;
      frac++;
      i++;
    }
  }
  if (digits === 0) return NaN;
  // Long mantissas and exponents are rare in drawings: let the engine round those.
  if (digits > 15 || (i < b && (t.charCodeAt(i) | 32) === 101)) return parseFloat(t.slice(start, b));
  const v = frac === 0 ? mant : mant / POW10[frac]!;
  return neg ? -v : v;
}

/**
 * The current group-code pair. Lines end at a line feed (a carriage return before it
 * is trimmed away with the other blanks); a pair needs both its lines.
 */
export class Pairs {
  code = NaN;
  /** Value line bounds, untrimmed. */
  vs = 0;
  ve = 0;
  /** Start of the next line, or -1 when the text has no more lines. */
  private next = 0;
  private readonly t: string;

  constructor(text: string) {
    this.t = text;
  }

  /** Loads the next pair; false at the end of the text (a missing code or value line). */
  advance(): boolean {
    const t = this.t;
    const p = this.next;
    if (p < 0) return false;
    const codeEnd = t.indexOf('\n', p);
    if (codeEnd < 0) {
      this.next = -1;
      return false;
    }
    const vs = codeEnd + 1;
    const ve = t.indexOf('\n', vs);
    this.vs = vs;
    if (ve < 0) {
      this.ve = t.length;
      this.next = -1;
    } else {
      this.ve = ve;
      this.next = ve + 1;
    }
    this.code = intAt(t, p, codeEnd);
    return true;
  }

  num(): number {
    return numAt(this.t, this.vs, this.ve);
  }

  int(): number {
    return intAt(this.t, this.vs, this.ve);
  }

  str(): string {
    const t = this.t;
    let a = this.vs;
    let b = this.ve;
    while (a < b && isTrimSpace(t.charCodeAt(a))) a++;
    while (b > a && isTrimSpace(t.charCodeAt(b - 1))) b--;
    return t.slice(a, b);
  }

  /** The entry of `table` (keyed by first letter) whose name the trimmed value is, or null. */
  lookup<T extends readonly [string, ...unknown[]]>(table: ReadonlyMap<number, readonly T[]>): T | null {
    const t = this.t;
    let a = this.vs;
    let b = this.ve;
    while (a < b && isTrimSpace(t.charCodeAt(a))) a++;
    while (b > a && isTrimSpace(t.charCodeAt(b - 1))) b--;
    const candidates = table.get(t.charCodeAt(a));
    if (candidates === undefined) return null;
    for (const candidate of candidates) {
      if (candidate[0].length === b - a && t.startsWith(candidate[0], a)) return candidate;
    }
    return null;
  }

  /** Whether the trimmed value is exactly `word`, without making a string. */
  is(word: string): boolean {
    const t = this.t;
    let a = this.vs;
    let b = this.ve;
    while (a < b && isTrimSpace(t.charCodeAt(a))) a++;
    while (b > a && isTrimSpace(t.charCodeAt(b - 1))) b--;
    return b - a === word.length && t.startsWith(word, a);
  }
}

