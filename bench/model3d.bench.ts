// Loading a model to its first frame: a 1-million-triangle binary STL and a 200,000-triangle
// Draco GLB, in the app (picked through its chooser, shown in a new 3D tab) against a bare
// three.js page that hands the same file to three's own loaders (bench/reference3d), both in
// chromium in the same run. The time runs from the pick to the first frame that shows the
// model, seen the same way in both pages: the centre pixel of the canvas turns the model's blue.
// Each side is timed nine times, in turns, and the medians compared: on a shared machine a
// single lucky or unlucky run would otherwise decide the ratio.
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { contentTypeFor, resolveAppAsset } from '../src/shell/desktop/policy';
import { startStaticServer } from '../src/shell/desktop/staticServer';
import { compressedGlb, sphereArrays } from '../src/modelview/testPackages';
import { seconds } from './support';

const TARGET = 1.3;
const RUNS = 9;
const root = resolve(process.cwd());
const dist = join(root, 'dist');

/** A binary STL of a sphere-like grid of about `triangles` triangles. */
function sphereStl(triangles: number): Uint8Array {
  const { position, index } = sphereArrays(triangles, 50);
  const count = index.length / 3;
  const out = new Uint8Array(84 + 50 * count);
  const view = new DataView(out.buffer);
  view.setUint32(80, count, true);
  for (let t = 0; t < count; t++) {
    const at = 84 + 50 * t;
    for (let k = 0; k < 3; k++) {
      const v = index[3 * t + k]!;
      for (let a = 0; a < 3; a++) view.setFloat32(at + 12 + 12 * k + 4 * a, position[3 * v + a]!, true);
    }
  }
  return out;
}

/**
 * The bare page's files, served without the app's content security policy: three's loaders as
 * they come start their workers from blob: scripts, which that policy refuses.
 */
async function plainServer(rootDir: string): Promise<{ server: ReturnType<typeof createServer>; url: string }> {
  const server = createServer(async (request, response) => {
    const file = resolveAppAsset(`http://127.0.0.1${request.url ?? '/'}`, rootDir);
    try {
      if (!file) throw new Error('outside');
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': contentTypeFor(file), 'cache-control': 'no-store' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type BenchWindow = Window & { __pickedAt?: number; __shownAt?: Promise<number> };

/** Arms the probe: from the next pick, the time at which the canvas centre stops being background. */
async function armProbe(page: Page, canvasSelector: string): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as BenchWindow;
    document.addEventListener('change', () => (w.__pickedAt = performance.now()), { capture: true, once: true });
    const probe = document.createElement('canvas');
    probe.width = probe.height = 1;
    const g = probe.getContext('2d', { willReadFrequently: true })!;
    w.__shownAt = new Promise<number>((done) => {
      const look = () => {
        const c = document.querySelector<HTMLCanvasElement>(selector);
        if (c && c.width > 0 && w.__pickedAt !== undefined) {
          g.drawImage(c, c.width / 2, c.height / 2, 1, 1, 0, 0, 1, 1);
          const [r, gr, b] = g.getImageData(0, 0, 1, 1).data;
          // The lit blue of the model; neither the background nor the grid's lines come near it.
          if (b! > 150 && b! - r! > 60 && gr! > 60) {
            done(performance.now());
            return;
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, canvasSelector);
}

interface Side {
  url: string;
  input: string;
  canvas: string;
  ready(page: Page): Promise<void>;
}

async function timeOnce(page: Page, side: Side, file: string): Promise<number> {
  await page.goto(side.url);
  await side.ready(page);
  await armProbe(page, side.canvas);
  await page.locator(side.input).setInputFiles(file);
  return page.evaluate(async () => {
    const w = window as BenchWindow;
    const shown = await w.__shownAt!;
    return shown - w.__pickedAt!;
  });
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('  skipped: dist/ is missing (npm run build first)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillaby-model-bench-'));
  const built = join(dir, 'dist');
  cpSync(dist, built, { recursive: true });
  await build({
    entryPoints: [join(root, 'bench', 'reference3d', 'main.ts')],
    outfile: join(root, 'bench', 'out', 'reference3d.js'),
    bundle: true,
    format: 'esm',
    logLevel: 'warning',
  });
  writeFileSync(
    join(root, 'bench', 'out', 'reference3d.html'),
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;overflow:hidden}canvas{display:block}</style></head>' +
      '<body><input type="file" style="position:fixed;top:0;left:0"><canvas></canvas><script type="module" src="./reference3d.js"></script></body></html>',
  );
  const app = await startStaticServer(built);
  const files = await plainServer(root);
  const browser = await chromium.launch({
    executablePath: process.env.QUILLABY_CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  });
  try {
    const stl = join(dir, 'sphere-1m.stl');
    writeFileSync(stl, sphereStl(1_000_000));
    const glb = join(dir, 'sphere-200k-draco.glb');
    writeFileSync(glb, await compressedGlb(sphereArrays(200_000, 50), 'draco'));
    const ours: Side = {
      url: `${app.url}?testHooks`,
      input: '[data-testid="app-file-input"]',
      canvas: 'canvas.mv-canvas',
      // As a person would find it: started, and idle long enough to have fetched the viewer's code.
      ready: async (page) => {
        await page.getByRole('button', { name: 'Quick Menu' }).waitFor();
        await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /ModelViewer-.*\.js$/.test(e.name)));
        // And the idle moment after, in which the renderer is made ready.
        await page.waitForTimeout(500);
      },
    };
    const reference: Side = {
      url: `${files.url}bench/out/reference3d.html`,
      input: 'input[type=file]',
      canvas: 'canvas',
      ready: async (page) => void (await page.waitForFunction(() => document.querySelector('canvas')!.width > 0)),
    };
    for (const [label, file] of [['binary STL, 1,000,000 triangles', stl], ['Draco GLB, 200,000 triangles', glb]] as const) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const times = { ours: [] as number[], reference: [] as number[] };
      // Taken in turns, so that a busy moment on the machine falls on both alike.
      for (let run = 0; run < RUNS; run++) {
        times.reference.push(await timeOnce(page, reference, file));
        times.ours.push(await timeOnce(page, ours, file));
      }
      await page.close();
      const app3d = median(times.ours);
      const bare = median(times.reference);
      const ratio = app3d / bare;
      console.log(
        `  ${label}: load to first frame ${seconds(app3d)} against three.js alone ${seconds(bare)} ` +
          `(median of ${RUNS}; fastest ${seconds(Math.min(...times.ours))} against ${seconds(Math.min(...times.reference))}): ` +
          `${ratio.toFixed(2)} x (target at most ${TARGET} x: ${ratio <= TARGET ? 'met' : 'MISSED'})`,
      );
    }
  } finally {
    await browser.close();
    app.server.close();
    files.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
