// The one hand-written number reader, for the format readers' hot loops.

// A decimal number, plus the exponent form that some PDF producers write and readers accept.
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * The word text[start, end) as a number, NaN when it is not one: an optional sign, digits with at
 * most one point, and an exponent. Reads the codes in place, without a slice, since the readers
 * meet numbers by the million; exact as Number() is.
 */
export function readDecimal(text: string, start: number, end: number): number {
  let i = start;
  let c = text.charCodeAt(i);
  const negative = c === 0x2d;
  if (negative || c === 0x2b) i++;
  let mantissa = 0;
  let digits = 0;
  let decimals = 0;
  let dot = false;
  for (; i < end; i++) {
    c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      if (dot) decimals++;
    } else if (c === 0x2e && !dot) dot = true;
    else break;
  }
  if (i < end) {
    if (c !== 0x65 && c !== 0x45) return NaN;
    const word = text.slice(start, end);
    return NUMBER.test(word) ? Number(word) : NaN;
  }
  if (digits === 0) return NaN;
  // Beyond these the integer mantissa or the power of ten is no longer exact.
  if (digits > 15 || decimals > 22) return Number(text.slice(start, end));
  const value = decimals ? mantissa / POW10[decimals] : mantissa;
  return negative ? -value : value;
}
