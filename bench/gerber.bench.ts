// Gerber layers: (1) reading a generated 50 MB copper layer into drawable geometry, against
// @tracespace/parser + @tracespace/plotter doing the same work (parse and plot) on the same
// text, with a plain line-counting loop as the floor; (2) one frame of a drawn 2 MB layer in
// Chromium at a zoomed-in pan, against a full redraw of the same view.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readGerber } from '../src/cad2d/gerber';
import { best, megabytes, peerPackage, random, ratioLine, seconds } from './support';

/** A copper layer as a router writes it: short track chains, pad rows, arcs, zones, a few knock-outs. */
function layer(targetBytes: number, seed: number): string {
  const rand = random(seed);
  const SIZE = 250_000_000; // 250 mm in 4.6 format
  const coord = (v: number) => Math.max(0, Math.min(SIZE, Math.round(v)));
  const parts: string[] = [
    'G04 generated copper layer*\n%FSLAX46Y46*%\n%MOMM*%\n%LPD*%\n',
    '%ADD10C,0.150000*%\n%ADD11C,0.250000*%\n%ADD12R,1.500000X0.800000*%\n%ADD13O,1.200000X0.600000*%\n%ADD14P,1.000000X6*%\n',
    '%AMRoundRect*\n0 rounded rectangle*\n4,1,4,$2,$3,$4,$5,$6,$7,$8,$9,$2,$3,0*\n1,1,$1+$1,$2,$3*\n1,1,$1+$1,$4,$5*\n1,1,$1+$1,$6,$7*\n1,1,$1+$1,$8,$9*\n' +
      '20,1,$1+$1,$2,$3,$4,$5,0*\n20,1,$1+$1,$4,$5,$6,$7,0*\n20,1,$1+$1,$6,$7,$8,$9,0*\n20,1,$1+$1,$8,$9,$2,$3,0*%\n' +
      '%ADD15RoundRect,0.250000X-0.750000X-0.500000X0.750000X-0.500000X0.750000X0.500000X-0.750000X0.500000X0*%\n',
    'G01*\nG75*\n',
  ];
  let size = parts.reduce((n, s) => n + s.length, 0);
  const add = (s: string): void => {
    parts.push(s);
    size += s.length;
  };
  let group = 0;
  while (size < targetBytes) {
    let x = rand() * SIZE;
    let y = rand() * SIZE;
    let track = `D1${Math.floor(rand() * 2)}*\nX${coord(x)}Y${coord(y)}D02*\n`;
    for (let i = 0; i < 12; i++) {
      if (i % 2) x += (rand() - 0.5) * 6e6;
      else y += (rand() - 0.5) * 6e6;
      track += `X${coord(x)}Y${coord(y)}D01*\n`;
    }
    add(track);
    let pads = `D1${2 + Math.floor(rand() * 4)}*\n`;
    const px = rand() * SIZE;
    const py = rand() * SIZE;
    for (let i = 0; i < 8; i++) pads += `X${coord(px + i * 1.27e6)}Y${coord(py)}D03*\n`;
    add(pads);
    const ax = coord(rand() * SIZE);
    const ay = coord(rand() * SIZE);
    add(`D11*\nX${ax}Y${ay}D02*\nG03X${ax - 2000000}Y${ay + 2000000}I-2000000J0D01*\nG01*\n`);
    const zx = coord(rand() * SIZE);
    const zy = coord(rand() * SIZE);
    add(`G36*\nX${zx}Y${zy}D02*\nX${zx + 4000000}D01*\nY${zy + 3000000}D01*\nX${zx}D01*\nY${zy}D01*\nG37*\n`);
    if (++group % 50 === 0) add(`%LPC*%\nD10*\nX${zx + 2000000}Y${zy + 1500000}D03*\n%LPD*%\n`);
    add('G04 next group*\n');
  }
  add('M02*\n');
  return parts.join('');
}

interface TracespaceParser {
  /** `result` in the release the plotter reads, `results` in the later one. */
  createParser(): { feed(text: string): void; result?(): unknown; results?(): unknown };
}
interface TracespacePlotter {
  plot(tree: unknown): { children: unknown[] };
}

// ---- 1. parse and plot ---------------------------------------------------------------

const text = layer(50 * 1024 * 1024, 11);
console.log(`  layer: ${megabytes(text.length)} of Gerber text`);

let lines = 0;
const loopMs = await best(3, () => {
  lines = 0;
  for (let p = text.indexOf('\n'); p >= 0; p = text.indexOf('\n', p + 1)) lines++;
});
let ours = 0;
const oursMs = await best(3, () => {
  ours = readGerber(text).primitives.length;
});
console.log(`  line-count loop: ${seconds(loopMs)} (${lines} lines)`);
console.log(`  readGerber (parse into drawable geometry): ${seconds(oursMs)} (${ours} primitives; ${(oursMs / loopMs).toFixed(2)}× the loop)`);

// The plotter reads the syntax tree of the parser release it was built with (5.0.0-alpha.0,
// installed beside it); the later parser's tree no longer fits it.
const pinned = resolve(process.cwd(), 'node_modules/@tracespace/plotter/node_modules/@tracespace/parser/dist/tracespace-parser.js');
const parser = existsSync(pinned)
  ? ((await import(pathToFileURL(pinned).href)) as TracespaceParser)
  : await peerPackage<TracespaceParser>('@tracespace/parser');
const plotter = await peerPackage<TracespacePlotter>('@tracespace/plotter');
if (parser && plotter) {
  let graphics = 0;
  const peerMs = await best(2, () => {
    const p = parser.createParser();
    // Fed in pieces that end at line breaks, as a stream would: that release overflows its stack on one 50 MB piece.
    for (let at = 0; at < text.length; ) {
      let end = text.indexOf('\n', Math.min(text.length, at + 256 * 1024));
      end = end < 0 ? text.length : end + 1;
      p.feed(text.slice(at, end));
      at = end;
    }
    graphics = plotter.plot(p.result ? p.result() : p.results!()).children.length;
  });
  console.log(`  @tracespace/parser + plotter (parse and plot): ${seconds(peerMs)} (${graphics} image graphics)`);
  console.log(ratioLine('readGerber', oursMs, '@tracespace/parser + plotter', peerMs, 'target: at least 3× faster'));
}

// ---- 2. one frame in Chromium -------------------------------------------------------

interface PlaywrightCore {
  chromium: { launch(o: { executablePath: string; args?: string[] }): Promise<{ newPage(): Promise<Page>; close(): Promise<void> }> };
}
interface Page {
  setContent(html: string): Promise<void>;
  addScriptTag(o: { content: string }): Promise<unknown>;
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
}

const pw = await peerPackage<PlaywrightCore>('playwright-core');
const executablePath = process.env.QUILLABY_CHROMIUM || '/usr/bin/chromium';
if (pw) {
  const bundle = await build({
    stdin: {
      contents:
        "import { readLayer, boardOf } from './src/cad2d/board'; import { drawBoard } from './src/cad2d/boardRender'; import { fitView } from './src/cad2d/drawingView';" +
        'globalThis.bench = { readLayer, boardOf, drawBoard, fitView };',
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'warning',
  });
  const small = layer(2 * 1024 * 1024, 7);
  const browser = await pw.chromium.launch({ executablePath, args: ['--disable-gpu-vsync'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas id="c" width="1280" height="800"></canvas>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const result = await page.evaluate((gerber: string) => {
      type Bench = {
        readLayer(n: string, t: string): unknown;
        boardOf(l: unknown[]): { box: unknown };
        drawBoard(g: CanvasRenderingContext2D, b: unknown, v: unknown, w: number, h: number, c: string): void;
        fitView(b: unknown, w: number, h: number): { zoom: number; pan: { x: number; y: number } };
      };
      const b = (globalThis as unknown as { bench: Bench }).bench;
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const g = canvas.getContext('2d')!;
      const board = b.boardOf([b.readLayer('copper.gtl', gerber)]);
      const fit = b.fitView(board.box, 1280, 800);
      // Zoomed in 8× about the middle of the board.
      const zoom = fit.zoom * 8;
      const view = (dx: number) => ({ zoom, pan: { x: 640 - (640 - fit.pan.x) * 8 + dx, y: 400 - (400 - fit.pan.y) * 8 } });
      const frame = (v: unknown) => {
        const t = performance.now();
        g.fillStyle = '#0f172a';
        g.fillRect(0, 0, 1280, 800);
        b.drawBoard(g, board, v, 1280, 800, '#eab308');
        // Reading a pixel waits until the canvas has really been drawn.
        g.getImageData(0, 0, 1, 1);
        return performance.now() - t;
      };
      const median = (xs: number[]) => xs.slice().sort((a, c) => a - c)[xs.length >> 1]!;
      const first = frame(view(0));
      const pans: number[] = [];
      for (let i = 1; i <= 60; i++) pans.push(frame(view(i * 9)));
      const full: number[] = [];
      // A zoom change redraws the whole view from the batches.
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        g.fillRect(0, 0, 1280, 800);
        b.drawBoard(g, board, { zoom: zoom * (1 + (i + 1) * 1e-3), pan: view(0).pan }, 1280, 800, '#eab308');
        g.getImageData(0, 0, 1, 1);
        full.push(performance.now() - t);
      }
      return { first, pan: median(pans), full: median(full) };
    }, small);
    console.log(`  2 MB layer (${megabytes(small.length)}), 1280 × 800, zoomed in 8×: first frame with building the batches ${result.first.toFixed(1)} ms`);
    console.log(`  full redraw of a zoomed-in view (baseline): median ${result.full.toFixed(2)} ms`);
    console.log(`  one frame of a pan: median ${result.pan.toFixed(2)} ms (target: at most 16 ms; ${(result.full / result.pan).toFixed(1)}× faster than the full redraw)`);
  } finally {
    await browser.close();
  }
}
