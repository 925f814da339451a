// Text of a drawing as it is shown: TEXT's %% codes, MTEXT's inline formatting removed,
// \U+XXXX escapes decoded, and MTEXT paragraphs wrapped to their reference width.

const SPECIAL: Record<string, string> = { d: '°', c: '⌀', p: '±', '%': '%' };

/** %%d, %%c, %%p, %%%, %%nnn; %%u and %%o (underline and overline switches) are dropped. */
export function decodePercent(s: string): string {
  if (!s.includes('%%')) return s;
  return s.replace(/%%(\d{3}|.)/gi, (all, c: string) => {
    if (/^\d{3}$/.test(c)) return String.fromCharCode(parseInt(c, 10));
    const lower = c.toLowerCase();
    if (lower in SPECIAL) return SPECIAL[lower]!;
    if (lower === 'u' || lower === 'o' || lower === 'k') return '';
    return all;
  });
}

/** \U+XXXX (and \M+nXXXX, a multibyte character of an old code page, shown as a placeholder). */
export function decodeUnicode(s: string): string {
  if (!s.includes('\\')) return s;
  return s.replace(/\\U\+([0-9a-fA-F]{4})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))).replace(/\\M\+[0-9a-fA-F]{5}/g, '?');
}

/** The string a TEXT or ATTRIB shows. */
export function plainText(s: string): string {
  return decodePercent(decodeUnicode(s));
}

/**
 * MTEXT's paragraphs with its formatting codes removed: \P breaks paragraphs; \f…; \F…;
 * \H…; \W…; \Q…; \T…; \A…; \C…; \c…; \p…; take arguments; \L \l \O \o \K \k \N \X are
 * switches; \S…; stacks a fraction (shown as a/b); braces group; \~ is a hard space;
 * \\ \{ \} are the characters themselves.
 */
export function mtextParagraphs(raw: string): string[] {
  const s = decodeUnicode(raw);
  const out: string[] = [];
  let line = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    if (ch === '{' || ch === '}') continue;
    if (ch !== '\\') {
      line += ch;
      continue;
    }
    const code = s[i + 1];
    if (code === undefined) break;
    i++;
    switch (code) {
      case 'P':
      case 'X':
        out.push(line);
        line = '';
        break;
      case '~':
        line += '\u00a0';
        break;
      case '\\':
      case '{':
      case '}':
        line += code;
        break;
      case 'L':
      case 'l':
      case 'O':
      case 'o':
      case 'K':
      case 'k':
      case 'N':
        break;
      case 'S': {
        const end = s.indexOf(';', i + 1);
        const body = end < 0 ? s.slice(i + 1) : s.slice(i + 1, end);
        line += body.replace(/[#^]/g, '/').replace(/\\(.)/g, '$1');
        i = end < 0 ? s.length : end;
        break;
      }
      case 'f':
      case 'F':
      case 'H':
      case 'W':
      case 'Q':
      case 'T':
      case 'A':
      case 'C':
      case 'c':
      case 'p': {
        const end = s.indexOf(';', i + 1);
        i = end < 0 ? s.length : end;
        break;
      }
      default:
        // An unknown escape shows its character.
        line += code;
    }
  }
  out.push(line);
  return out.map(decodePercent);
}

/** Lines of the paragraphs, broken at spaces so each fits `width` (0: no wrapping) as `measure` judges it. */
export function wrapLines(paragraphs: readonly string[], width: number, measure: (s: string) => number): string[] {
  if (!(width > 0)) return [...paragraphs];
  const lines: string[] = [];
  for (const p of paragraphs) {
    const words = p.split(' ');
    let line = '';
    for (const word of words) {
      const next = line === '' ? word : `${line} ${word}`;
      if (line !== '' && measure(next) > width) {
        lines.push(line);
        line = word;
      } else {
        line = next;
      }
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Baseline height of each line (text units, one per text height, y up) for a block of
 * `count` lines whose anchor sits at valign: 0 first baseline, 1 bottom, 2 middle, 3 top.
 */
export function baselines(count: number, pitch: number, valign: number): number[] {
  const block = (count - 1) * pitch + 1;
  let first: number;
  if (valign === 3) first = -1;
  else if (valign === 2) first = block / 2 - 1;
  // Bottom: the last line's descenders (about a quarter of the height) reach the anchor.
  else if (valign === 1) first = block - 1 + 0.25;
  else first = 0;
  return Array.from({ length: count }, (_, i) => first - i * pitch);
}
