// poppler's pdftotext and pdffonts as outside judges of written files; tests that need them are
// skipped where they are not installed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const hasPoppler = spawnSync('pdftotext', ['-v'], { stdio: 'ignore' }).status === 0;

function withFile<T>(bytes: Uint8Array, use: (file: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), 'poppler-'));
  const file = join(folder, 'file.pdf');
  try {
    writeFileSync(file, bytes);
    return use(file);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The page text as pdftotext reads it. pdftotext puts each right-to-left run inside direction
 * marks and moves the blank that follows the run to its start, inside the marks; the marks go
 * and the blank goes back after the run, so the text compares with what was typed.
 */
export function pdftotext(bytes: Uint8Array, page = 1): string {
  return withFile(bytes, (file) => {
    const out = spawnSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' });
    if (out.status !== 0) throw new Error(out.stderr);
    return out.stdout
      .replace(/\u202b (\S[^\u202c]*)\u202c/g, '$1 ')
      .replace(/[\u202a-\u202e\u200e\u200f\f]/g, '')
      .trim();
  });
}

/** pdffonts' rows: name, type, embedded. */
export function pdffonts(bytes: Uint8Array): { name: string; type: string; embedded: boolean }[] {
  return withFile(bytes, (file) => {
    const out = spawnSync('pdffonts', [file], { encoding: 'utf8' });
    if (out.status !== 0) throw new Error(out.stderr);
    return out.stdout
      .split('\n')
      .slice(2)
      .filter((l) => l.trim())
      .map((l) => {
        const cells = l.trim().split(/\s{2,}|\s(?=yes|no)/);
        return { name: l.slice(0, 37).trim(), type: l.slice(37, 55).trim(), embedded: /^\S+\s+yes/.test(l.slice(72)) || l.slice(72, 76).includes('yes') || cells.includes('yes') };
      });
  });
}
