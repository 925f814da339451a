// Decoding stored names. Archivers wrote names in whatever code page the machine used;
// the formats record it only sometimes (the ZIP UTF-8 flag and Unicode path field, the
// RAR 4 Unicode flag). Where nothing is recorded, one code page is guessed for all of an
// archive's legacy names together, since one machine wrote them: Shift_JIS when they
// read as Japanese, CP866 when the high bytes form Cyrillic words, else the DOS default
// CP437.

const utf8 = new TextDecoder('utf-8');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
// CP866 differs from CP437 only above 0x7F: Cyrillic letters at 0x80-0xAF and 0xE0-0xF1.
const CP866_HIGH =
  'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмноп░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀рстуфхцчшщъыьэюяЁёЄєЇїЎў°∙·√№¤■\u00a0';

export type CodePage = 'cp437' | 'cp866' | 'shift_jis';

function singleByte(raw: Uint8Array, high: string): string {
  let s = '';
  for (let i = 0; i < raw.length; i++) {
    const b = raw[i]!;
    s += b < 0x80 ? String.fromCharCode(b) : high[b - 0x80]!;
  }
  return s;
}

let sjis: TextDecoder | null | undefined;
function shiftJis(raw: Uint8Array): string | null {
  if (sjis === undefined) {
    try {
      sjis = new TextDecoder('shift_jis', { fatal: true });
    } catch {
      sjis = null;
    }
  }
  if (!sjis) return null;
  try {
    return sjis.decode(raw);
  } catch {
    return null;
  }
}

const isAscii = (raw: Uint8Array): boolean => raw.every((b) => b < 0x80);

export function isUtf8(raw: Uint8Array): boolean {
  try {
    strictUtf8.decode(raw);
    return true;
  } catch {
    return false;
  }
}

export function decodeUtf8(raw: Uint8Array): string {
  return utf8.decode(raw);
}

const isCyrillicByte = (b: number): boolean => (b >= 0x80 && b <= 0xaf) || (b >= 0xe0 && b <= 0xf1);
const isLatinLetter = (b: number): boolean => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);

/** Cyrillic words: every high byte a Cyrillic letter, next to other Cyrillic letters rather than Latin ones. */
function looksCyrillic(names: readonly Uint8Array[]): boolean {
  let runs = 0;
  let mixed = 0;
  for (const raw of names) {
    for (let i = 0; i < raw.length; i++) {
      const b = raw[i]!;
      if (b < 0x80) continue;
      if (!isCyrillicByte(b)) return false;
      const before = i > 0 ? raw[i - 1]! : 0;
      const after = i + 1 < raw.length ? raw[i + 1]! : 0;
      if (isCyrillicByte(before) || isCyrillicByte(after)) runs++;
      if (isLatinLetter(before) || isLatinLetter(after)) mixed++;
    }
  }
  return runs > 0 && mixed <= runs / 4;
}

/** Japanese text: valid Shift_JIS with double-byte characters and no half-width katakana (which Cyrillic bytes turn into). */
function looksJapanese(names: readonly Uint8Array[]): boolean {
  let wide = 0;
  for (const raw of names) {
    const text = shiftJis(raw);
    if (text === null) return false;
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      if (c >= 0xff61 && c <= 0xff9f) return false;
      if (c >= 0x3000) wide++;
    }
  }
  return wide > 0;
}

/** One code page for all the names of an archive that are neither ASCII nor UTF-8. */
export function guessCodePage(legacy: readonly Uint8Array[]): CodePage {
  const high = legacy.filter((raw) => !isAscii(raw));
  if (high.length === 0) return 'cp437';
  if (looksJapanese(high)) return 'shift_jis';
  if (looksCyrillic(high)) return 'cp866';
  return 'cp437';
}

export function decodeCodePage(raw: Uint8Array, page: CodePage): string {
  if (isAscii(raw)) return utf8.decode(raw);
  if (page === 'shift_jis') return shiftJis(raw) ?? singleByte(raw, CP437_HIGH);
  return singleByte(raw, page === 'cp866' ? CP866_HIGH : CP437_HIGH);
}

/**
 * RAR 4's packed Unicode name: the name in the local code page, a zero byte, then the
 * UTF-16 form coded against it (a high byte shared by runs of characters, and runs that
 * repeat the local name's bytes with a correction).
 */
export function decodeRar4PackedName(field: Uint8Array): string {
  const zero = field.indexOf(0);
  if (zero < 0) return utf8.decode(field);
  const plain = field.subarray(0, zero);
  const enc = field.subarray(zero + 1);
  const out: number[] = [];
  const max = 1024;
  let p = 0;
  const next = (): number => (p < enc.length ? enc[p++]! : 0);
  const highByte = next();
  let flags = 0;
  let flagBits = 0;
  while (p < enc.length && out.length < max) {
    if (flagBits === 0) {
      flags = next();
      flagBits = 8;
    }
    switch (flags >> 6) {
      case 0:
        out.push(next());
        break;
      case 1:
        out.push(next() + (highByte << 8));
        break;
      case 2: {
        const lo = next();
        out.push(lo + (next() << 8));
        break;
      }
      default: {
        let length = next();
        if (length & 0x80) {
          const correction = next();
          for (length = (length & 0x7f) + 2; length > 0 && out.length < max; length--) {
            out.push((((plain[out.length] ?? 0) + correction) & 0xff) + (highByte << 8));
          }
        } else {
          for (length += 2; length > 0 && out.length < max; length--) out.push(plain[out.length] ?? 0);
        }
      }
    }
    flags = (flags << 2) & 0xff;
    flagBits -= 2;
  }
  const end = out.indexOf(0);
  return String.fromCharCode(...(end < 0 ? out : out.slice(0, end)));
}
