// How far a text-showing operand moves the text position, read in place from the content text
// without building its bytes. Most operators on a page lie far from every area; for them this is
// all the engine needs, so it must cost little.
import { readDecimal } from '../../platform/numbers';
import { literalBytes } from './pdfStrings';
import { widthOf, type TextState } from './textShow';

const LPAREN = 0x28;
const RPAREN = 0x29;
const LT = 0x3c;
const GT = 0x3e;
const BACKSLASH = 0x5c;

function hexValue(c: number): number {
  return c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1;
}

function isNumberChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e;
}

/**
 * The advance (unscaled text space) of the string, hex string or TJ array at text[from, to), for
 * a font of one-byte codes written horizontally; null for any other font.
 */
export function quickAdvance(text: string, from: number, to: number, state: Pick<TextState, 'font' | 'size' | 'tc' | 'tw' | 'th'>): number | null {
  const font = state.font;
  if (!font || font.bytes !== 1 || font.codespace || font.vertical) return null;
  const unit = font.scale * state.size;
  const { tc, tw, th } = state;
  let x = 0;
  const glyph = (code: number) => {
    x += (widthOf(font, code) * unit + tc + (code === 32 ? tw : 0)) * th;
  };
  /** A literal string whose opening parenthesis is at `i`; returns the index after it. */
  const literal = (i: number): number => {
    let depth = 1;
    let plain = true;
    let j = i + 1;
    for (; j < to; j++) {
      const c = text.charCodeAt(j);
      if (c === BACKSLASH) {
        plain = false;
        j++;
      } else if (c === 13) plain = false;
      else if (c === LPAREN) depth++;
      else if (c === RPAREN && --depth === 0) break;
    }
    if (plain) for (let k = i + 1; k < j && k < to; k++) glyph(text.charCodeAt(k));
    else for (const b of literalBytes(text.slice(i, Math.min(j + 1, to)))) glyph(b);
    return j + 1;
  };
  const hex = (i: number): number => {
    let high = -1;
    let j = i + 1;
    for (; j < to; j++) {
      const c = text.charCodeAt(j);
      if (c === GT) break;
      const v = hexValue(c);
      if (v < 0) continue;
      if (high < 0) high = v;
      else {
        glyph((high << 4) | v);
        high = -1;
      }
    }
    if (high >= 0) glyph(high << 4);
    return j + 1;
  };
  const c0 = text.charCodeAt(from);
  if (c0 === LPAREN) literal(from);
  else if (c0 === LT) hex(from);
  else if (c0 === 0x5b) {
    for (let i = from + 1; i < to; ) {
      const c = text.charCodeAt(i);
      if (c === LPAREN) i = literal(i);
      else if (c === LT) i = hex(i);
      else if (isNumberChar(c)) {
        let j = i + 1;
        while (j < to && isNumberChar(text.charCodeAt(j))) j++;
        const value = readDecimal(text, i, j);
        if (Number.isFinite(value)) x -= (value / 1000) * state.size * th;
        i = j;
      } else i++;
    }
  } else return null;
  return x;
}
