// ZIP archives written here, against Info-ZIP's unzip on the same files:
//   - listing a 500 MB archive against `unzip -l` (target: at most 1.5 times its time);
//   - opening one 100 MB entry of it against `unzip -p archive entry > /dev/null` (target 1.5);
//   - listing 1,024 entries of 1 MiB of zeros (a 1 MB file that unpacks to 1 GiB), with
//     the memory it takes, against `unzip -l`.
// The first two run where the app runs: in chromium, on the file picked through a file
// input, under the app's security policy. The page holds the archive code alone.
// The big archive mixes what real ones hold: compressible text, data that does not
// compress, files stored as they are, many small files, and one large text.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { listArchive } from '../src/archive/listArchive';
import { best, diskFile, megabytes, peerTool, prose, random, ratioLine, runTool, seconds } from './support';
import { withArchivePage } from './archivePage';

const MiB = 1024 * 1024;
const BIG_ENTRY = 'video/transcript.txt';

interface Content {
  name: string;
  method: 0 | 8;
  stored: Buffer;
  size: number;
  crc: number;
}

function deflated(name: string, data: Buffer): Content {
  return { name, method: 8, stored: deflateRawSync(data, { level: 6 }), size: data.length, crc: crc32(data) };
}

function stored(name: string, data: Buffer): Content {
  return { name, method: 0, stored: data, size: data.length, crc: crc32(data) };
}

function entries(): Content[] {
  const list: Content[] = [];
  // Compressible text, 60 × 8 MiB: four distinct texts, each compressed once and reused.
  const texts = [1, 2, 3, 4].map((seed) => deflated('', prose(8 * MiB, seed)));
  for (let i = 0; i < 60; i++) list.push({ ...texts[i % 4]!, name: `reports/report_${i}.txt` });
  // Random data through deflate (which then stores its blocks), 30 × 8 MiB.
  const noise = [5, 6, 7].map(() => deflated('', randomFillSync(Buffer.alloc(8 * MiB))));
  for (let i = 0; i < 30; i++) list.push({ ...noise[i % 3]!, name: `scans/scan_${i}.jpg` });
  // Stored without compression, 27 × 4 MiB, all distinct.
  for (let i = 0; i < 27; i++) list.push(stored(`models/part_${i}.glb`, randomFillSync(Buffer.alloc(4 * MiB))));
  // One large text, the entry opened on its own.
  list.push({ ...deflated('', prose(100 * MiB, 11)), name: BIG_ENTRY });
  // Many small files.
  const rand = random(9);
  for (let i = 0; i < 2000; i++) list.push(deflated(`notes/n${i}.txt`, prose(2048 + Math.floor(rand() * 18000), 100 + i)));
  return list;
}

function writeZip(path: string, contents: Content[]): number {
  const fd = openSync(path, 'w');
  const central: Buffer[] = [];
  let offset = 0;
  const write = (b: Buffer): void => {
    writeSync(fd, b);
    offset += b.length;
  };
  for (const c of contents) {
    const name = Buffer.from(c.name);
    const fields = (b: Buffer, at: number): void => {
      b.writeUInt16LE(20, at); // version needed
      b.writeUInt16LE(0x0800, at + 2); // UTF-8 names
      b.writeUInt16LE(c.method, at + 4);
      b.writeUInt32LE(0x5a8e6b20, at + 6); // DOS time and date
      b.writeUInt32LE(c.crc, at + 10);
      b.writeUInt32LE(c.stored.length, at + 14);
      b.writeUInt32LE(c.size, at + 18);
      b.writeUInt16LE(name.length, at + 22);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    fields(local, 4);
    const cd = Buffer.alloc(46);
    cd.writeUInt32LE(0x02014b50, 0);
    cd.writeUInt16LE(20, 4);
    fields(cd, 6);
    cd.writeUInt32LE(offset, 42);
    central.push(cd, name);
    write(local);
    write(name);
    write(c.stored);
  }
  const cdStart = offset;
  for (const b of central) write(b);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(contents.length, 8);
  end.writeUInt16LE(contents.length, 10);
  end.writeUInt32LE(offset - cdStart, 12);
  end.writeUInt32LE(cdStart, 16);
  write(end);
  closeSync(fd);
  return offset;
}

const dir = mkdtempSync(join(tmpdir(), 'quillaby-bench-'));
try {
  const path = join(dir, 'bundle.zip');
  const contents = entries();
  const bytes = writeZip(path, contents);
  const unpacked = contents.reduce((n, c) => n + c.size, 0);
  console.log(`  archive: ${megabytes(bytes)}, ${contents.length} entries, ${megabytes(unpacked)} unpacked`);
  const hasUnzip = peerTool('unzip', ['-v'], 'apt-get install unzip');

  const want = contents.find((c) => c.name === BIG_ENTRY)!;
  await withArchivePage(path, async (page) => {
    let count = 0;
    const listMs = await page.best(5, async () => {
      count = await page.list();
    });
    console.log(`  listArchive in chromium: ${seconds(listMs)} (${count} entries)`);
    if (count !== contents.length) throw new Error('the listing missed entries');
    if (hasUnzip) {
      const peerMs = await best(5, () => runTool('unzip', ['-l', path]));
      console.log(`  unzip -l: ${seconds(peerMs)}`);
      console.log(ratioLine('listArchive', listMs, 'unzip -l', peerMs, 'target: time ratio at most 1.5'));
    }

    let opened = 0;
    const openMs = await page.best(3, async () => {
      opened = await page.open(BIG_ENTRY);
    });
    console.log(`  list + open ${BIG_ENTRY} in chromium: ${seconds(openMs)} (${megabytes(opened)}, CRC-32 checked)`);
    if (opened !== want.size) throw new Error('the entry did not unpack whole');
    if (hasUnzip) {
      const devNull = openSync('/dev/null', 'w');
      const peerMs = await best(3, () => runTool('unzip', ['-p', path, BIG_ENTRY], devNull));
      closeSync(devNull);
      console.log(`  unzip -p ${BIG_ENTRY} > /dev/null: ${seconds(peerMs)}`);
      console.log(ratioLine('opening one entry', openMs, 'unzip -p', peerMs, 'target: time ratio at most 1.5'));
    }
  });

  // 1,024 entries of 1 MiB of zeros.
  const zeros = Buffer.alloc(MiB);
  const zero = deflated('', zeros);
  const small = join(dir, 'zeros.zip');
  const smallBytes = writeZip(small, Array.from({ length: 1024 }, (_, i) => ({ ...zero, name: `zeros/${i}.bin` })));
  const rssBefore = process.memoryUsage().rss;
  let listed = 0;
  const zerosMs = await best(5, async () => {
    listed = (await listArchive(await diskFile(small))).entries.length;
  });
  const grown = process.memoryUsage().rss - rssBefore;
  console.log(`  listArchive of ${listed} × 1 MiB zeros (${megabytes(smallBytes)} file): ${seconds(zerosMs)}, the process grew ${megabytes(Math.max(0, grown))}`);
  if (hasUnzip) {
    const peerMs = await best(5, () => runTool('unzip', ['-l', small]));
    console.log(ratioLine('listArchive', zerosMs, 'unzip -l', peerMs, 'reported; the listing must stay well under a second and 64 MB'));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
