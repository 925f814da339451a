// Solid RAR archives written at test time by the rar tool (Debian's non-free rar package, a
// tool for fixtures only). Skipped, saying so, where it is not installed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Extractor } from 'node-unrar-js/esm/js/Extractor';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readRarHeaders } from './rar';
import { listRar } from './rarArchive';
import { prose } from './testArchives';

const hasRar = spawnSync('rar', ['-?']).status !== null;
if (!hasRar) console.warn('Skipping the solid RAR tests: the rar tool (Debian package rar) is not installed to write their archives.');

function rarOf(files: { name: string; data: Uint8Array }[], args: string[]): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'quillaby-rar-'));
  try {
    for (const { name, data } of files) writeFileSync(join(dir, name), data);
    const run = spawnSync('rar', ['a', '-idq', '-ep1', ...args, join(dir, 'out.rar'), ...files.map((f) => join(dir, f.name))]);
    if (run.status !== 0) throw new Error(`rar failed: ${run.stderr}`);
    return readFileSync(join(dir, 'out.rar'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Each pass through the archive opens it once in unRAR.
const opened = () => vi.spyOn(Extractor.prototype as unknown as { openArc(...args: unknown[]): unknown }, 'openArc');

const files = [1, 2, 3, 4, 5].map((seed) => ({ name: `chapter${seed}.txt`, data: prose(200_000 + seed * 1000, seed) }));

describe.skipIf(!hasRar)('solid RAR archives written by rar', () => {
  afterEach(() => vi.restoreAllMocks());

  // rar 7 writes RAR 5 only; a solid RAR 4 archive is among the checked-in fixtures (rarArchive.test.ts).
  it('files asked for together unpack in one pass, one asked for alone in one pass too', async () => {
    const archive = rarOf(files, ['-s', '-m3']);
    expect(readRarHeaders(archive).files.filter((f) => f.stored)).toHaveLength(0);
    const { entries } = listRar([{ name: 'book.rar', bytes: archive }]);
    expect(entries.map((e) => e.name)).toEqual(files.map((f) => f.name));

    let passes = opened();
    const all = await Promise.all([...entries].reverse().map((e) => e.read()));
    expect(passes).toHaveBeenCalledTimes(1);
    all.reverse().forEach((bytes, i) => expect(Buffer.from(bytes).equals(Buffer.from(files[i]!.data))).toBe(true));

    passes.mockRestore();
    passes = opened();
    const last = await entries[4]!.read();
    expect(passes).toHaveBeenCalledTimes(1);
    expect(Buffer.from(last).equals(Buffer.from(files[4]!.data))).toBe(true);
  });

  it.each([
    // Not solid: the damaged file fails alone, and the files after it come in a second pass.
    ['not solid', [] as string[], ['ok', 'ok', 'damaged', 'ok', 'ok'], 2],
    // Solid: the files after the damaged one can only be unpacked through it.
    ['solid', ['-s'], ['ok', 'ok', 'damaged', 'damaged', 'damaged'], 1],
  ])('%s: a damaged file among files asked for together fails with a reason, the others open', async (_, args, expected, expectedPasses) => {
    const archive = rarOf(files, ['-m3', ...args]);
    const { packed } = readRarHeaders(archive).files[2]!;
    packed[packed.length >> 1] ^= 0xff;
    const { entries } = listRar([{ name: 'book.rar', bytes: archive }]);
    const passes = opened();
    const results = await Promise.allSettled(entries.map((e) => e.read()));
    expect(passes).toHaveBeenCalledTimes(expectedPasses);
    expect(results.map((r) => (r.status === 'fulfilled' ? 'ok' : 'damaged'))).toEqual(expected);
    results.forEach((r, i) => {
      if (r.status === 'fulfilled') expect(Buffer.from(r.value).equals(Buffer.from(files[i]!.data))).toBe(true);
      else expect(String(r.reason)).toMatch(new RegExp(`"${files[i]!.name}" cannot be opened: \\w`));
    });
  });
});
