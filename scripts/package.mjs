// `npm run package`: the desktop package for this system (Linux: AppImage and .deb; Windows:
// NSIS; macOS: dmg) in release/. electron-builder needs Electron's runtime, which it downloads
// unless one is installed or cached; where it cannot be had, this says so and what to do.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
const node = process.execPath;
const run = (args) => spawnSync(node, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

if (run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']) !== 0) process.exit(1);
if (run([join(root, 'scripts', 'build-shell.mjs')]) !== 0) process.exit(1);

const args = [join(root, 'node_modules', 'electron-builder', 'cli.js'), '--config', 'electron-builder.config.cjs', '--publish', 'never'];
let electronDist = null;
try {
  electronDist = join(require.resolve('electron/package.json'), '..', 'dist');
} catch {
  // Not installed: electron-builder fetches the runtime itself, where the network allows.
}
if (electronDist && existsSync(electronDist)) args.push(`-c.electronDist=${electronDist}`);

const status = run(args);
if (status !== 0) {
  console.error(
    '\nThe desktop package could not be built. electron-builder needs the Electron runtime, which it downloads\n' +
      'from the Electron releases unless it is installed (npm install --no-save electron) or cached; machines\n' +
      'without access to those downloads cannot build packages. The built UI in dist/ still runs with npm start.',
  );
  process.exit(status);
}
console.log('Desktop packages written to release/.');
