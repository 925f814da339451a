// Which of a file's two passwords was typed. The PDF libraries open a file with either its
// open (user) password or its owner password and do not say which; a copy written "with the
// same open password" must know. For the older revisions (2 to 4) the owner password also
// gives the open password back. The algorithms are those of the standard security handler
// (ISO 32000-2, 7.6.4.3 to 7.6.4.4).

/** The handler's values as the file stores them. */
export interface HandlerValues {
  revision: number;
  /** Key length in bits. */
  bits: number;
  o: Uint8Array;
  u: Uint8Array;
  permissions: number;
  /** The first element of the trailer's /ID. */
  id: Uint8Array;
  encryptMetadata: boolean;
}

const PAD = Uint8Array.from([
  0x28, 0xbf, 0x4e, 0x5e, 0x4e, 0x75, 0x8a, 0x41, 0x64, 0x00, 0x4e, 0x56, 0xff, 0xfa, 0x01, 0x08, 0x2e, 0x2e, 0x00, 0xb6, 0xd0,
  0x68, 0x3e, 0x80, 0x2f, 0x0c, 0xa9, 0xfe, 0x64, 0x53, 0x69, 0x7a,
]);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const equal = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

export function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const s = Uint8Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i]! + key[i % key.length]!) & 255;
    [s[i], s[j]] = [s[j]!, s[i]!];
  }
  const out = new Uint8Array(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + s[i]!) & 255;
    [s[i], s[j]] = [s[j]!, s[i]!];
    out[n] = data[n]! ^ s[(s[i]! + s[j]!) & 255]!;
  }
  return out;
}

const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const SINES = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

export function md5(data: Uint8Array): Uint8Array {
  const length = ((data.length + 8) >>> 6) * 64 + 64;
  const bytes = new Uint8Array(length);
  bytes.set(data);
  bytes[data.length] = 0x80;
  const view = new DataView(bytes.buffer);
  view.setUint32(length - 8, (data.length * 8) >>> 0, true);
  view.setUint32(length - 4, Math.floor(data.length / 2 ** 29), true);
  let [a0, b0, c0, d0] = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  for (let block = 0; block < length; block += 64) {
    let [a, b, c, d] = [a0, b0, c0, d0];
    for (let i = 0; i < 64; i++) {
      const round = i >> 4;
      const f = round === 0 ? (b & c) | (~b & d) : round === 1 ? (d & b) | (~d & c) : round === 2 ? b ^ c ^ d : c ^ (b | ~d);
      const g = round === 0 ? i : round === 1 ? (5 * i + 1) % 16 : round === 2 ? (3 * i + 5) % 16 : (7 * i) % 16;
      const sum = (a + f + SINES[i]! + view.getUint32(block + g * 4, true)) | 0;
      const shift = SHIFTS[round * 4 + (i % 4)]!;
      [a, d, c] = [d, c, b];
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    }
    [a0, b0, c0, d0] = [(a0 + a) | 0, (b0 + b) | 0, (c0 + c) | 0, (d0 + d) | 0];
  }
  const out = new DataView(new ArrayBuffer(16));
  [a0, b0, c0, d0].forEach((word, i) => out.setUint32(i * 4, word >>> 0, true));
  return new Uint8Array(out.buffer);
}

function padded(password: Uint8Array): Uint8Array {
  return concat(password.subarray(0, 32), PAD).subarray(0, 32);
}

const keyLength = (v: HandlerValues) => (v.revision === 2 ? 5 : v.bits / 8);

/** Algorithm 2: the file key a user password gives. */
function fileKey(v: HandlerValues, password: Uint8Array): Uint8Array {
  const p = new Uint8Array(4);
  new DataView(p.buffer).setUint32(0, v.permissions >>> 0, true);
  const noMetadata = v.revision >= 4 && !v.encryptMetadata ? Uint8Array.from([255, 255, 255, 255]) : new Uint8Array(0);
  const n = keyLength(v);
  let hash = md5(concat(padded(password), v.o.subarray(0, 32), p, v.id, noMetadata));
  if (v.revision >= 3) for (let i = 0; i < 50; i++) hash = md5(hash.subarray(0, n));
  return hash.subarray(0, n);
}

/** The 20 RC4 passes of revisions 3 and 4, with the key's bytes XORed with the pass number. */
function passes(key: Uint8Array, data: Uint8Array, order: number[]): Uint8Array {
  let x = data;
  for (const i of order) x = rc4(key.map((b) => b ^ i), x);
  return x;
}
const UP = Array.from({ length: 20 }, (_, i) => i);

/** Algorithms 4 to 6: whether the bytes are the file's user password (revisions 2 to 4). */
export function isUserPasswordR4(v: HandlerValues, password: Uint8Array): boolean {
  const key = fileKey(v, password);
  if (v.revision === 2) return equal(rc4(key, PAD), v.u.subarray(0, 32));
  return equal(passes(key, md5(concat(PAD, v.id)), UP).subarray(0, 16), v.u.subarray(0, 16));
}

/** Algorithm 7: the user password that an owner password unlocks (revisions 2 to 4). */
export function userPasswordFromOwner(v: HandlerValues, owner: Uint8Array): Uint8Array {
  let hash = md5(padded(owner));
  if (v.revision >= 3) for (let i = 0; i < 50; i++) hash = md5(hash);
  const key = hash.subarray(0, keyLength(v));
  const user = v.revision === 2 ? rc4(key, v.o.subarray(0, 32)) : passes(key, v.o.subarray(0, 32), [...UP].reverse());
  // The password is what stands before the padding.
  for (let k = 0; k <= 32; k++) if (equal(user.subarray(k), PAD.subarray(0, 32 - k))) return user.slice(0, k);
  return user;
}

const DIGESTS = ['SHA-256', 'SHA-384', 'SHA-512'] as const;

async function digest(name: (typeof DIGESTS)[number], data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest(name, data as Uint8Array<ArrayBuffer>));
}

/** Algorithm 2.B, the hash of revision 6. */
async function hash2B(password: Uint8Array, salt: Uint8Array, udata: Uint8Array): Promise<Uint8Array> {
  let k = await digest('SHA-256', concat(password, salt, udata));
  let e = new Uint8Array(1);
  for (let round = 0; round < 64 || e[e.length - 1]! > round - 32; round++) {
    const once = concat(password, k, udata);
    const k1 = new Uint8Array(once.length * 64);
    for (let i = 0; i < 64; i++) k1.set(once, i * once.length);
    const key = await crypto.subtle.importKey('raw', k.slice(0, 16), 'AES-CBC', false, ['encrypt']);
    // The input is whole blocks; the padding block the browser adds is cut off.
    const sealed = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: k.slice(16, 32) }, key, k1);
    e = new Uint8Array(sealed, 0, k1.length);
    k = await digest(DIGESTS[e.subarray(0, 16).reduce((sum, b) => sum + b, 0) % 3]!, e);
  }
  return k.subarray(0, 32);
}

/** Algorithm 11: whether the bytes (UTF-8, at most 127) are the file's user password (revision 6). */
export async function isUserPasswordR6(v: HandlerValues, password: Uint8Array): Promise<boolean> {
  return equal(await hash2B(password.subarray(0, 127), v.u.subarray(32, 40), new Uint8Array(0)), v.u.subarray(0, 32));
}
