// Lossless lexer for decoded page content streams.
//
// A stream is handled as text with one character per byte (code 0-255), so any byte, including
// inline image data, comes back unchanged when the tokens are joined and turned back into bytes.
// Use `bytesToLatin1` / `latin1ToBytes` for that conversion: TextDecoder('latin1') is really
// windows-1252 and would remap 0x80-0x9F.

export type ContentTokenType =
  | 'whitespace'
  | 'comment'
  | 'string'
  | 'hex'
  | 'dict_start'
  | 'dict_end'
  | 'char'
  | 'array'
  | 'name'
  | 'word';

export interface ContentToken {
  type: ContentTokenType;
  /** The item's content: strings, hex strings and arrays without their delimiters, names without the slash. */
  value: string;
  /** The exact input the token covers; joining every raw in order gives the input back. */
  raw: string;
}

const REGULAR = 0;
const WHITESPACE = 1;
const DELIMITER = 2;

// Character classes for codes 0-255; anything above is regular.
const CLASS = new Uint8Array(256);
for (const c of [0x20, 0x09, 0x0a, 0x0b, 0x0c, 0x0d]) CLASS[c] = WHITESPACE;
for (const ch of '()<>[]{}/%') CLASS[ch.charCodeAt(0)] = DELIMITER;

const LF = 0x0a;
const CR = 0x0d;
const PERCENT = 0x25;
const LPAREN = 0x28;
const RPAREN = 0x29;
const LT = 0x3c;
const GT = 0x3e;
const LBRACKET = 0x5b;
const BACKSLASH = 0x5c;
const RBRACKET = 0x5d;
const SLASH = 0x2f;

const classOf = (c: number): number => (c < 256 ? CLASS[c] : REGULAR);

// Set by scanString: whether the string it just scanned was balanced.
let stringClosed = false;

/** End of a literal string whose opening parenthesis is just before `pos`; the input's end if unbalanced. */
function scanString(text: string, pos: number): number {
  const len = text.length;
  let depth = 1;
  while (pos < len) {
    const c = text.charCodeAt(pos++);
    if (c === BACKSLASH) pos++;
    else if (c === LPAREN) depth++;
    else if (c === RPAREN && --depth === 0) {
      stringClosed = true;
      return pos;
    }
  }
  stringClosed = false;
  return len;
}

/**
 * A cursor over one content stream. `next()` moves to the following token and sets `type`,
 * `start` and `end` without building strings, so a consumer can walk a large stream cheaply and
 * knows every token's offset.
 */
export class ContentScanner {
  type: ContentTokenType = 'whitespace';
  start = 0;
  end = 0;
  /** For strings, hex strings and arrays: whether the closing delimiter is present. */
  closed = false;

  constructor(readonly text: string) {}

  next(): boolean {
    const text = this.text;
    const len = text.length;
    let pos = this.end;
    if (pos >= len) return false;
    this.start = pos;
    const c = text.charCodeAt(pos);
    const cls = classOf(c);

    if (cls === WHITESPACE) {
      pos++;
      while (pos < len && classOf(text.charCodeAt(pos)) === WHITESPACE) pos++;
      this.type = 'whitespace';
    } else if (cls === REGULAR) {
      pos++;
      while (pos < len && classOf(text.charCodeAt(pos)) === REGULAR) pos++;
      this.type = 'word';
    } else if (c === SLASH) {
      pos++;
      while (pos < len && classOf(text.charCodeAt(pos)) === REGULAR) pos++;
      this.type = 'name';
    } else if (c === PERCENT) {
      // A manual scan: indexOf for CR and LF separately would rescan to the end on every comment.
      pos++;
      while (pos < len) {
        const d = text.charCodeAt(pos);
        if (d === LF || d === CR) break;
        pos++;
      }
      this.type = 'comment';
    } else if (c === LPAREN) {
      pos = scanString(text, pos + 1);
      this.type = 'string';
      this.closed = stringClosed;
    } else if (c === LT) {
      if (text.charCodeAt(pos + 1) === LT) {
        pos += 2;
        this.type = 'dict_start';
      } else {
        // The token ends at the '>' found, so each search covers new input only.
        const close = text.indexOf('>', pos + 1);
        pos = close < 0 ? len : close + 1;
        this.closed = close >= 0;
        this.type = 'hex';
      }
    } else if (c === GT) {
      if (text.charCodeAt(pos + 1) === GT) {
        pos += 2;
        this.type = 'dict_end';
      } else {
        pos++;
        this.type = 'char';
      }
    } else if (c === LBRACKET) {
      let depth = 1;
      pos++;
      this.closed = false;
      while (pos < len) {
        const d = text.charCodeAt(pos++);
        if (d === LPAREN) pos = scanString(text, pos);
        else if (d === LBRACKET) depth++;
        else if (d === RBRACKET && --depth === 0) {
          this.closed = true;
          break;
        }
      }
      this.type = 'array';
    } else {
      // ) ] { } that began no other token: one character, so the scan always moves on.
      pos++;
      this.type = 'char';
    }
    this.end = pos;
    return true;
  }

  /**
   * Skips inline image data. Call right after the `ID` operator: the cursor moves to just before
   * the whitespace that precedes the closing `EI`, so the next token is that whitespace. Binary
   * data must not be read as tokens, where a stray '(' could swallow the rest of the stream.
   * Returns false (and moves to the end) when no plausible `EI` follows.
   */
  skipInlineImageData(): boolean {
    const text = this.text;
    const len = text.length;
    // One whitespace byte separates ID from the data, so the earliest EI stands after it.
    let from = this.end + 1;
    while (from < len) {
      const at = text.indexOf('EI', from);
      if (at < 0) break;
      if (
        classOf(text.charCodeAt(at - 1)) === WHITESPACE &&
        (at + 2 >= len || classOf(text.charCodeAt(at + 2)) !== REGULAR) &&
        looksLikeOperators(text, at + 2)
      ) {
        this.start = this.end;
        this.end = at - 1;
        return true;
      }
      from = at + 1;
    }
    this.start = this.end;
    this.end = len;
    return false;
  }
}

/** Whether the bytes after a candidate EI read as content again rather than more binary data. */
function looksLikeOperators(text: string, pos: number): boolean {
  const stop = Math.min(text.length, pos + 16);
  for (let i = pos; i < stop; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7e || (c < 0x20 && classOf(c) !== WHITESPACE)) return false;
  }
  return true;
}

function tokenValue(type: ContentTokenType, raw: string, closed: boolean): string {
  switch (type) {
    case 'string':
    case 'hex':
    case 'array':
      // An unterminated item has no closing delimiter to drop.
      return raw.slice(1, closed ? raw.length - 1 : raw.length);
    case 'name':
      return raw.slice(1);
    default:
      return raw;
  }
}

/** Splits a content stream into tokens; never fails, and the tokens' raw texts join to the input. */
export function tokenizeContentStream(text: string): ContentToken[] {
  const scanner = new ContentScanner(text);
  const tokens: ContentToken[] = [];
  while (scanner.next()) {
    const raw = text.slice(scanner.start, scanner.end);
    tokens.push({ type: scanner.type, value: tokenValue(scanner.type, raw, scanner.closed), raw });
  }
  return tokens;
}

const CHUNK = 0x2000;

/** Bytes to text, one character per byte. */
export function bytesToLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/** Text of one character per byte back to bytes; a character above 0xFF is a caller's error. */
export function latin1ToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) throw new RangeError(`Character ${c} at ${i} is not a byte`);
    bytes[i] = c;
  }
  return bytes;
}
