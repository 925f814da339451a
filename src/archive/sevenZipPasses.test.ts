// Solid 7z archives written at test time by Debian's 7z (p7zip), counting the 7-Zip runs
// that unpack them. Skipped, saying so, where the tool is not installed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { WrongPasswordError } from './entry';
import { listSevenZip } from './sevenZipArchive';
import { prose } from './testArchives';

const has7z = spawnSync('7z', ['i']).status === 0;
if (!has7z) console.warn('Skipping the solid 7z tests: the 7z tool (Debian package p7zip-full or 7zip) is not installed to write their archives.');

function sevenZipOf(files: { name: string; data: Uint8Array }[], args: string[]): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'quillaby-7z-'));
  try {
    for (const { name, data } of files) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), data);
    }
    const run = spawnSync('7z', ['a', '-t7z', '-bd', '-ms=on', '-mx=5', '-spd', ...args, 'out.7z', '--', ...files.map((f) => f.name)], { cwd: dir });
    if (run.status !== 0) throw new Error(`7z failed: ${run.stderr}`);
    const listing = spawnSync('7z', ['l', '-slt', ...args, 'out.7z'], { cwd: dir, encoding: 'utf8' }).stdout;
    if (!/Solid = \+/.test(listing) || !/Blocks = 1\b/.test(listing)) throw new Error('7z did not write one solid block');
    return readFileSync(join(dir, 'out.7z'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Each 7-Zip run starts a fresh instance of its compiled module.
let instances: MockInstance<typeof WebAssembly.instantiate>;

/** The 7-Zip runs since the last count. */
function runs(): number {
  const count = instances.mock.calls.length;
  instances.mockClear();
  return count;
}

const files = [1, 2, 3, 4, 5].map((seed) => ({ name: `chapter${seed}.txt`, data: prose(200_000 + seed * 1000, seed) }));
const same = (bytes: Uint8Array, i: number) => Buffer.from(bytes).equals(Buffer.from(files[i]!.data));

describe.skipIf(!has7z)('solid 7z archives written by 7z', () => {
  beforeEach(() => {
    instances = vi.spyOn(WebAssembly, 'instantiate');
  });
  afterEach(() => vi.restoreAllMocks());

  it('files asked for together unpack in one run; one file asked for twice at once, once', async () => {
    const entries = await listSevenZip(sevenZipOf(files, []));
    expect(entries.map((e) => e.name)).toEqual(files.map((f) => f.name));
    runs();

    const all = await Promise.all([...entries].reverse().map((e) => e.read()));
    expect(runs()).toBe(1);
    all.reverse().forEach((bytes, i) => expect(same(bytes, i)).toBe(true));

    // The same file asked for twice at once is unpacked once, and each asker gets its own copy.
    const [a, b] = await Promise.all([entries[3]!.read(), entries[3]!.read()]);
    expect(runs()).toBe(1);
    expect(same(a!, 3) && same(b!, 3) && a !== b).toBe(true);
  });

  it('names 7-Zip could take for wildcards or switches, in folders or not ASCII, come out of the same one run', async () => {
    const awkward = ['a*b?.txt', '[x].txt', 'sub/dir/-x.txt', 'Größe plan.txt', 'Привет.txt', 'empty.txt'];
    const written = awkward.map((name, i) => ({ name, data: i === 5 ? new Uint8Array(0) : prose(5000, i + 10) }));
    const entries = await listSevenZip(sevenZipOf(written, []));
    runs();
    const all = await Promise.all(entries.map((e) => e.read()));
    expect(runs()).toBe(1);
    entries.forEach((e, i) => expect(Buffer.from(all[i]!).equals(Buffer.from(written.find((w) => w.name === e.name)!.data))).toBe(true));
    expect(entries).toHaveLength(awkward.length);
  });

  it('a damaged block: the files before the damage open, those after fail with a reason, in one run', async () => {
    const archive = sevenZipOf(files, []);
    archive[32 + ((archive.length - 32) >> 1)] ^= 0xff;
    const entries = await listSevenZip(archive);
    runs();
    const results = await Promise.allSettled(entries.map((e) => e.read()));
    expect(runs()).toBe(1);
    const states = results.map((r) => r.status);
    expect(states).toContain('fulfilled');
    expect(states).toContain('rejected');
    // Solid: nothing after the damage can be reached.
    expect(states.slice(states.indexOf('rejected')).every((s) => s === 'rejected')).toBe(true);
    results.forEach((r, i) => {
      if (r.status === 'fulfilled') expect(same(r.value, i)).toBe(true);
      else expect(String(r.reason)).toMatch(new RegExp(`"${files[i]!.name}" cannot be opened: \\w`));
    });
  });

  it.each([
    ['the password', 'key', null],
    ['a wrong password', 'nope', (name: string) => `Wrong password for "${name}"`],
    ['no password', undefined, (name: string) => `"${name}" is encrypted: a password is needed`],
  ])('an encrypted solid archive read with %s: each file opens or says why, all in one run', async (_, password, expected) => {
    const entries = await listSevenZip(sevenZipOf(files, ['-pkey']));
    expect(entries.every((e) => e.state === 'encrypted')).toBe(true);
    runs();
    const results = await Promise.allSettled(entries.map((e) => e.read(password)));
    expect(runs()).toBe(1);
    results.forEach((r, i) => {
      if (!expected) expect(r.status === 'fulfilled' && same(r.value, i)).toBe(true);
      else {
        expect(r.status === 'rejected' && r.reason instanceof WrongPasswordError).toBe(true);
        expect(String((r as PromiseRejectedResult).reason)).toContain(expected(files[i]!.name));
      }
    });
  });
});
