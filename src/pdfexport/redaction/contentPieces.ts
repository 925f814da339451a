// The pieces of content the removal engine reads and writes: operands, numbers, names, TJ arrays,
// marked-content replacement texts, and the edits that make a stream's new text.
import { inflateSync } from 'fflate';
import { readDecimal } from '../../platform/numbers';
import { ContentScanner } from '../contentLexer';
import { hexBytes, literalBytes } from './pdfStrings';
import type { ShowElement } from './textShow';

export type Edit = [start: number, end: number, text: string];

// Operand kinds kept while reading.
export const NUM = 0;
export const STR = 1;
export const HEX = 2;
export const ARR = 3;
export const NAME = 4;
export const OTHER = 5;

export const KIND: Record<string, number> = { string: STR, hex: HEX, array: ARR, name: NAME };

/** A number operand read in place; most words of a content stream are numbers. */
export const readNumber = readDecimal;

export function isNumberStart(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e;
}

/** The name token at text[start, end) without its slash, #xx escapes read. */
export function nameOf(text: string, start: number, end: number): string {
  const body = text.slice(start + 1, end);
  return body.includes('#') ? decodeEscapes(body) : body;
}

/** A name's #xx escapes as the characters they stand for. */
export function decodeEscapes(name: string): string {
  return name.replace(/#([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
}

/**
 * The stream's bytes with the edits made (positions are byte offsets: the text has one character
 * per byte). Copies the untouched runs as they are, so a long stream costs no string building.
 */
export function applyEdits(bytes: Uint8Array, edits: Edit[]): Uint8Array {
  edits.sort((a, b) => a[0] - b[0]);
  const kept: Edit[] = [];
  let at = 0;
  let length = bytes.length;
  for (const edit of edits) {
    if (edit[0] < at) continue;
    kept.push(edit);
    length += edit[2].length - (edit[1] - edit[0]);
    at = edit[1];
  }
  const out = new Uint8Array(length);
  let from = 0;
  let to = 0;
  for (const [start, end, replacement] of kept) {
    out.set(bytes.subarray(from, start), to);
    to += start - from;
    for (let i = 0; i < replacement.length; i++) out[to++] = replacement.charCodeAt(i);
    from = end;
  }
  out.set(bytes.subarray(from), to);
  return out;
}

/** The elements of a TJ array token. */
export function arrayElements(raw: string): ShowElement[] {
  const inner = new ContentScanner(raw.slice(1, raw.endsWith(']') ? -1 : undefined));
  const out: ShowElement[] = [];
  while (inner.next()) {
    const t = inner.type;
    const text = inner.text.slice(inner.start, inner.end);
    if (t === 'string') out.push({ kind: 'string', raw: text, hex: false, bytes: literalBytes(text) });
    else if (t === 'hex') out.push({ kind: 'string', raw: text, hex: true, bytes: hexBytes(text) });
    else if (t === 'word') {
      const value = Number(text);
      if (Number.isFinite(value)) out.push({ kind: 'number', raw: text, value });
    }
  }
  return out;
}

/** Where the /ActualText entry (key and value) of a marked-content property list stands. */
export function actualText(text: string, from: number, to: number): { start: number; end: number; dropped: boolean } | null {
  // Searched within the property list only: a search to the end of the stream at every BDC
  // would read a long stream over and over.
  const rel = text.slice(from, to).indexOf('/ActualText');
  if (rel < 0) return null;
  const at = from + rel;
  const scanner = new ContentScanner(text.slice(at, to));
  scanner.next();
  while (scanner.next()) {
    if (scanner.type === 'whitespace' || scanner.type === 'comment') continue;
    if (scanner.type !== 'string' && scanner.type !== 'hex') return null;
    return { start: at, end: at + scanner.end, dropped: false };
  }
  return null;
}

export function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

export function inflateZlibData(data: Uint8Array): Uint8Array {
  return inflateRaw(data.subarray(2));
}

/** Content compresses some five to ten times; a buffer of a likely size saves growing one step by step. */
const GUESS = 8;
const MAX_GUESS = 1 << 25;

/** Raw deflate data inflated, into a buffer of a likely size first. */
export function inflateRaw(body: Uint8Array): Uint8Array {
  const size = body.length * GUESS + 1024;
  if (size <= MAX_GUESS) {
    try {
      const out = inflateSync(body, { out: new Uint8Array(size) });
      // Output that fills the buffer may have been cut short; it is inflated again without one.
      if (out.length < size) return out;
    } catch {
      // Bad data fails again below, with the inflater's own message.
    }
  }
  return inflateSync(body);
}
