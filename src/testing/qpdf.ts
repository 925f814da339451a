// qpdf as the tests' outside judge of written files. Where it is not installed, the tests that
// need it are skipped rather than failed (CI installs it).
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const hasQpdf = spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).status === 0;

/** qpdf run with `args` over the bytes: its exit code (0 clean, 2 errors, 3 warnings) and report. */
export async function runQpdf(bytes: Uint8Array, args: readonly string[]): Promise<{ code: number; report: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'qpdf-'));
  const file = join(folder, 'file.pdf');
  try {
    await writeFile(file, bytes);
    const { stdout } = await run('qpdf', [...args, file]);
    return { code: 0, report: stdout };
  } catch (error) {
    const failure = error as { code?: number; stdout?: string; stderr?: string };
    return { code: typeof failure.code === 'number' ? failure.code : -1, report: `${failure.stdout ?? ''}${failure.stderr ?? ''}` };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** qpdf's structural check, opened with the password when there is one. */
export function qpdfCheck(bytes: Uint8Array, password?: string): Promise<{ code: number; report: string }> {
  return runQpdf(bytes, ['--check', ...(password ? [`--password=${password}`] : [])]);
}

/** The bytes encrypted by qpdf, as another program writes an encrypted file: `qpdf --encrypt {args} --`. */
export async function qpdfEncrypt(bytes: Uint8Array, args: readonly string[]): Promise<Uint8Array> {
  const folder = await mkdtemp(join(tmpdir(), 'qpdf-'));
  try {
    await writeFile(join(folder, 'in.pdf'), bytes);
    await run('qpdf', ['--allow-weak-crypto', '--encrypt', ...args, '--', join(folder, 'in.pdf'), join(folder, 'out.pdf')]);
    return new Uint8Array(await readFile(join(folder, 'out.pdf')));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
