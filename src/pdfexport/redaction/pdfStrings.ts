// PDF string operands as bytes and back. Content is handled as text of one character per byte.

const ESCAPES: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12, '(': 40, ')': 41, '\\': 92 };

/** The bytes of a literal string token's text, delimiters included. */
export function literalBytes(raw: string): number[] {
  const out: number[] = [];
  const end = raw.endsWith(')') ? raw.length - 1 : raw.length;
  for (let i = 1; i < end; i++) {
    const c = raw.charCodeAt(i);
    if (c === 13) {
      // An end of line inside a string reads as one line feed, whatever its bytes.
      if (raw.charCodeAt(i + 1) === 10) i++;
      out.push(10);
      continue;
    }
    if (c !== 92) {
      out.push(c);
      continue;
    }
    const next = raw[++i];
    if (next === undefined || i >= end) break;
    if (next in ESCAPES) out.push(ESCAPES[next]!);
    else if (next >= '0' && next <= '7') {
      let value = 0;
      let digits = 0;
      while (digits < 3 && i < end && raw[i]! >= '0' && raw[i]! <= '7') {
        value = value * 8 + raw.charCodeAt(i) - 48;
        i++;
        digits++;
      }
      i--;
      out.push(value & 0xff);
    } else if (next === '\r') {
      if (raw[i + 1] === '\n') i++;
    } else if (next !== '\n') out.push(next.charCodeAt(0));
  }
  return out;
}

/** The bytes of a hex string token's text, delimiters included. */
export function hexBytes(raw: string): number[] {
  const out: number[] = [];
  let high = -1;
  for (let i = 1; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    const v = c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1;
    if (v < 0) continue;
    if (high < 0) high = v;
    else {
      out.push((high << 4) | v);
      high = -1;
    }
  }
  if (high >= 0) out.push(high << 4);
  return out;
}

/** Bytes written as a literal string: delimiters and line ends escaped, every other byte as is. */
export function writeLiteral(bytes: readonly number[]): string {
  let s = '(';
  for (const b of bytes) {
    if (b === 40 || b === 41 || b === 92) s += `\\${String.fromCharCode(b)}`;
    else if (b === 10) s += '\\n';
    else if (b === 13) s += '\\r';
    else s += String.fromCharCode(b);
  }
  return `${s})`;
}

const HEX = '0123456789ABCDEF';

export function writeHex(bytes: readonly number[]): string {
  let s = '<';
  for (const b of bytes) s += HEX[b >> 4]! + HEX[b & 15]!;
  return `${s}>`;
}
