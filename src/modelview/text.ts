// Model files written as text (OBJ, MTL, ASCII STL and PLY headers, glTF JSON) arrive in UTF-8
// mostly, but Windows tools also write UTF-16 with or without a byte-order mark. Read as UTF-8,
// such a file is every other byte a NUL, and the reader finds no geometry at all.

/** The text of a model file: UTF-8, or UTF-16 when its mark or its pattern of NULs says so. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes.length >= 2) {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
    const guess = utf16Guess(bytes);
    if (guess) return new TextDecoder(guess).decode(bytes);
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** Plain ASCII text in UTF-16 has a NUL in every other byte, on the same side each time. */
function utf16Guess(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const n = Math.min(bytes.length & ~1, 512);
  if (n < 4) return null;
  let evenNul = 0;
  let oddNul = 0;
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) evenNul++;
    if (bytes[i + 1] === 0) oddNul++;
  }
  const pairs = n / 2;
  if (oddNul > pairs * 0.9 && evenNul < pairs * 0.1) return 'utf-16le';
  if (evenNul > pairs * 0.9 && oddNul < pairs * 0.1) return 'utf-16be';
  return null;
}
