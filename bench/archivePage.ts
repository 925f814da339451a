// The archive code on a page in chromium, the engine the app runs in: the archive is picked
// through a file input, as a user picks it, and the page is served under the app's own
// security policy, with the RAR decoder shipped as the build ships it (in a worker of its
// own). Times are taken in the page.
import { chromium, type Page } from '@playwright/test';
import { build, type Plugin } from 'esbuild';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { unrarGlueWithoutCodeGeneration } from '../src/platform/unrarSource';
import { startStaticServer } from '../src/shell/desktop/staticServer';

const root = resolve(process.cwd());

const PAGE_SCRIPT = `
import { listArchive } from ${JSON.stringify(join(root, 'src/archive/listArchive'))};
const picked = () => document.getElementById('file').files[0];
window.benchList = async () => {
  const start = performance.now();
  const { entries } = await listArchive(picked());
  return [performance.now() - start, entries.length];
};
window.benchUnpackAll = async () => {
  const start = performance.now();
  const { entries } = await listArchive(picked());
  const sizes = [];
  for (const entry of entries) sizes.push((await entry.read()).length);
  return [performance.now() - start, sizes];
};
// The longest wait of a timer and of a frame on the page while \`work\` runs: how long the
// window would have stood still.
const stillest = async (work) => {
  let on = true;
  let lastTick = performance.now();
  let lastFrame = lastTick;
  let tick = 0;
  let frame = 0;
  const onTick = () => {
    const now = performance.now();
    tick = Math.max(tick, now - lastTick);
    lastTick = now;
    if (on) setTimeout(onTick, 4);
  };
  const onFrame = () => {
    const now = performance.now();
    frame = Math.max(frame, now - lastFrame);
    lastFrame = now;
    if (on) requestAnimationFrame(onFrame);
  };
  setTimeout(onTick, 4);
  requestAnimationFrame(onFrame);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  on = false;
  const end = performance.now();
  return [ms, { result, tick: Math.max(tick, end - lastTick), frame: Math.max(frame, end - lastFrame) }];
};
window.benchOpenWatched = (name) =>
  stillest(async () => {
    const { entries } = await listArchive(picked());
    return (await entries.find((e) => e.name === name).read()).length;
  });
window.benchOpenAllWatched = () =>
  stillest(async () => {
    const { entries } = await listArchive(picked());
    return (await Promise.all(entries.map((e) => e.read()))).map((d) => d.length);
  });
window.benchOpen = async (name) => {
  const start = performance.now();
  const { entries } = await listArchive(picked());
  const data = await entries.find((e) => e.name === name).read();
  return [performance.now() - start, data.length];
};
`;

export interface ArchivePage {
  /** Fastest of `runs` runs of `fn`, by the page's own clock over its calls. */
  best(runs: number, fn: () => Promise<void>): Promise<number>;
  /** Lists the picked archive; the number of entries. */
  list(): Promise<number>;
  /** Lists the picked archive and opens one entry; its length. */
  open(name: string): Promise<number>;
  /** Lists the picked archive and opens every entry in turn; their lengths. */
  unpackAll(): Promise<number[]>;
  /** Opens one entry, or every entry together (as the archive browser does), watching how long the page stands still. */
  watched(name?: string): Promise<Watched>;
}

export interface Watched {
  /** Lengths of what was opened. */
  result: number | number[];
  /** The longest gap between ticks of a 4 ms timer, and between animation frames, in ms. */
  tick: number;
  frame: number;
}

/** The decoders as the build ships them: wasm files beside the page, unRAR's glue without run-time code generation. */
function shippedDecoders(dir: string): Plugin {
  const require = createRequire(join(root, 'package.json'));
  return {
    name: 'shipped-decoders',
    setup(b) {
      b.onResolve({ filter: /\?url$/ }, (args) => {
        const file = require.resolve(args.path.replace(/\?url$/, ''));
        copyFileSync(file, join(dir, basename(file)));
        return { path: `./${basename(file)}`, namespace: 'asset-url' };
      });
      b.onLoad({ filter: /.*/, namespace: 'asset-url' }, (args) => ({ contents: `export default ${JSON.stringify(args.path)};`, loader: 'js' }));
      // The package's own modules name each other without the .js extension.
      b.onResolve({ filter: /^node-unrar-js\// }, (args) => (args.path.endsWith('.js') ? undefined : { path: require.resolve(`${args.path}.js`) }));
      b.onLoad({ filter: /node-unrar-js[\\/]esm[\\/]js[\\/]unrar\.js$/ }, (args) => ({
        contents: unrarGlueWithoutCodeGeneration(readFileSync(args.path, 'utf8')),
        loader: 'js',
      }));
      // The RAR decoder's worker is built as a file of its own beside the page (below), as the app's build does.
      b.onLoad({ filter: /platform[\\/]unrarThread\.ts$/ }, (args) => ({
        contents: readFileSync(args.path, 'utf8').replace("'./unrarWorker.ts'", "'./unrarWorker.js'"),
        loader: 'ts',
        resolveDir: dirname(args.path),
      }));
      // 7-Zip (ZIP entries of other methods, 7z archives) is not measured here.
      b.onResolve({ filter: /^(node:|module$|7z-wasm)/ }, (args) => ({ path: args.path, namespace: 'left-out' }));
      b.onLoad({ filter: /.*/, namespace: 'left-out' }, () => ({ contents: 'module.exports = {};', loader: 'js' }));
    },
  };
}

export async function withArchivePage(archive: string, fn: (page: ArchivePage) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillaby-bench-page-'));
  const { server, url } = await startStaticServer(dir);
  const browser = await chromium.launch({ executablePath: process.env.QUILLABY_CHROMIUM || '/usr/bin/chromium', args: ['--js-flags=--expose-gc'] });
  try {
    writeFileSync(join(dir, 'entry.mjs'), PAGE_SCRIPT);
    await build({
      entryPoints: [join(dir, 'entry.mjs'), { in: join(root, 'src/platform/unrarWorker.ts'), out: 'unrarWorker' }],
      outdir: dir,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'browser',
      logLevel: 'error',
      nodePaths: [join(root, 'node_modules')],
      plugins: [shippedDecoders(dir)],
    });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><input id="file" type="file"><script type="module" src="./entry.js"></script>');
    const page: Page = await browser.newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => 'benchOpen' in window);
    await page.setInputFiles('#file', archive);
    let lastMs = 0;
    const timed = async <T>(call: () => Promise<[number, T]>): Promise<T> => {
      await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
      const [ms, result] = await call();
      lastMs = ms;
      return result;
    };
    await fn({
      async best(runs, run) {
        let fastest = Infinity;
        for (let i = 0; i < runs; i++) {
          await run();
          fastest = Math.min(fastest, lastMs);
        }
        return fastest;
      },
      list: () => timed(() => page.evaluate(() => (window as unknown as { benchList(): Promise<[number, number]> }).benchList())),
      open: (name) => timed(() => page.evaluate((n) => (window as unknown as { benchOpen(n: string): Promise<[number, number]> }).benchOpen(n), name)),
      unpackAll: () => timed(() => page.evaluate(() => (window as unknown as { benchUnpackAll(): Promise<[number, number[]]> }).benchUnpackAll())),
      watched: (name) =>
        timed(() =>
          page.evaluate((n) => {
            const w = window as unknown as { benchOpenWatched(n: string): Promise<[number, Watched]>; benchOpenAllWatched(): Promise<[number, Watched]> };
            return n === undefined ? w.benchOpenAllWatched() : w.benchOpenWatched(n);
          }, name),
        ),
    });
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
