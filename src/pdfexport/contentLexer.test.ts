/*
 * Checks the lexer on two levels: exact tokens for small hand-written inputs, and rules that must
 * hold for any input, above all that the raw texts join back to the input. Long repetitive inputs
 * and seeded random ones go through the same join check. The scanner's skip over inline image data
 * is driven directly through its cursor, and the byte conversion is tested alone and then with the
 * tokenizer in between.
 */
import { describe, expect, it } from 'vitest';
import {
  ContentScanner,
  bytesToLatin1,
  latin1ToBytes,
  tokenizeContentStream,
  type ContentToken,
  type ContentTokenType,
} from './contentLexer';

/** Tokens as [type, value], whitespace tokens left out unless `keepSpace`. */
function lex(text: string, keepSpace = false): [ContentTokenType, string][] {
  return tokenizeContentStream(text)
    .filter((t) => keepSpace || t.type !== 'whitespace')
    .map((t) => [t.type, t.value]);
}

const joined = (tokens: ContentToken[]) => tokens.map((t) => t.raw).join('');

describe('tokenizeContentStream', () => {
  it('splits a text object into words, a name, a string and whitespace between each', () => {
    const tokens = tokenizeContentStream('BT /F1 12 Tf 72 700 Td (Hello) Tj ET');
    // Value and raw are both compared because they differ for names and strings: `/F1` has the
    // value `F1`, and `(Hello)` the value `Hello`.
    expect(tokens.map((t) => [t.type, t.value, t.raw])).toEqual([
      ['word', 'BT', 'BT'], ['whitespace', ' ', ' '],
      ['name', 'F1', '/F1'], ['whitespace', ' ', ' '],
      ['word', '12', '12'], ['whitespace', ' ', ' '],
      ['word', 'Tf', 'Tf'], ['whitespace', ' ', ' '],
      ['word', '72', '72'], ['whitespace', ' ', ' '],
      ['word', '700', '700'], ['whitespace', ' ', ' '],
      ['word', 'Td', 'Td'], ['whitespace', ' ', ' '],
      ['string', 'Hello', '(Hello)'], ['whitespace', ' ', ' '],
      ['word', 'Tj', 'Tj'], ['whitespace', ' ', ' '],
      ['word', 'ET', 'ET'],
    ]);
  });

  // Values keep their escapes undecoded. In the first case the depth goes to 2 at the inner `(`,
  // back to 1 at its `)`, the backslash hides the next `)`, and only the last one brings it to 0.
  // Set `spaces` where the whitespace tokens are part of what is being tested.
  const cases: { name: string; text: string; want: [ContentTokenType, string][]; spaces?: boolean }[] = [
    { name: 'nested and escaped parentheses stay in one string', text: '(a(b)c\\)d) Tj', want: [['string', 'a(b)c\\)d'], ['word', 'Tj']] },
    { name: 'an escaped backslash does not escape the parenthesis after it', text: '(a\\\\)b', want: [['string', 'a\\\\'], ['word', 'b']] },
    { name: 'an array is one token up to its balancing bracket', text: '[(A) -120 (B)] TJ', want: [['array', '(A) -120 (B)'], ['word', 'TJ']] },
    { name: 'a ] inside a string does not end the array', text: '[(a]b) (c\\)]) 5] TJ', want: [['array', '(a]b) (c\\)]) 5'], ['word', 'TJ']] },
    { name: 'nested arrays and hex strings stay inside the array', text: '[[1 [2]] <41>]x', want: [['array', '[1 [2]] <41>'], ['word', 'x']] },
    { name: 'hex strings, dictionaries and a lone >', text: '<48656C6C6F><</A<>>>>', want: [['hex', '48656C6C6F'], ['dict_start', '<<'], ['name', 'A'], ['hex', ''], ['dict_end', '>>'], ['char', '>']] },
    { name: 'a comment stops before the line break', text: '% note ] (\nBT%x\r\nET', want: [['comment', '% note ] ('], ['whitespace', '\n'], ['word', 'BT'], ['comment', '%x'], ['whitespace', '\r\n'], ['word', 'ET']], spaces: true },
    { name: 'an unterminated string runs to the end', text: 'x (ab(c) d', want: [['word', 'x'], ['string', 'ab(c) d']] },
    { name: 'a backslash at the very end of a string', text: '(ab\\', want: [['string', 'ab\\']] },
    { name: 'an unterminated string ending in an escaped parenthesis keeps it', text: '(ab\\)', want: [['string', 'ab\\)']] },
    { name: 'an unterminated array runs to the end', text: '[(a) [1]', want: [['array', '(a) [1]']] },
    { name: 'an unterminated hex string runs to the end', text: '<4142 Tj', want: [['hex', '4142 Tj']] },
    { name: 'stray closing delimiters are single chars', text: ')]{}a}', want: [['char', ')'], ['char', ']'], ['char', '{'], ['char', '}'], ['word', 'a'], ['char', '}']] },
    { name: 'a name stops at a delimiter and may be empty', text: '/A#20B(x)/ /[', want: [['name', 'A#20B'], ['string', 'x'], ['name', ''], ['name', ''], ['array', '']] },
    { name: 'quote operators and T* are words', text: "(a)' 1 2(b)\"T*", want: [['string', 'a'], ['word', "'"], ['word', '1'], ['word', '2'], ['string', 'b'], ['word', '"T*']] },
    { name: 'NUL and bytes above 0x7F are regular', text: 'a\u0000\u00ff\u0080b c', want: [['word', 'a\u0000\u00ff\u0080b'], ['word', 'c']] },
    { name: 'a lone < at the end', text: 'a<', want: [['word', 'a'], ['hex', '']] },
  ];
  it.each(cases)('$name', ({ text, want, spaces }) => {
    const tokens = tokenizeContentStream(text);
    expect(lex(text, spaces)).toEqual(want);
    // The list above leaves whitespace out unless `spaces` is set, so this is what proves that
    // none was lost.
    expect(joined(tokens)).toBe(text);
  });

  // The run holds the six characters the lexer classes as whitespace, vertical tab included. NUL
  // is not among them; a case above expects it inside a word.
  it('takes every whitespace byte into one run', () => {
    expect(lex('a \t\n\u000b\f\r b', true)).toEqual([['word', 'a'], ['whitespace', ' \t\n\u000b\f\r '], ['word', 'b']]);
  });

  // Runs that make a careless scanner rescan the rest of the input for every token.
  const hostile: { name: string; text: string; count: number; first: ContentTokenType }[] = [
    { name: 'a long run of (', text: '('.repeat(200_000), count: 1, first: 'string' },
    { name: 'a long run of [', text: '['.repeat(200_000), count: 1, first: 'array' },
    { name: 'a long run of < < ', text: '< '.repeat(100_000), count: 1, first: 'hex' },
    { name: 'a long run of %', text: '%'.repeat(200_000), count: 1, first: 'comment' },
    { name: 'comment lines with LF only', text: '%a\n'.repeat(100_000), count: 200_000, first: 'comment' },
    { name: 'unbalanced strings inside an array', text: '[' + '(a '.repeat(100_000), count: 1, first: 'array' },
    { name: 'a long run of )', text: ')'.repeat(200_000), count: 200_000, first: 'char' },
    { name: 'hex strings one after another', text: '<41>'.repeat(100_000), count: 100_000, first: 'hex' },
  ];
  // No time is measured. A scanner that went back over the rest of 200,000 characters for each
  // token would take some twenty billion steps, so a regression shows as a test that seems to
  // hang.
  it.each(hostile)('$name', ({ text, count, first }) => {
    const tokens = tokenizeContentStream(text);
    // The exact count also pins how far an unclosed item reaches: a lone `(` run is one string to
    // the end, while each `)` is a token of its own. `%a` and its line break make two tokens,
    // hence 200,000 from 100,000 lines.
    expect(tokens.length).toBe(count);
    expect(tokens[0].type).toBe(first);
    expect(joined(tokens)).toBe(text);
  });

  it('gives back every random input byte for byte, with tokens cut at the right places', () => {
    // A fixed seed makes every run produce the same 400 inputs, so a failing round can be
    // repeated.
    let seed = 12345;
    const rand = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // The lowest bits of such a generator repeat after a few steps, so they are shifted away
      // before the remainder is taken.
      return (seed >>> 8) % n;
    };
    // Mostly structure characters, so strings, arrays, escapes and comments nest and break often.
    const alphabet = '()<>[]{}/%\\ \n\r\tab1.-\'"';
    for (let round = 0; round < 400; round++) {
      let text = '';
      const len = rand(300);
      // About one character in four is any byte value, so NUL, control characters and bytes above
      // 0x7F turn up between the structure characters. A length of 0 is possible too and must give
      // no tokens.
      for (let i = 0; i < len; i++) text += rand(4) === 0 ? String.fromCharCode(rand(256)) : alphabet[rand(alphabet.length)];
      const tokens = tokenizeContentStream(text);
      expect(joined(tokens)).toBe(text);
      for (let i = 0; i < tokens.length; i++) {
        const t = tokens[i];
        // An empty token would mean the scanner had not moved on, and the join check alone would
        // not notice it.
        expect(t.raw.length).toBeGreaterThan(0);
        // Runs are maximal: two whitespace runs, or two words, never touch.
        if (i > 0 && (t.type === 'whitespace' || t.type === 'word')) expect(tokens[i - 1].type).not.toBe(t.type);
        // The value is tested rather than the raw text, because a name's raw text starts with a
        // slash.
        if (t.type === 'word' || t.type === 'name') expect(/[ \t\n\u000b\f\r()<>[\]{}/%]/.test(t.value)).toBe(false);
      }
    }
  });
});

describe('ContentScanner.skipInlineImageData', () => {
  const cases: { name: string; data: string; after: string; found: boolean }[] = [
    { name: 'binary data with a ( and a fake operator', data: '\u0000(\u00ff<41> Tj ', after: 'EI Q', found: true },
    { name: 'an EI inside the data followed by binary is not the end', data: '\u0001 EI \u0090\u0091 ', after: 'EI', found: true },
    { name: 'EI glued to data is not the end', data: 'xEI ', after: 'EI\n', found: true },
    { name: 'no EI at all', data: 'abc ( def', after: '', found: false },
  ];
  it.each(cases)('$name', ({ data, after, found }) => {
    const text = `BI /W 2 /H 1 ID ${data}${after}`;
    const scanner = new ContentScanner(text);
    // The loop has no body: it stops with the cursor on the `ID` word, which is where the skip has
    // to start from.
    while (scanner.next() && !(scanner.type === 'word' && text.slice(scanner.start, scanner.end) === 'ID'));
    expect(scanner.skipInlineImageData()).toBe(found);
    const skipped = text.slice(scanner.start, scanner.end);
    // Each `data` that is found ends in the whitespace before `EI`, which the skip leaves for the
    // next token, so it is cut off here. The space in front is the one that separates `ID` from
    // the data, and it counts as skipped.
    expect(skipped).toBe(found ? ` ${data.slice(0, -1)}` : ` ${data}`);
    const rest: string[] = [];
    while (scanner.next()) rest.push(text.slice(scanner.start, scanner.end));
    // Reading on proves that the cursor is usable after the skip: the whitespace comes first, then
    // `EI` and what follows. With no `EI` the cursor is at the end and nothing is left.
    expect(rest.join('')).toBe(found ? ` ${after}` : '');
  });
});

describe('latin1 conversion', () => {
  it('round-trips every byte value, also across chunk boundaries', () => {
    // Because 7 is odd, the first 256 entries take each byte value exactly once, which the loop
    // below relies on. The `i >> 8` term shifts every further block of 256 by one, so neighbouring
    // blocks differ and a misplaced one would be noticed.
    const bytes = new Uint8Array(20_000).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
    const text = bytesToLatin1(bytes);
    expect(text.length).toBe(bytes.length);
    for (let i = 0; i < 256; i++) expect(text.charCodeAt(i)).toBe(bytes[i]);
    expect(latin1ToBytes(text)).toEqual(bytes);
    expect(latin1ToBytes(joined(tokenizeContentStream(text)))).toEqual(bytes);
  });

  it('refuses a character that is not a byte', () => {
    // U+0100 is the first code above a byte; stored in a byte array unchecked, it would silently
    // become 0.
    expect(() => latin1ToBytes('ok\u0100')).toThrow(RangeError);
  });
});
