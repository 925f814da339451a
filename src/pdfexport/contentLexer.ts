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

// Character classes for every char code; charCodeAt never returns more, so the hot loops index
// without a range test.
const CLASS = new Uint8Array(0x10000);
for (const c of [0x20, 0x09, 0x0a, 0x0b, 0x0c, 0x0d]) CLASS[c] = WHITESPACE;
for (const ch of '()<>[]{}/%') CLASS[ch.charCodeAt(0)] = DELIMITER;

const LF = 0x0a;
const CR = 0x0d;
const LPAREN = 0x28;
const RPAREN = 0x29;
const LT = 0x3c;
const GT = 0x3e;
const LBRACKET = 0x5b;
const BACKSLASH = 0x5c;
const RBRACKET = 0x5d;

// Token kinds as small numbers while scanning; the type names are looked up only when handed out.
const WS = 0;
const WORD = 1;
const NAME = 2;
const COMMENT = 3;
const STRING = 4;
const HEX = 5;
const DICT_START = 6;
const DICT_END = 7;
const CHAR = 8;
const ARRAY = 9;
const TYPE_NAMES: readonly ContentTokenType[] = [
  'whitespace', 'word', 'name', 'comment', 'string', 'hex', 'dict_start', 'dict_end', 'char', 'array',
];

// The kind a token starting with a given character has; < and > may still turn out to be << and >>.
const START = new Uint8Array(0x10000).fill(WORD);
for (const c of [0x20, 0x09, 0x0a, 0x0b, 0x0c, 0x0d]) START[c] = WS;
START[0x2f] = NAME;
START[0x25] = COMMENT;
START[LPAREN] = STRING;
START[LT] = HEX;
START[GT] = DICT_END;
START[LBRACKET] = ARRAY;
for (const ch of ')]{}') START[ch.charCodeAt(0)] = CHAR;

const classOf = (c: number): number => CLASS[c] ?? REGULAR;

// Set by scanDelimited: the kind of the token it just scanned, and for strings, hex strings and
// arrays whether the closing delimiter is present. Module state rather than a returned object,
// so scanning allocates nothing.
let scannedKind = WS;
let scannedClosed = false;

function scanDelimited(text: string, pos: number, len: number, kind: number): number {
  switch (kind) {
    case COMMENT:
      // A manual scan: indexOf for CR and LF separately would rescan to the end on every comment.
      pos++;
      while (pos < len) {
        const d = text.charCodeAt(pos);
        if (d === LF || d === CR) break;
        pos++;
      }
      scannedKind = COMMENT;
      return pos;
    case STRING:
      scannedKind = STRING;
      return scanString(text, pos + 1, len);
    case HEX: {
      if (text.charCodeAt(pos + 1) === LT) {
        scannedKind = DICT_START;
        return pos + 2;
      }
      // The token ends at the '>' found, so each search covers new input only.
      const close = text.indexOf('>', pos + 1);
      scannedKind = HEX;
      scannedClosed = close >= 0;
      return close < 0 ? len : close + 1;
    }
    case DICT_END:
      if (text.charCodeAt(pos + 1) === GT) {
        scannedKind = DICT_END;
        return pos + 2;
      }
      scannedKind = CHAR;
      return pos + 1;
    case ARRAY: {
      let depth = 1;
      let closed = false;
      pos++;
      while (pos < len) {
        const d = text.charCodeAt(pos++);
        if (d === LPAREN) pos = scanString(text, pos, len);
        else if (d === LBRACKET) depth++;
        else if (d === RBRACKET && --depth === 0) {
          closed = true;
          break;
        }
      }
      scannedKind = ARRAY;
      scannedClosed = closed;
      return pos;
    }
    default:
      // ) ] { } that began no other token: one character, so the scan always moves on.
      scannedKind = CHAR;
      return pos + 1;
  }
}

/** End of a literal string whose opening parenthesis is just before `pos`; the input's end if unbalanced. */
function scanString(text: string, pos: number, len: number): number {
  let depth = 1;
  while (pos < len) {
    const c = text.charCodeAt(pos++);
    if (c === BACKSLASH) pos++;
    else if (c === LPAREN) depth++;
    else if (c === RPAREN && --depth === 0) {
      scannedClosed = true;
      return pos;
    }
  }
  scannedClosed = false;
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
    const kind = START[text.charCodeAt(pos)];
    pos++;
    // Whitespace, words and names, the bulk of any stream, are scanned right here.
    if (kind === WS) {
      while (pos < len && CLASS[text.charCodeAt(pos)] === WHITESPACE) pos++;
      this.end = pos;
      this.type = 'whitespace';
      return true;
    }
    if (kind <= NAME) {
      while (pos < len && CLASS[text.charCodeAt(pos)] === REGULAR) pos++;
      this.end = pos;
      this.type = kind === WORD ? 'word' : 'name';
      return true;
    }
    this.end = scanDelimited(text, pos - 1, len, kind);
    const scanned = scannedKind;
    this.type = TYPE_NAMES[scanned];
    if (scanned === STRING || scanned === HEX || scanned === ARRAY) this.closed = scannedClosed;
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

/**
 * Splits a content stream into tokens; never fails, and the tokens' raw texts join to the input.
 * It walks the same scanner that text removal uses, so both read a stream alike.
 */
export function tokenizeContentStream(text: string): ContentToken[] {
  const tokens: ContentToken[] = [];
  const scanner = new ContentScanner(text);
  while (scanner.next()) {
    const { type, start, end } = scanner;
    const raw = text.slice(start, end);
    let value = raw;
    // An unterminated item has no closing delimiter to drop.
    if (type === 'string' || type === 'hex' || type === 'array') value = text.slice(start + 1, scanner.closed ? end - 1 : end);
    else if (type === 'name') value = text.slice(start + 1, end);
    tokens.push({ type, value, raw });
  }
  return tokens;
}

const utf16 = new TextDecoder('utf-16le');

/** Bytes to text, one character per byte. */
export function bytesToLatin1(bytes: Uint8Array): string {
  // Widened to 16-bit code units, the bytes decode natively as UTF-16: several times faster than
  // fromCharCode over chunks, and exact, since no unit can be a surrogate or a byte order mark.
  const units = new Uint16Array(bytes.length);
  units.set(bytes);
  return utf16.decode(units);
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
