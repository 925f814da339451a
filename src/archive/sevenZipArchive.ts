// 7z archives, listed and unpacked by 7-Zip itself (the format has no directory that can
// be read without its decoders: the names are usually compressed too).

import { passwordSwitch, runSevenZip, type SevenZipFile } from '../platform/sevenZipThread';
import { ArchivePasswordError, archiveEntry, isMacMetadata, refusal, sortByName, type ArchiveEntry } from './entry';
import { SevenZipReads } from './sevenZipReads';

const LISTING_LIMIT = 64 * 1024 * 1024;
const ARCHIVE = 'archive.7z';

interface Listed {
  path: string;
  size: number;
  packed: number;
  folder: boolean;
  encrypted: boolean;
  link: boolean;
}

const AES_CODER = [0x06, 0xf1, 0x07, 0x01];

/**
 * Whether the archive's header (which holds the names) is packed with the AES coder: the
 * start header points at the next header, which is then an encoded header (0x17) whose
 * coders include AES-256.
 */
export function namesEncrypted(bytes: Uint8Array): boolean {
  if (bytes.length < 32) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offset = view.getUint32(12, true) + view.getUint32(16, true) * 4294967296;
  const size = view.getUint32(20, true) + view.getUint32(24, true) * 4294967296;
  const at = 32 + offset;
  if (at >= bytes.length || bytes[at] !== 0x17) return false;
  const header = bytes.subarray(at, Math.min(bytes.length, at + Math.min(size, 4096)));
  for (let i = 0; i + 4 <= header.length; i++) if (AES_CODER.every((b, k) => header[i + k] === b)) return true;
  return false;
}

/** `7z l -slt` prints one "Key = value" block per entry. */
export function parseTechnicalListing(text: string): Listed[] {
  const out: Listed[] = [];
  const body = text.slice(Math.max(0, text.indexOf('----------')));
  for (const block of body.split(/\n\s*\n/)) {
    const fields = new Map<string, string>();
    for (const line of block.split('\n')) {
      const at = line.indexOf(' = ');
      if (at > 0) fields.set(line.slice(0, at).trim(), line.slice(at + 3));
    }
    const path = fields.get('Path');
    if (path === undefined || !fields.has('Size') && !fields.has('Folder')) continue;
    const attributes = fields.get('Attributes') ?? '';
    out.push({
      path: path.replaceAll('\\', '/'),
      size: Number(fields.get('Size') ?? 0) || 0,
      packed: Number(fields.get('Packed Size') ?? 0) || 0,
      folder: fields.get('Folder') === '+' || /^D/.test(attributes),
      encrypted: fields.get('Encrypted') === '+',
      link: / l/.test(attributes) || /lrwx/.test(attributes),
    });
  }
  return out;
}

/** `blob`, where given, is the file `bytes` were read from: 7-Zip's worker reads it itself. */
export async function listSevenZip(bytes: Uint8Array, password?: string, blob?: Blob): Promise<ArchiveEntry[]> {
  const files: SevenZipFile[] = [blob ? { name: ARCHIVE, bytes, blob } : { name: ARCHIVE, bytes }];
  const run = await runSevenZip(files, ['l', '-t7z', '-slt', '-bd', ...passwordSwitch(password), ARCHIVE], LISTING_LIMIT);
  if (run.code !== 0) {
    // 7-Zip stops without a word on a missing or wrong password for encrypted names.
    if (namesEncrypted(bytes) || /wrong password/i.test(run.stderr)) throw new ArchivePasswordError(!password, '7z');
    throw new Error(`Damaged 7z archive (${run.stderr.split('\n').find((l) => l.trim())?.trim() ?? `7-Zip stopped with code ${run.code}`})`);
  }
  const listed = parseTechnicalListing(new TextDecoder().decode(run.stdout)).filter((e) => e.path !== ARCHIVE);
  // The packed size is given per solid block, on its first file; share it out by size for the ratio limit.
  const entries: ArchiveEntry[] = [];
  const reads = new SevenZipReads(files, ARCHIVE);
  for (const item of listed) {
    if (item.folder || isMacMetadata(item.path)) continue;
    const { path: name, size } = item;
    if (item.link) {
      entries.push(archiveEntry({ name, size, state: 'link', read: refusal(`"${name}" is a link and is not opened`) }));
      continue;
    }
    // Files of an archive listed with its password open with that password unless given another.
    const read = (given?: string) => reads.read({ name, size, packed: item.packed, encrypted: item.encrypted }, given ?? password);
    entries.push(archiveEntry({ name, size, state: item.encrypted ? 'encrypted' : 'ok', read }));
  }
  return sortByName(entries);
}
