// RAR archives against Debian's unar package on the same files:
//   - listing a RAR 4.x archive of 10,000 stored entries, written here, against lsar (reported);
//   - unpacking every file of a compressed RAR of about 100 MB (four texts of 100 MB), made at
//     run time by the rar tool (Debian's non-free rar package: a tool for this fixture only,
//     never part of the app), in chromium as the app does it, against unar (target: at most
//     2 times its time); skipped, saying so, where rar is missing; with how long the page
//     stands still while one file, and all four together, open (reported);
//   - unpacking a stored 100 MB file split over two volumes, written here, against unar
//     (reported: it goes through unRAR, but there is nothing to decompress).
import { spawnSync } from 'node:child_process';
import { writeFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { listArchive } from '../src/archive/listArchive';
import { rar4StoredSet } from '../src/archive/testArchives';
import { withArchivePage } from './archivePage';
import { best, diskFile, megabytes, peerTool, prose, random, ratioLine, runTool, seconds } from './support';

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

  const hasUnar = peerTool('unar', ['-v'], 'apt-get install unar');
  if (peerTool('rar', ['-?'], "Debian's rar package: add the non-free component to apt's sources, then apt-get install rar")) {
    // Four texts of 100 MB, packed as rar packs by default (RAR 5, normal compression, not solid).
    const texts = [11, 12, 13, 14].map((seed, i) => {
      const where = join(dir, `transcript_${i + 1}.txt`);
      writeFileSync(where, prose(100 * 1024 * 1024, seed));
      return where;
    });
    const packed = join(dir, 'transcripts.rar');
    runTool('rar', ['a', '-m3', '-mt4', '-ep1', '-idq', packed, ...texts]);
    for (const t of texts) rmSync(t);
    let unpackMs = 0;
    await withArchivePage(packed, async (page) => {
      let sizes: number[] = [];
      unpackMs = await page.best(3, async () => {
        sizes = await page.unpackAll();
      });
      console.log(`  list + unpack every file of a compressed RAR (${megabytes(statSync(packed).size)}; ${sizes.length} files, ${megabytes(sizes.reduce((a, b) => a + b, 0))}) through unRAR in chromium: ${seconds(unpackMs)}`);
      if (sizes.length !== texts.length || sizes.some((n) => n !== 100 * 1024 * 1024)) throw new Error('the files did not unpack whole');
      // How long the window stands still meanwhile: the longest gap between a 4 ms timer's
      // ticks and between animation frames (reported, no target; a frame is about 17 ms).
      for (const [what, name] of [['one 100 MB file', 'transcript_1.txt'], ['all four together', undefined]] as const) {
        const watched = await page.watched(name);
        const whole = [watched.result].flat().every((n) => n === 100 * 1024 * 1024);
        if (!whole) throw new Error('the files did not unpack whole');
        console.log(`  page still while opening ${what}: longest timer gap ${watched.tick.toFixed(0)} ms, longest frame gap ${watched.frame.toFixed(0)} ms (reported)`);
      }
    });
    if (hasUnar) {
      const out = join(dir, 'out');
      const peerMs = await best(3, () => runTool('unar', ['-q', '-f', '-o', out, packed]));
      rmSync(out, { recursive: true, force: true });
      console.log(`  unar: ${seconds(peerMs)}`);
      console.log(ratioLine('unpacking a compressed RAR', unpackMs, 'unar', peerMs, 'target: time ratio at most 2'));
    }
  } else {
    console.log('  skipped: unpacking a compressed RAR needs the rar tool to make it');
  }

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
  if (hasUnar) {
    const out = join(dir, 'out');
    const peerMs = await best(3, () => runTool('unar', ['-q', '-f', '-o', out, partPaths[0]!]));
    console.log(`  unar: ${seconds(peerMs)}`);
    console.log(ratioLine('unpacking through unRAR', unpackMs, 'unar', peerMs, 'reported: this one is stored'));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
