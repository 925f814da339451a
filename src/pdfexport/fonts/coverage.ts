// Which font writes which characters of a line. The line's own font writes everything it has;
// the shipped fonts write the rest, a piece at a time, so one missing letter never changes the
// font of the whole line. A blank the font has no glyph for is left as room between words.

export interface Coverage {
  has(codePoint: number): boolean;
}

export interface Piece {
  /** Index of the font among those given; -1 for room left where a blank goes. */
  font: number;
  text: string;
  /** Right-to-left script, which the font's layout turns into visual order. */
  rtl: boolean;
}

export interface Split {
  pieces: Piece[];
  /** Characters no font has, in the order met, each once. */
  missing: string[];
}

const isRtl = (cp: number) => (cp >= 0x590 && cp <= 0x8ff) || (cp >= 0xfb1d && cp <= 0xfdff) || (cp >= 0xfe70 && cp <= 0xfeff);
const MARK = /[\p{M}\u200c\u200d]/u;
// Marks and joiners only occur from U+0300 on; the test is skipped below that.
const isJoiner = (cp: number, ch: string) => cp >= 0x300 && MARK.test(ch);

/** The whole text in the first font, when it has every character (the usual case). */
function allInFirst(text: string, firstOf: (cp: number) => number): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (isRtl(cp) || firstOf(cp) !== 0) return false;
  }
  return true;
}

/** The first of the fonts that has the character, or -1. */
export function firstCovering(fonts: readonly Coverage[]): (cp: number) => number {
  return (cp) => fonts.findIndex((f) => f.has(cp));
}

/** `firstOf` may answer from what it found before: a text's characters are looked up again and again. */
export function splitByCoverage(text: string, fonts: readonly Coverage[], firstOf = firstCovering(fonts)): Split {
  if (text === '') return { pieces: [], missing: [] };
  if (fonts.length > 0 && allInFirst(text, firstOf)) return { pieces: [{ font: 0, text, rtl: false }], missing: [] };
  const pieces: Piece[] = [];
  const missing: string[] = [];
  let current: Piece | null = null;
  let blanks = '';
  const open = (font: number, ch: string, rtl: boolean) => {
    current = { font, text: ch, rtl };
    pieces.push(current);
  };
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const cur = current as Piece | null;
    if (ch === ' ') {
      // After right-to-left text a blank waits for the next piece: inside the right-to-left
      // piece the layout would move it to the wrong end.
      // Blanks are the line's own font's where it has one, as the family list shows them.
      if (cur?.rtl) blanks += ch;
      else if (fonts[0]?.has(cp)) {
        if (cur && cur.font === 0) cur.text += ch;
        else open(0, ch, false);
      } else if (cur && cur.font >= 0 && fonts[cur.font]!.has(cp)) cur.text += ch;
      else if (cur && cur.font === -1) cur.text += ch;
      else open(-1, ch, false);
      continue;
    }
    const waiting = blanks;
    blanks = '';
    const rtl = isRtl(cp);
    // Combining marks and joiners belong with the letter before them.
    if (cur && cur.font >= 0 && isJoiner(cp, ch) && fonts[cur.font]!.has(cp)) {
      cur.text += ch;
      continue;
    }
    // The first font that has the character, as the page view's family list picks it on screen.
    const font = firstOf(cp);
    if (font === -1) {
      if (!missing.includes(ch)) missing.push(ch);
      continue;
    }
    if (waiting && !(rtl && cur?.rtl)) {
      // A piece of its own, so the blank is never part of the next piece's shaped text.
      const blankFont = fonts[0]?.has(32) ? 0 : !rtl && fonts[font]!.has(32) ? font : -1;
      open(blankFont, waiting, false);
    } else if (waiting) {
      (current as Piece | null)!.text += waiting;
    }
    const now = current as Piece | null;
    if (now && now.font === font && now.rtl === rtl) now.text += ch;
    else open(font, ch, rtl);
  }
  if (blanks) open(-1, blanks, false);
  return { pieces, missing };
}
