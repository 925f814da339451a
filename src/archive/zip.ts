// ZIP listing: only the directory is read; each entry is unpacked when it is opened,
// within the limits of ./limits, and what comes out must match the entry's CRC-32 (the
// decoders also stop any entry that goes past its recorded size).

import { crc32 } from './crc32';
import { unpackRefusal } from './limits';
import { archiveEntry, isMacMetadata, refusal, sortByName, WrongPasswordError, type ArchiveEntry } from './entry';
import { memorySource, type ByteSource } from './byteSource';
import { readStoredEntry, readZipDirectory, singleEntryZip, type StoredEntry, type ZipEntry } from './zipDirectory';
import { inflateChecked, onMainThread, type Meter } from './zipInflate';
import { passwordSwitch, runSevenZip } from '../platform/sevenZipThread';

/** Methods 7-Zip unpacks for us, by number, with the names users know them by. */
const SEVEN_ZIP_METHODS: Readonly<Record<number, string>> = {
  9: 'Deflate64',
  12: 'bzip2',
  14: 'LZMA',
  93: 'Zstandard',
  95: 'xz',
  98: 'PPMd',
};

const OTHER_METHODS: Readonly<Record<number, string>> = {
  1: 'Shrink',
  2: 'Reduce',
  3: 'Reduce',
  4: 'Reduce',
  5: 'Reduce',
  6: 'Implode',
  10: 'PKWARE DCL Implode',
  16: 'IBM z/OS CMPSC',
  18: 'IBM TERSE',
  19: 'IBM LZ77',
  94: 'MP3',
  96: 'JPEG',
  97: 'WavPack',
};

export function methodName(method: number): string {
  if (method === 0) return 'Stored';
  if (method === 8) return 'Deflate';
  return SEVEN_ZIP_METHODS[method] ?? OTHER_METHODS[method] ?? `method ${method}`;
}

const supported = (method: number): boolean => method === 0 || method === 8 || method in SEVEN_ZIP_METHODS;

function damaged(name: string, why: string): Error {
  return new Error(`"${name}" cannot be opened: ${why}`);
}

async function unpack(source: ByteSource, entry: ZipEntry, password: string | undefined): Promise<Uint8Array> {
  const refused = unpackRefusal(entry.size, entry.compressedSize);
  if (refused) throw damaged(entry.name, refused);
  let stored: StoredEntry;
  try {
    stored = await readStoredEntry(source, entry);
  } catch (error) {
    throw damaged(entry.name, messageOf(error));
  }
  const meter: Meter = { limit: entry.size, used: 0 };
  let out: Uint8Array;
  if (entry.encryption !== 'none' && (entry.method === 0 || entry.method === 8)) {
    // The decoders load when first needed: most archives never use them.
    const { decryptZipEntry, DecryptError } = await import('../platform/zipCrypto');
    try {
      out = await decryptZipEntry(singleEntryZip(stored, entry), password, entry.size);
    } catch (error) {
      if (error instanceof DecryptError && error.failure !== 'other') {
        throw new WrongPasswordError(error.failure === 'missing-password', entry.name);
      }
      // ZipCrypto checks a password against one byte only, so about one wrong password in 256
      // gets past the check and decrypts to noise, which then fails to unpack or to match its
      // checksum: that is a wrong password far more often than a damaged entry.
      if (entry.encryption === 'zipcrypto' && password) throw new WrongPasswordError(false, entry.name);
      throw damaged(entry.name, messageOf(error));
    }
    // zip.js checks the CRC of ZipCrypto entries and the authentication code of AES ones.
  } else if (entry.encryption !== 'none' || entry.method in SEVEN_ZIP_METHODS) {
    const run = await runSevenZip(
      [{ name: 'entry.zip', bytes: singleEntryZip(stored, entry) }],
      ['x', '-so', '-y', '-bd', ...passwordSwitch(password), 'entry.zip'],
      entry.size,
    );
    if (run.overrun) throw damaged(entry.name, 'it unpacks to more than its recorded size');
    if (run.code !== 0) {
      if (entry.encryption !== 'none' && (!password || /wrong password/i.test(run.stderr))) throw new WrongPasswordError(!password, entry.name);
      const line = run.stderr.split('\n').find((l) => /error|unsupported|damaged|crc/i.test(l)) ?? `7-Zip stopped with code ${run.code}`;
      throw damaged(entry.name, line.trim());
    }
    out = run.stdout;
    // 7-Zip checks the CRC itself.
  } else {
    const raw = stored.bytes.subarray(stored.dataStart);
    let crc: number;
    try {
      if (entry.method === 0) {
        out = await onMainThread(() => raw.slice());
        crc = crc32(out);
      } else {
        ({ data: out, crc } = await inflateChecked(raw, entry.size, meter));
      }
    } catch (error) {
      throw damaged(entry.name, messageOf(error));
    }
    if (crc !== entry.crc) throw damaged(entry.name, 'its content does not match its checksum (CRC-32)');
  }
  if (out.length !== entry.size) throw damaged(entry.name, `it unpacks to ${out.length} bytes, not the ${entry.size} recorded`);
  return out;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A link's target, which is its content: read for stored links of a sensible length. */
async function linkTarget(source: ByteSource, entry: ZipEntry): Promise<string | undefined> {
  if (entry.method !== 0 || entry.encryption !== 'none' || entry.problem || entry.compressedSize > 4096) return undefined;
  try {
    const stored = await readStoredEntry(source, entry);
    return new TextDecoder().decode(stored.bytes.subarray(stored.dataStart));
  } catch {
    return undefined;
  }
}

/** Lists a ZIP archive from its directory; `source` is read again only when an entry is opened. */
export async function listZip(input: ByteSource | Uint8Array): Promise<ArchiveEntry[]> {
  const source = input instanceof Uint8Array ? memorySource(input) : input;
  const entries: ArchiveEntry[] = [];
  for (const entry of await readZipDirectory(source)) {
    if (entry.isDirectory || isMacMetadata(entry.name)) continue;
    const { name, size } = entry;
    if (entry.isLink) {
      const target = await linkTarget(source, entry);
      entries.push(archiveEntry({ name, size, state: 'link', reason: target, read: refusal(`"${name}" is a link and is not opened`) }));
    } else if (entry.problem) {
      entries.push(archiveEntry({ name, size, state: 'damaged', reason: entry.problem, read: refusal(`"${name}" cannot be opened: ${entry.problem}`) }));
    } else if (!supported(entry.method)) {
      const reason = `${methodName(entry.method)} compression is not supported`;
      entries.push(archiveEntry({ name, size, state: 'unsupported', reason, read: refusal(`"${name}" cannot be opened: ${reason}`) }));
    } else {
      const state = entry.encryption === 'none' ? 'ok' : 'encrypted';
      const reason = entry.encryption === 'aes' ? 'AES' : entry.encryption === 'zipcrypto' ? 'ZipCrypto' : undefined;
      entries.push(archiveEntry({ name, size, state, reason, read: (password) => unpack(source, entry, password) }));
    }
  }
  return sortByName(entries);
}
