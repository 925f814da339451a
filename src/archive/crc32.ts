// CRC-32 (the ZIP and RAR polynomial), eight bytes a step with eight tables: close to
// what native code does, so checking an entry costs little next to unpacking it. Data
// that starts on a 4-byte boundary (as decoder output does) is read a word at a time.

function tables(): Int32Array[] {
  const t = Array.from({ length: 8 }, () => new Int32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[0]![n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[0]![n]!;
    for (let k = 1; k < 8; k++) {
      c = t[0]![c & 0xff]! ^ (c >>> 8);
      t[k]![n] = c;
    }
  }
  return t;
}

const [T0, T1, T2, T3, T4, T5, T6, T7] = tables() as [Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array];

// Word reads below assume a little-endian machine, which every engine this runs on is.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export function crc32(data: Uint8Array, start = 0): number {
  let c = ~start;
  let i = 0;
  const n = data.length;
  if (littleEndian && data.byteOffset % 4 === 0 && n >= 16) {
    const words = new Int32Array(data.buffer, data.byteOffset, n >>> 2);
    const pairs = words.length >>> 1;
    for (let j = 0; j < pairs; j++) {
      const a = words[2 * j]! ^ c;
      const b = words[2 * j + 1]!;
      c =
        T7[a & 0xff]! ^ T6[(a >>> 8) & 0xff]! ^ T5[(a >>> 16) & 0xff]! ^ T4[a >>> 24]! ^
        T3[b & 0xff]! ^ T2[(b >>> 8) & 0xff]! ^ T1[(b >>> 16) & 0xff]! ^ T0[b >>> 24]!;
    }
    i = pairs * 8;
  } else {
    const fast = n - (n % 8);
    while (i < fast) {
      const a = (data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24)) ^ c;
      c =
        T7[a & 0xff]! ^ T6[(a >>> 8) & 0xff]! ^ T5[(a >>> 16) & 0xff]! ^ T4[a >>> 24]! ^
        T3[data[i + 4]!]! ^ T2[data[i + 5]!]! ^ T1[data[i + 6]!]! ^ T0[data[i + 7]!]!;
      i += 8;
    }
  }
  while (i < n) c = T0[(c ^ data[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
