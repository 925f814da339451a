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

// Set by scanToken: the kind of the token it just scanned, and for strings, hex strings and
// arrays whether the closing delimiter is present. Module state rather than a returned object,
// so scanning allocates nothing.
let scannedKind = WS;
let scannedClosed = false;

/**
 * End of the token that starts at `pos` (< `len`). Whitespace, words and names, the bulk of any
 * stream, are scanned here; this stays small enough to be inlined into the loops that call it.
 */
function scanToken(text: string, pos: number, len: number): number {
  const kind = START[text.charCodeAt(pos)];
  if (kind <= NAME) {
    const run = kind === WS ? WHITESPACE : REGULAR;
    pos++;
    while (pos < len && CLASS[text.charCodeAt(pos)] === run) pos++;
    scannedKind = kind;
    return pos;
  }
  return scanDelimited(text, pos, len, kind);
}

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
    const pos = this.end;
    if (pos >= text.length) return false;
    this.start = pos;
    this.end = scanToken(text, pos, text.length);
    const kind = scannedKind;
    this.type = TYPE_NAMES[kind];
    if (kind === STRING || kind === HEX || kind === ARRAY) this.closed = scannedClosed;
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

// Tokenizing records only the start of every 128th token. Token objects are built when first
// read (a rescan of at most 127 tokens from the mark before, or none when reading in order) and
// kept, so a list of a large stream costs about one scan instead of an object and two string
// copies per token.
const MARK_SHIFT = 7;
const MARK_MASK = (1 << MARK_SHIFT) - 1;

class TokenSource {
  /** Tokens built so far, and any a consumer stored in their place. */
  readonly made: ContentToken[] = [];
  private lastIndex = -1;
  private lastEnd = 0;

  constructor(
    readonly text: string,
    readonly count: number,
    private readonly marks: number[],
  ) {}

  tokenAt(i: number): ContentToken {
    const made = this.made[i];
    if (made !== undefined) return made;
    const text = this.text;
    const len = text.length;
    let start: number;
    if (i === this.lastIndex + 1) {
      start = this.lastEnd;
    } else {
      start = this.marks[i >> MARK_SHIFT];
      for (let k = i & ~MARK_MASK; k < i; k++) start = scanToken(text, start, len);
    }
    const end = scanToken(text, start, len);
    const kind = scannedKind;
    const raw = text.slice(start, end);
    let value = raw;
    // An unterminated item has no closing delimiter to drop.
    if (kind === STRING || kind === HEX || kind === ARRAY) value = text.slice(start + 1, scannedClosed ? end - 1 : end);
    else if (kind === NAME) value = text.slice(start + 1, end);
    const token: ContentToken = { type: TYPE_NAMES[kind], value, raw };
    this.made[i] = token;
    this.lastIndex = i;
    this.lastEnd = end;
    return token;
  }
}

/** `key` as an index below `count`, or -1 when it is not a canonical array index in range. */
function indexIn(key: string, count: number): number {
  const n = key.length;
  if (n === 0 || n > 10) return -1;
  let d = key.charCodeAt(0) - 48;
  if (d < 0 || d > 9 || (d === 0 && n > 1)) return -1;
  let i = d;
  for (let k = 1; k < n; k++) {
    d = key.charCodeAt(k) - 48;
    if (d < 0 || d > 9) return -1;
    i = i * 10 + d;
  }
  return i < count ? i : -1;
}

/**
 * An array whose elements are built on first read. Reads, writes of existing elements, `in` and
 * property descriptors are answered from the source; anything that needs the real elements
 * (listing keys, defining or deleting properties, changing the length, freezing) first fills the
 * array and then leaves every operation to it.
 */
function lazyTokenList(source: TokenSource): ContentToken[] {
  const target: ContentToken[] = [];
  const count = source.count;
  const handler: ProxyHandler<ContentToken[]> = {};
  const fill = () => {
    for (let i = 0; i < count; i++) target.push(source.tokenAt(i));
    for (const trap of Object.keys(handler)) delete handler[trap as keyof typeof handler];
  };
  const list = new Proxy(target, handler);
  // Node's console shows a proxy's target, which stays empty until filled; show the tokens.
  Object.defineProperty(target, Symbol.for('nodejs.util.inspect.custom'), {
    value: (_depth: number, options: unknown, inspect: (value: unknown, options: unknown) => string) =>
      inspect(Array.from(list), options),
  });
  Object.assign(handler, {
    get(t, key, receiver) {
      if (typeof key === 'string') {
        const i = indexIn(key, count);
        if (i >= 0) return source.tokenAt(i);
        if (key === 'length') return count;
      }
      return Reflect.get(t, key, receiver);
    },
    set(t, key, value, receiver) {
      if (typeof key === 'string' && receiver === list && value !== undefined) {
        const i = indexIn(key, count);
        if (i >= 0) {
          source.made[i] = value;
          return true;
        }
      }
      fill();
      return Reflect.set(t, key, value, receiver);
    },
    has(t, key) {
      return (typeof key === 'string' && indexIn(key, count) >= 0) || Reflect.has(t, key);
    },
    getOwnPropertyDescriptor(t, key) {
      if (typeof key === 'string') {
        const i = indexIn(key, count);
        if (i >= 0) return { value: source.tokenAt(i), writable: true, enumerable: true, configurable: true };
        if (key === 'length') return { value: count, writable: true, enumerable: false, configurable: false };
      }
      return Reflect.getOwnPropertyDescriptor(t, key);
    },
    ownKeys(t) {
      fill();
      return Reflect.ownKeys(t);
    },
    defineProperty(t, key, descriptor) {
      fill();
      return Reflect.defineProperty(t, key, descriptor);
    },
    deleteProperty(t, key) {
      fill();
      return Reflect.deleteProperty(t, key);
    },
    preventExtensions(t) {
      fill();
      return Reflect.preventExtensions(t);
    },
  } satisfies ProxyHandler<ContentToken[]>);
  return list;
}

/**
 * Splits a content stream into tokens; never fails, and the tokens' raw texts join to the input.
 * The list is a real array to every reader; its token objects are made as they are first read.
 */
export function tokenizeContentStream(text: string): ContentToken[] {
  const len = text.length;
  const marks: number[] = [];
  let count = 0;
  let pos = 0;
  while (pos < len) {
    if ((count & MARK_MASK) === 0) marks.push(pos);
    pos = scanToken(text, pos, len);
    count++;
  }
  return lazyTokenList(new TokenSource(text, count, marks));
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
