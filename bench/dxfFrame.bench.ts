// The drawing view on a generated 20 MB DXF against the dxf-viewer package (WebGL) opening the
// same file in chromium: (b) time from picking the file to its first complete frame, and
// (c) one pan frame of the app: from the pointer's move to the canvas drawn at the new place.
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStaticServer } from '../src/shell/desktop/staticServer';
import { benchDrawing } from './dxfDrawing';
import { megabytes } from './support';

const SIZE = 20 * 1024 * 1024;
const RUNS = 5;
/**
 * The limit for our median divided by the reference's: if dxf-viewer takes 2000 ms, up to 3000 ms
 * still meets it.
 */
const FRAME_TARGET = 1.5;
const PAN_TARGET_MS = 16;
const VIEW = { width: 1280, height: 800 };
/**
 * The last two flags let WebGL, which the reference viewer draws with, run on machines without a
 * supported GPU.
 */
const launchArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'];

const root = resolve(process.cwd());
const dist = join(root, 'dist');

/**
 * Marks kept on the page itself, so that start and end are read from the same performance.now()
 * clock. The app's page fills __drawn, the reference page sets __frameAt.
 */
type BenchWindow = Window & { __pickedAt?: number; __frameAt?: Promise<number>; __drawn?: number[] };

async function withBrowser<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: process.env.QUILLABY_CHROMIUM || '/usr/bin/chromium', args: launchArgs });
  try {
    const page = await (await browser.newContext({ viewport: VIEW, deviceScaleFactor: 1 })).newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    // The await matters: without it the finally block would close the browser while fn is still
    // using the page.
    return await fn(page);
  } finally {
    await browser.close();
  }
}

/** The reference page: dxf-viewer in a full-window element, loading the picked file in its worker. */
async function referencePage(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'worker.mjs'), "import { DxfViewer } from 'dxf-viewer';\nDxfViewer.SetupWorker();\n");
  writeFileSync(
    join(dir, 'main.mjs'),
    `import { DxfViewer } from 'dxf-viewer';
const el = document.getElementById('view');
const viewer = new DxfViewer(el, { autoResize: true, clearColor: new (await import('three')).Color('#0f172a') });
document.getElementById('file').addEventListener('change', async (e) => {
  const file = e.target.files[0];
  const url = URL.createObjectURL(file);
  await viewer.Load({ url, fonts: null, workerFactory: () => new Worker('./worker.js') });
  // Load ends with the fitted scene rendered; the frame is complete when the browser has painted it.
  window.__frameAt = new Promise((done) => requestAnimationFrame(() => done(performance.now())));
});
`,
  );
  // The output names follow the entry keys, giving the main.js and worker.js that the page asks
  // for. The format must be esm because the page script awaits at its top level, and nodePaths is
  // needed because the entries lie in a temporary folder with no node_modules above it.
  await build({ entryPoints: { main: join(dir, 'main.mjs'), worker: join(dir, 'worker.mjs') }, outdir: dir, bundle: true, format: 'esm', logLevel: 'error', nodePaths: [join(root, 'node_modules')] });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><style>html,body{margin:0;height:100%;background:#0f172a}#view{position:absolute;inset:0}</style></head>' +
      '<body><input id="file" type="file" style="position:absolute;z-index:2"><div id="view"></div><script type="module" src="./main.js"></script></body></html>',
  );
}

/** Counts the app's drawing frames: each ends with the frame's bitmap copied onto the visible canvas. */
async function watchFrames(page: Page): Promise<void> {
  // Run this after the page has loaded, since a navigation brings a fresh window and drops the
  // patch, and before the file is picked, or the first frame could be missed.
  await page.evaluate(() => {
    const w = window as BenchWindow;
    w.__drawn = [];
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      const out = (draw as (...a: unknown[]) => void).apply(this, args);
      // Stamped after the real drawImage has returned. Copies onto other canvases are passed
      // through without being counted.
      if ((this.canvas as HTMLCanvasElement).dataset?.testid === 'drawing-canvas') w.__drawn!.push(performance.now());
      return out;
    } as typeof draw;
  });
}

async function openOurs(page: Page, url: string, file: string): Promise<number> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Quick Menu' }).waitFor();
  // Lets start-up work settle so that it isn't counted as part of opening the file.
  await page.waitForTimeout(1000);
  await watchFrames(page);
  // The clock starts before the file is handed over, so passing it to the page is part of the
  // measured time, as it is in openReference.
  await page.evaluate(() => ((window as BenchWindow).__pickedAt = performance.now()));
  await page.locator('[data-testid="app-file-input"]').setInputFiles(file);
  // The null is the unused page argument; without it the options would be taken for that argument
  // and the timeout and polling would be lost.
  await page.waitForFunction(() => ((window as BenchWindow).__drawn?.length ?? 0) > 0, null, { timeout: 120_000, polling: 10 });
  // The first frame is drawn fitted; the browser shows it at its next paint.
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const w = window as BenchWindow;
        const first = w.__drawn![0]!;
        requestAnimationFrame(() => done(Math.max(first, performance.now()) - w.__pickedAt!));
      }),
  );
}

async function openReference(page: Page, url: string, file: string): Promise<number> {
  await page.goto(url);
  // The page script attaches its change listener only after three has been imported, so the file
  // must not be picked before that.
  await page.waitForTimeout(1000);
  await page.evaluate(() => ((window as BenchWindow).__pickedAt = performance.now()));
  await page.locator('#file').setInputFiles(file);
  await page.waitForFunction(() => (window as BenchWindow).__frameAt !== undefined, null, { timeout: 120_000, polling: 10 });
  // The wait above only sees that the promise exists, which is once Load has finished. Awaiting it
  // here gives the time of the frame that follows.
  return page.evaluate(async () => {
    const w = window as BenchWindow;
    return (await w.__frameAt!) - w.__pickedAt!;
  });
}

/** Pan frames of the app: the pointer dragged across the drawing in 10-pixel steps, each step timed to its drawn frame. */
async function panFrames(page: Page, url: string, file: string): Promise<number[]> {
  // Used here for its side effects: the drawing is open and the drawImage hook is in place. The
  // opening time it returns is dropped.
  await openOurs(page, url, file);
  // A late draw from opening the file would otherwise be taken for the answer to the first pointer
  // move.
  await page.waitForTimeout(1000);
  const box = (await page.getByTestId('drawing-canvas').boundingBox())!;
  return page.evaluate(
    async ({ x, y }) => {
      const w = window as BenchWindow;
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="drawing-canvas"]')!;
      // Events are dispatched inside the page, so no round trip to the test driver enters the
      // times. They go straight to the canvas, so they arrive even when the coordinates lie
      // outside it.
      const fire = (type: string, cx: number, cy: number) => canvas.dispatchEvent(new MouseEvent(type, { clientX: cx, clientY: cy, bubbles: true, button: 0, buttons: 1 }));
      const times: number[] = [];
      let cx = x, cy = y;
      fire('mousedown', cx, cy);
      // Three sweeps, far enough to run past the kept bitmap's margin and draw afresh now and then.
      for (let step = 0; step < 240; step++) {
        // Steps 0 to 79 move right and down, 80 to 159 go back, and 160 to 239 repeat the first
        // sweep. One sweep covers 800 pixels across and 240 down.
        const dir = Math.floor(step / 80) % 2 === 0 ? 1 : -1;
        cx += 10 * dir;
        cy += 3 * dir;
        // Counted before the event is sent, because the app may draw synchronously inside its
        // handler.
        const before = w.__drawn!.length;
        const start = performance.now();
        fire('mousemove', cx, cy);
        // Yields to the page until the hook records a draw. Every move must lead to one, as
        // nothing else ends this loop.
        while (w.__drawn!.length === before) await new Promise((r) => setTimeout(r, 0));
        // Uses the hook's own time stamp, so the delay of the timer above isn't included. If one
        // move caused several draws, the last one counts.
        times.push(w.__drawn![w.__drawn!.length - 1]! - start);
        // Gives the browser a frame between steps, so that one move's work doesn't run into the
        // next.
        await new Promise((r) => requestAnimationFrame(r));
      }
      fire('mouseup', cx, cy);
      return times;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/**
 * Sorts a copy, since the runs are printed afterwards in the order they were made. Five runs give
 * the third smallest; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * For the 240 pan steps and p = 0.95 the index is 228, the 229th smallest. The Math.min keeps p =
 * 1 on the last element.
 */
const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

async function main(): Promise<void> {
  // Both checks return before the temporary folder and the servers exist, so a skipped run leaves
  // nothing to clean up.
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('  skipped: dist/ is missing (npm run build first)');
    return;
  }
  if (!existsSync(join(root, 'node_modules', 'dxf-viewer'))) {
    console.log('  skipped: dxf-viewer not installed (npm install --save-dev dxf-viewer)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillaby-dxf-bench-'));
  const built = join(dir, 'dist');
  // The app is served from a copy, so a rebuild of dist/ during the run doesn't change what is
  // measured.
  cpSync(dist, built, { recursive: true });
  await referencePage(join(dir, 'reference'));
  const app = await startStaticServer(built);
  const ref = await startStaticServer(join(dir, 'reference'));
  try {
    const file = join(dir, 'plan-20mb.dxf');
    const text = benchDrawing(SIZE);
    writeFileSync(file, text);
    console.log(`  drawing: ${megabytes(text.length)} of DXF text`);

    const times: Record<'ours' | 'dxf-viewer', number[]> = { ours: [], 'dxf-viewer': [] };
    // The two viewers take turns, so a slow spell of the machine tends to fall on both rather than
    // on one side of the ratio.
    for (let run = 0; run < RUNS; run++) {
      times.ours.push(await withBrowser((page) => openOurs(page, app.url, file)));
      times['dxf-viewer'].push(await withBrowser((page) => openReference(page, ref.url, file)));
    }
    console.log(`  (b) pick to first complete frame (median of ${RUNS}, a fresh browser each):`);
    for (const [name, runs] of Object.entries(times)) {
      console.log(`    ${name.padEnd(10)} ${median(runs).toFixed(0)} ms (runs ${runs.map((t) => t.toFixed(0)).join(', ')} ms)`);
    }
    const ratio = median(times.ours) / median(times['dxf-viewer']);
    console.log(`  ratio: ours / dxf-viewer = ${ratio.toFixed(2)} (target at most ${FRAME_TARGET}: ${ratio <= FRAME_TARGET ? 'met' : 'MISSED'})`);

    // All pan steps share one browser and one opened drawing, unlike the opening runs above.
    const pans = await withBrowser((page) => panFrames(page, app.url, file));
    const m = median(pans);
    console.log(
      `  (c) pan frame, pointer move to frame drawn (${pans.length} steps): median ${m.toFixed(1)} ms, ` +
        `95th percentile ${pct(pans, 0.95).toFixed(1)} ms, slowest ${Math.max(...pans).toFixed(1)} ms ` +
        `(target median at most ${PAN_TARGET_MS} ms: ${m <= PAN_TARGET_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    app.server.close();
    ref.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
