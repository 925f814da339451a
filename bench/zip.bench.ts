// Listing (and so extracting) a 500 MB ZIP, written here, against `unzip -p file >
// /dev/null` extracting the same file. The archive mixes what real ones hold:
// compressible text, data that does not compress, files stored as they are, and many
// small files; it unpacks to about 0.83 GiB, inside the listing's 1 GiB limit.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { listArchive } from '../src/archive/listArchive';
import { best, diskFile, megabytes, peerTool, random, ratioLine, runTool, seconds } from './support';

const MiB = 1024 * 1024;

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

const WORDS = ('the of and to in is for on with as by at from this that be are was it an or which drawing part ' +
  'sheet revision bolt flange tolerance surface finish steel aluminium radius hole thread assembly page report ' +
  'section figure table value measured nominal maximum minimum material weight date approved checked').split(' ');

function prose(bytes: number, seed: number): Buffer {
  const rand = random(seed);
  const out = Buffer.alloc(bytes);
  let at = 0;
  while (at < bytes) {
    const word = rand() < 0.08 ? String(Math.floor(rand() * 100000)) : WORDS[Math.floor(rand() * WORDS.length)]!;
    at += out.write(rand() < 0.07 ? `${word}.\n` : `${word} `, at, 'latin1');
  }
  return out;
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

  let count = 0;
  let total = 0;
  const oursMs = await best(3, async () => {
    const list = await listArchive(diskFile(path));
    count = list.length;
    total = list.reduce((n, e) => n + e.data.length, 0);
  });
  console.log(`  listArchive: ${seconds(oursMs)} (${count} entries, ${megabytes(total)} extracted)`);
  if (count !== contents.length || total !== unpacked) throw new Error('the listing did not extract every entry');

  if (peerTool('unzip', ['-v'], 'apt-get install unzip')) {
    const devNull = openSync('/dev/null', 'w');
    const peerMs = await best(3, () => runTool('unzip', ['-p', path], devNull));
    closeSync(devNull);
    console.log(`  unzip -p > /dev/null: ${seconds(peerMs)}`);
    console.log(ratioLine('listArchive', oursMs, 'unzip -p', peerMs, 'target: time ratio at most 1.5'));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
