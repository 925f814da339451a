// RAR archives written here, against Debian's unar package on the same files:
//   - listing a RAR 4.x archive of 10,000 stored entries against lsar (reported);
//   - unpacking a 100 MB file through unRAR against unar. The target is a 100 MB
//     *compressed* RAR within 2 times unar's time, but no RAR writer can be had here
//     (RAR is not free software and no packaged tool writes it), so the file is stored,
//     split across two volumes so that it does go through unRAR.
import { spawnSync } from 'node:child_process';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { listArchive } from '../src/archive/listArchive';
import { rar4StoredSet } from '../src/archive/testArchives';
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
    count = (await listArchive(await diskFile(big))).entries.length;
  });
  console.log(`  listArchive: ${seconds(oursMs)} (${count} entries; stored content is held as it lies in the file)`);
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

  console.log('  skipped: unpacking a 100 MB compressed RAR (no RAR writer can be had here); a stored 100 MB file split over two volumes instead');
  const payload = Buffer.alloc(100 * 1024 * 1024);
  const rand = random(5);
  for (let i = 0; i < payload.length; i += 4096) payload.fill(Math.floor(rand() * 256), i, i + 4096);
  const parts = rar4StoredSet([{ name: 'scan.bin', data: payload }], 60 * 1024 * 1024);
  const partPaths = parts.map((p, i) => {
    const where = join(dir, `scan.part${i + 1}.rar`);
    writeFileSync(where, p);
    return where;
  });
  let unpacked = 0;
  const unpackMs = await best(3, async () => {
    const [first, ...rest] = await Promise.all(partPaths.map((p) => diskFile(p)));
    const { entries } = await listArchive(first!, rest);
    unpacked = (await entries[0]!.read()).length;
  });
  console.log(`  list + unpack through unRAR: ${seconds(unpackMs)} (${megabytes(unpacked)})`);
  if (unpacked !== payload.length) throw new Error('the file did not unpack whole');
  if (peerTool('unar', ['-v'], 'apt-get install unar')) {
    const out = join(dir, 'out');
    const peerMs = await best(3, () => runTool('unar', ['-q', '-f', '-o', out, partPaths[0]!]));
    console.log(`  unar: ${seconds(peerMs)}`);
    console.log(ratioLine('unpacking through unRAR', unpackMs, 'unar', peerMs, 'target for a compressed RAR: time ratio at most 2; this one is stored'));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
