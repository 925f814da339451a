// Seeded random mutations of a file, for the readers' fuzz tests: the same seed always gives
// the same inputs, so a failure found once is found again.

/** A small fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Bytes that readers treat specially: ends of fields, sign and number characters, high bits.
const INTERESTING = [0x00, 0x01, 0x7f, 0x80, 0xff, 0x0a, 0x0d, 0x20, 0x2d, 0x2e, 0x30, 0x39, 0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x2f, 0x25];
// Numbers written as text: huge, tiny, negative, malformed.
const NUMBERS = ['-1', '0', '4294967295', '99999999999999999999', '1e308', '-1e308', '1e-400', 'NaN', '.', '-', '1.2.3', '00000000000000000000001'];

/**
 * One mutation of `input`: a few flipped, overwritten, inserted or deleted bytes, a spliced or
 * repeated span, a truncation, or (in text) a number swapped for an awkward one.
 */
export function mutate(input: Uint8Array, random: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(random() * n);
  let out = Array.from(input);
  const rounds = 1 + pick(4);
  for (let r = 0; r < rounds; r++) {
    const at = pick(out.length + 1);
    switch (pick(8)) {
      case 0: // flip a bit
        if (out.length) out[Math.min(at, out.length - 1)]! ^= 1 << pick(8);
        break;
      case 1: // overwrite with a byte that matters
        if (out.length) out[Math.min(at, out.length - 1)] = INTERESTING[pick(INTERESTING.length)]!;
        break;
      case 2: // insert random bytes
        out.splice(at, 0, ...Array.from({ length: 1 + pick(8) }, () => pick(256)));
        break;
      case 3: // delete a span
        out.splice(at, 1 + pick(16));
        break;
      case 4: // repeat a span many times
        out.splice(at, 0, ...Array(1 + pick(20)).fill(out.slice(at, at + 1 + pick(32))).flat());
        break;
      case 5: // truncate
        out = out.slice(0, at);
        break;
      case 6: {
        // copy a span from elsewhere over this place
        const from = pick(out.length + 1);
        const span = out.slice(from, from + 1 + pick(64));
        out.splice(at, span.length, ...span);
        break;
      }
      default: {
        // swap a number in the text for an awkward one
        const text = String.fromCharCode(...out.slice(0, 1 << 16));
        const numbers = [...text.matchAll(/-?\d+(?:\.\d+)?/g)];
        if (!numbers.length) break;
        const m = numbers[pick(numbers.length)]!;
        const replacement = [...NUMBERS[pick(NUMBERS.length)]!].map((c) => c.charCodeAt(0));
        out.splice(m.index!, m[0].length, ...replacement);
      }
    }
  }
  return Uint8Array.from(out);
}
