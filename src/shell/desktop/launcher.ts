// `npm start`: opens the built UI in the desktop shell, or, where its runtime is missing,
// in a Chromium window in app mode; without any browser it prints the address to open.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { browserArgs, CdpFramer, consoleFollower, findBrowser, ROOT_SANDBOX_NOTE } from './browserLaunch';
import { DEV_SERVER_URL, formatConsoleLine } from './policy';
import { startStaticServer } from './staticServer';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const dev = args.includes('--dev');
const serveOnly = args.includes('--serve');
const portArg = args.find((a) => a.startsWith('--port='));
/**
 * `--port=8080` gives 8080; without the option the value is 0.
 */
const port = portArg ? Number(portArg.slice('--port='.length)) : 0;

function electronBinary(): string | null {
  try {
    const require = createRequire(join(root, 'package.json'));
    // Under plain Node the `electron` package exports the path of its executable, not the API. A
    // failed require or a path with no file behind it gives null, which sends `main` on to the
    // browser.
    const binary = require('electron') as unknown;
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

function forward(child: ChildProcess): Promise<number> {
  // The code is null when a signal ended the child; that counts as 0.
  return new Promise((done) => child.on('exit', (code) => done(code ?? 0)));
}

async function runElectron(binary: string): Promise<number> {
  const child = spawn(binary, [join(root, 'dist-shell', 'main.cjs'), ...(dev ? ['--dev'] : [])], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return forward(child);
}

async function runBrowser(browser: string, url: string): Promise<number> {
  // A fresh profile keeps Chromium from handing the address to an instance already running and
  // exiting at once, which would end the wait for the child early.
  const profile = mkdtempSync(join(tmpdir(), 'quillaby-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) console.log(ROOT_SANDBOX_NOTE);
  // With `--remote-debugging-pipe` the browser reads commands from descriptor 3 and writes replies
  // to descriptor 4, so the positions in `stdio` matter. Stderr is piped as well and must be read
  // or drained, or a full pipe could stall the browser.
  const child = spawn(browser, browserArgs(url, profile, asRoot), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  // Chromium's own chatter is not the UI's console; keep it only on request.
  if (args.includes('--verbose')) child.stderr?.pipe(process.stderr);
  else child.stderr?.resume();
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const follower = consoleFollower(
    (message) => toBrowser.write(`${JSON.stringify(message)}\0`),
    (line) => process.stdout.write(`${formatConsoleLine(line)}\n`),
  );
  const framer = new CdpFramer();
  // Decoding in the stream keeps a multi-byte character whole when it is split between two chunks.
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => framer.push(chunk).forEach((m) => follower.handle(m)));
  // Writing to a browser that has gone raises an error event; without a listener it would end the
  // launcher before the profile is removed.
  toBrowser.on('error', () => {});
  follower.start();
  const code = await forward(child);
  rmSync(profile, { recursive: true, force: true });
  return code;
}

async function main(): Promise<void> {
  if (serveOnly) {
    const { url } = await startStaticServer(join(root, 'dist'), port);
    console.log(`Quillaby is served at ${url}`);
    return;
  }

  const binary = electronBinary();
  if (binary) {
    // The desktop shell loads the built files through its own scheme, so no static server is
    // started on this path.
    process.exit(await runElectron(binary));
  }

  let url = DEV_SERVER_URL;
  let stop = () => {};
  if (!dev) {
    const served = await startStaticServer(join(root, 'dist'), port);
    url = served.url;
    stop = () => served.server.close();
  }
  const browser = findBrowser({ env: process.env, platform: process.platform, exists: existsSync });
  if (!browser) {
    console.log(`The desktop runtime and Chromium were not found. Open ${url} in a browser.`);
    // Returning without `process.exit` leaves the static server running, so the printed address
    // keeps working.
    return;
  }
  console.log(`Opening Quillaby at ${url}`);
  const code = await runBrowser(browser, url);
  stop();
  process.exit(code);
}

void main();
