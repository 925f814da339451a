// `npm test`: the layer rules, every unit test, then the browser tests in Chromium against the built UI.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' });
  return r.status ?? 1;
};

function findChromium() {
  const configured = process.env.QUILLABY_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  const found = ['/usr/bin/chromium', ...dirs.flatMap((d) => names.map((n) => join(d, n)))].find((p) => existsSync(p));
  return found ?? null;
}

let chromium = findChromium();
if (!chromium && !process.env.QUILLABY_CHROMIUM && process.platform === 'linux' && process.getuid?.() === 0) {
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (hasApt) {
    console.log('Installing chromium for the browser tests (apt-get)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], env);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], env);
    chromium = findChromium();
  }
}
if (!chromium) {
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set QUILLABY_CHROMIUM to the path of a Chromium or Chrome executable, then run npm test again.',
  );
  process.exit(1);
}

// The layer rules first: a wrong import fails quickly, before any test runs.
const depcruise = join('node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
if (run(process.execPath, [depcruise, 'src', '--config', '.dependency-cruiser.cjs']) !== 0) process.exit(1);
const vitest = join('node_modules', 'vitest', 'vitest.mjs');
if (run(process.execPath, [vitest, 'run']) !== 0) process.exit(1);
if (run('npm', ['run', 'build', '--silent']) !== 0) process.exit(1);
const playwright = join('node_modules', '@playwright', 'test', 'cli.js');
process.exit(run(process.execPath, [playwright, 'test'], { ...process.env, QUILLABY_CHROMIUM: chromium }));
