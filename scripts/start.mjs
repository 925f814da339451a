// `npm start` and `npm run dev`: install what is missing, build, and open the app.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dev = process.argv.includes('--dev');
/**
 * Each step blocks, and a failing one ends the whole script with its status, so later steps can
 * rely on the earlier ones. On Windows npm is a command script, which needs a shell.
 */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run(process.execPath, ['scripts/ensure-deps.mjs']);

let devServer = null;
if (dev) {
  // Only the shell is built in this mode; the UI comes from the Vite server, which must answer
  // before the launcher starts.
  run(process.execPath, ['scripts/build-shell.mjs']);
  devServer = spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { cwd: root, stdio: 'inherit' });
  await waitFor('http://127.0.0.1:3000/');
} else {
  run('npm', ['run', 'build', '--silent']);
}

const launcher = spawn(process.execPath, ['dist-shell/launcher.mjs', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
launcher.on('exit', (code) => {
  devServer?.kill();
  process.exit(code ?? 0);
});
// Handling the signal replaces Node's default of ending at once: the script lives on until the
// launcher exits, and the handler above then stops the development server.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => launcher.kill(signal));

async function waitFor(url) {
  // 150 tries with pauses of 200 ms give the server about 30 seconds, plus the time of the
  // requests. An error status counts as not ready, like a refused connection.
  for (let i = 0; i < 150; i++) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  console.error(`The development server did not answer at ${url}.`);
  process.exit(1);
}
