// What a file's encryption dictionary says: the cipher and what readers may do. Read straight
// from the bytes (the dictionary is never inside an object stream) so the properties panel
// needs no parse of the whole file.
import type { HandlerValues } from '../platform/standardSecurity';

export interface EncryptionFacts {
  /** The algorithm version /V and the revision /R of the standard security handler. */
  version: number;
  revision: number;
  /** Key length in bits. */
  bits: number;
  /** The stream cipher of a crypt filter (/AESV2, /AESV3, /V2), when there is one. */
  method: string | null;
  /** The permission flags /P as a signed 32-bit number. */
  permissions: number;
  /** The values that check a password, when the file's dictionary and /ID could be read. */
  handler?: HandlerValues;
}

/** One character per byte, exactly (a "latin1" decoder maps 0x80 to 0x9f elsewhere). */
const latin1 = {
  decode(bytes: Uint8Array): string {
    let text = '';
    for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return text;
  },
};

const ESCAPES: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };

/** The bytes of the string that follows `key` (a literal or a hexadecimal string), or null. */
export function stringEntry(dict: string, key: string): Uint8Array | null {
  const match = new RegExp(`/${key}\\s*([(<])`).exec(dict);
  if (!match) return null;
  const start = match.index + match[0].length;
  const out: number[] = [];
  if (match[1] === '<') {
    const end = dict.indexOf('>', start);
    if (end < 0) return null;
    const hex = dict.slice(start, end).replace(/\s+/g, '');
    for (let i = 0; i < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2).padEnd(2, '0'), 16));
    return out.some(Number.isNaN) ? null : Uint8Array.from(out);
  }
  let depth = 1;
  for (let i = start; i < dict.length; i++) {
    const c = dict[i]!;
    if (c === '\\') {
      const next = dict[++i] ?? '';
      if (next in ESCAPES) out.push(ESCAPES[next]!);
      else if (/[0-7]/.test(next)) {
        let octal = next;
        while (octal.length < 3 && /[0-7]/.test(dict[i + 1] ?? '')) octal += dict[++i];
        out.push(parseInt(octal, 8) & 255);
      } else if (next === '\r') {
        if (dict[i + 1] === '\n') i++;
      } else if (next !== '\n') out.push(next.charCodeAt(0));
      continue;
    }
    if (c === '(') depth++;
    if (c === ')' && --depth === 0) return Uint8Array.from(out);
    out.push(c.charCodeAt(0));
  }
  return null;
}

/**
 * Where the last occurrence of `needle` starts, searching back from the end; -1 when missing.
 * A reversed Horspool search: each window is judged by its first byte and moved left by as much
 * as that byte allows, so most bytes of a large file are never read.
 */
function lastIndexOf(bytes: Uint8Array, needle: string, before = bytes.length): number {
  const m = needle.length;
  const codes = Uint8Array.from(needle, (c) => c.charCodeAt(0));
  const shift = new Int32Array(256).fill(m);
  for (let k = m - 1; k >= 1; k--) shift[codes[k]!] = k;
  for (let i = Math.min(before, bytes.length) - m; i >= 0; i -= shift[bytes[i]!]!) {
    let j = 0;
    while (j < m && bytes[i + j] === codes[j]) j++;
    if (j === m) return i;
  }
  return -1;
}

/** The last "N G obj" that is not the end of a longer number ("11 0 obj" for "1 0 obj"). */
function objectStart(bytes: Uint8Array, head: string): number {
  let at = lastIndexOf(bytes, head);
  while (at > 0 && bytes[at - 1]! >= 0x30 && bytes[at - 1]! <= 0x39) at = lastIndexOf(bytes, head, at);
  return at;
}

function numberEntry(dict: string, key: string): number | null {
  const match = new RegExp(`/${key}\\s+(-?\\d+)`).exec(dict);
  return match ? Number(match[1]) : null;
}

/** The facts of a dictionary's text, or null when it is not the standard security handler's. */
export function factsFromDictText(dict: string): EncryptionFacts | null {
  if (!/\/Filter\s*\/Standard\b/.test(dict)) return null;
  const version = numberEntry(dict, 'V') ?? 0;
  const revision = numberEntry(dict, 'R') ?? 0;
  const permissions = numberEntry(dict, 'P') ?? 0;
  const method = /\/CFM\s*\/(\w+)/.exec(dict)?.[1] ?? null;
  // Revision 4 ciphers are 128-bit (AES-128, or RC4 through a crypt filter); /V 2 and 3 name
  // their key length at the top level.
  const bits = version === 1 ? 40 : version >= 5 ? 256 : version === 4 ? 128 : (numberEntry(dict, 'Length') ?? 40);
  return { version, revision, bits, method, permissions };
}

const scans = new WeakMap<Uint8Array, EncryptionFacts | null>();

/** The file's encryption, or null when it is not encrypted (or not by the standard handler). */
export function encryptionOf(bytes: Uint8Array): EncryptionFacts | null {
  if (scans.has(bytes)) return scans.get(bytes)!;
  const facts = scan(bytes);
  scans.set(bytes, facts);
  return facts;
}

/**
 * The text of the last trailer dictionary (or of the cross-reference stream that stands for
 * it), found through startxref without reading the rest of the file; null when the file's end
 * does not lead to one.
 */
function lastTrailer(bytes: Uint8Array): string | null {
  const tail = latin1.decode(bytes.subarray(Math.max(0, bytes.length - 2048)));
  const marks = [...tail.matchAll(/startxref\s+(\d+)/g)];
  const at = marks.length > 0 ? Number(marks[marks.length - 1]![1]) : -1;
  if (at < 0 || at >= bytes.length) return null;
  const head = latin1.decode(bytes.subarray(at, at + 32));
  if (head.startsWith('xref')) {
    // Rows of a cross-reference table hold digits, blanks, "n" and "f": the first "t" after
    // the keyword starts "trailer".
    const t = bytes.indexOf(0x74, at + 4);
    if (t < 0) return null;
    const text = latin1.decode(bytes.subarray(t, t + 4096));
    return text.startsWith('trailer') ? text.slice(0, text.indexOf('startxref') >>> 0) : null;
  }
  if (!/^\d+\s+\d+\s+obj/.test(head)) return null;
  const text = latin1.decode(bytes.subarray(at, at + 4096));
  const end = text.indexOf('stream');
  return end < 0 ? null : text.slice(0, end);
}

/** The facts with the values that check a password, when all of them can be read. */
function withHandler(facts: EncryptionFacts | null, dict: string, trailer: string | null): EncryptionFacts | null {
  if (!facts || trailer === null) return facts;
  const o = stringEntry(dict, 'O');
  const u = stringEntry(dict, 'U');
  const idAt = trailer.search(/\/ID\s*\[/);
  const id = idAt < 0 ? null : stringEntry(`/ID${trailer.slice(trailer.indexOf('[', idAt) + 1)}`, 'ID');
  if (!o || !u || !id || o.length < 32 || u.length < 32) return facts;
  const encryptMetadata = !/\/EncryptMetadata\s+false/.test(dict);
  return { ...facts, handler: { revision: facts.revision, bits: facts.bits, o, u, permissions: facts.permissions, id, encryptMetadata } };
}

function scan(bytes: Uint8Array): EncryptionFacts | null {
  const trailer = lastTrailer(bytes);
  let after: string;
  if (trailer !== null) {
    const at = trailer.indexOf('/Encrypt');
    if (at < 0) return null;
    after = trailer.slice(at + 8);
  } else {
    // A damaged end: the last mention anywhere.
    const at = lastIndexOf(bytes, '/Encrypt');
    if (at < 0) return null;
    after = latin1.decode(bytes.subarray(at + 8, at + 200));
  }
  const ref = /^\s*(\d+)\s+(\d+)\s+R/.exec(after);
  if (!ref) {
    // A direct dictionary in the trailer.
    return after.trimStart().startsWith('<<') ? withHandler(factsFromDictText(after), after, trailer) : null;
  }
  const start = objectStart(bytes, `${ref[1]} ${ref[2]} obj`);
  if (start < 0) return null;
  const text = latin1.decode(bytes.subarray(start, Math.min(bytes.length, start + 4096)));
  const end = text.indexOf('endobj');
  const dict = end < 0 ? text : text.slice(0, end);
  return withHandler(factsFromDictText(dict), dict, trailer);
}

/** The cipher's usual name: "AES-256", "AES-128", "RC4 128-bit"... */
export function algorithmName(facts: EncryptionFacts): string {
  const method = facts.method ?? '';
  if (facts.version === 5 || method === 'AESV3') return 'AES-256';
  if (method === 'AESV2') return 'AES-128';
  return `RC4 ${facts.bits}-bit`;
}

export interface Permission {
  label: string;
  allowed: boolean | string;
}

const bit = (p: number, n: number) => (p & (1 << (n - 1))) !== 0;

/** What the flags allow a reader who opened the file without the owner password. */
export function permissionList(p: number): Permission[] {
  const print = bit(p, 3) ? (bit(p, 12) ? true : 'low quality only') : false;
  return [
    { label: 'Printing', allowed: print },
    { label: 'Changing the document', allowed: bit(p, 4) },
    { label: 'Copying text and images', allowed: bit(p, 5) },
    { label: 'Adding comments', allowed: bit(p, 6) },
    { label: 'Filling in forms', allowed: bit(p, 9) },
    { label: 'Reading aloud and accessibility', allowed: bit(p, 10) },
    { label: 'Inserting, rotating and deleting pages', allowed: bit(p, 11) },
  ];
}

/** The flags in the writer's terms, so a new copy grants exactly what the old one did. */
export function writerPermissions(p: number) {
  return {
    printing: bit(p, 3) ? (bit(p, 12) ? ('highResolution' as const) : ('lowResolution' as const)) : false,
    modifying: bit(p, 4),
    copying: bit(p, 5),
    annotating: bit(p, 6),
    fillingForms: bit(p, 9),
    contentAccessibility: bit(p, 10),
    documentAssembly: bit(p, 11),
  };
}

/** The meaningful permission bits (3 to 6 and 9 to 12), for comparing two files. */
export const PERMISSION_MASK = 0xf3c;
