// Listing a RAR 4.x archive of 10,000 stored entries, written here, against lsar
// (Debian's unar package) listing the same file.
import { spawnSync } from 'node:child_process';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { listArchive } from '../src/archive/listArchive';
import { best, diskFile, megabytes, peerTool, random, ratioLine, runTool, seconds } from './support';

const ENTRIES = 10_000;

function le(n: number, width: number): number[] {
  return Array.from({ length: width }, (_, i) => Math.floor(n / 256 ** i) % 256);
}

/** A RAR 4.x block with its header CRC (the low 16 bits of the CRC32 of the header after it). */
function block(type: number, flags: number, rest: number[]): Buffer {
  const header = Buffer.from([type, ...le(flags, 2), ...le(7 + rest.length, 2), ...rest]);
  return Buffer.concat([Buffer.from(le(crc32(header) & 0xffff, 2)), header]);
}

function storedFile(name: string, data: Buffer): Buffer {
  const raw = [...Buffer.from(name, 'latin1')];
  const rest = [
    ...le(data.length, 4), // packed
    ...le(data.length, 4), // unpacked
    2, // Windows
    ...le(crc32(data), 4),
    ...le(0x5a8e6b20, 4), // DOS time
    29, // version needed
    0x30, // stored
    ...le(raw.length, 2),
    ...le(0x20, 4), // archive attribute
    ...raw,
  ];
  return Buffer.concat([block(0x74, 0x8000, rest), data]);
}

function archive(entries: number): Buffer {
  const rand = random(3);
  const parts = [Buffer.from('Rar!\x1a\x07\x00', 'latin1'), block(0x73, 0, [0, 0, 0, 0, 0, 0])];
  for (let i = 0; i < entries; i++) {
    const data = Buffer.alloc(200 + Math.floor(rand() * 1800));
    for (let j = 0; j < data.length; j++) data[j] = 32 + Math.floor(rand() * 95);
    parts.push(storedFile(`docs\\part_${Math.floor(i / 100)}\\file_${i}.txt`, data));
  }
  parts.push(block(0x7b, 0x4000, []));
  return Buffer.concat(parts);
}

const dir = mkdtempSync(join(tmpdir(), 'quillaby-bench-'));
try {
  const big = join(dir, 'many.rar');
  const tiny = join(dir, 'one.rar');
  const bytes = archive(ENTRIES);
  writeFileSync(big, bytes);
  writeFileSync(tiny, archive(1));
  console.log(`  archive: ${megabytes(bytes.length)}, ${ENTRIES} stored entries`);

  let count = 0;
  const oursMs = await best(5, async () => {
    count = (await listArchive(diskFile(big))).length;
  });
  console.log(`  listArchive: ${seconds(oursMs)} (${count} entries, content copied)`);
  if (count !== ENTRIES) throw new Error(`listed ${count} entries, expected ${ENTRIES}`);

  if (peerTool('lsar', ['--version'], 'apt-get install unar')) {
    // lsar prints one line per entry under a title line: make sure it read them all.
    const listing = spawnSync('lsar', [big], { maxBuffer: 1 << 26 }).stdout.toString().trim().split('\n');
    if (listing.length !== ENTRIES + 1) throw new Error(`lsar listed ${listing.length - 1} entries, expected ${ENTRIES}`);
    const peerMs = await best(5, () => runTool('lsar', [big]));
    const startMs = await best(5, () => runTool('lsar', [tiny]));
    console.log(`  lsar: ${seconds(peerMs)} (of which about ${seconds(startMs)} is starting the tool, timed on a one-entry archive)`);
    console.log(ratioLine('listArchive', oursMs, 'lsar', peerMs, 'reported, no target'));
    console.log(ratioLine('listArchive', oursMs, 'lsar without its start', Math.max(1e-3, peerMs - startMs), 'reported, no target'));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
