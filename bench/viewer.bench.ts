// The page view on a generated 2,000-page PDF against the PDF engine's own viewer component
// (pdfjs-dist/web/pdf_viewer.mjs, set up in bench/reference) opening the same file in chromium:
// (a) time from picking the file to page 1 painted, (b) memory of the whole browser after
// scrolling from the first page to the last. Both are also measured on 200 pages, to show
// what each further page costs once the column has been scrolled through.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStaticServer } from '../src/shell/desktop/staticServer';
import { megabytes, random } from './support';

const LONG = 2000;
const SHORT = 200;
const PAINT_RUNS = 7;
const VIEW = { width: 1280, height: 800 };
const FIRST_PAINT_TARGET = 1.1;
const MEMORY_TARGET = 1.5;
// Each page of the scroll stays in view for one frame and this long after it.
const STEP_PAUSE_MS = 0;
// Per page of the difference between the two documents: under 2 MB over 1,800 pages, more
// than collected heaps differ between two runs of the same document.
const GROWTH_ALLOWANCE = 1024;

// scripts/bench.mjs runs every benchmark from the repository root.
const root = resolve(process.cwd());
const dist = join(root, 'dist');

const WORDS = ('the of and to in is for on with as by at from this that be are was it an or which drawing part ' +
  'sheet revision bolt flange tolerance surface finish steel aluminium radius hole thread assembly page report ' +
  'section figure table value measured nominal maximum minimum material weight date approved checked').split(' ');

/** Letter pages, each with a heading, a column of text and a few shapes. */
async function generatePdf(pages: number): Promise<Uint8Array> {
  const rand = random(pages);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([612, 792]);
    page.drawText(`Page ${n} of ${pages}`, { x: 72, y: 720, size: 20, font: bold });
    for (let line = 0; line < 28; line++) {
      let text = '';
      while (text.length < 80) text += `${WORDS[Math.floor(rand() * WORDS.length)]} `;
      page.drawText(text.trim(), { x: 72, y: 680 - line * 18, size: 10, font });
    }
    page.drawRectangle({ x: 72, y: 90, width: 200, height: 60, borderColor: rgb(0.1, 0.3, 0.7), borderWidth: 2, color: rgb(0.85, 0.9, 1) });
    page.drawEllipse({ x: 400, y: 120, xScale: 60, yScale: 30, color: rgb(1, 0.8, 0.3), borderColor: rgb(0.6, 0.3, 0), borderWidth: 1 });
    page.drawLine({ start: { x: 72, y: 170 }, end: { x: 540, y: 170 }, thickness: 1.5, color: rgb(0.4, 0.4, 0.4) });
  }
  return doc.save();
}

interface Viewer {
  name: 'ours' | 'reference';
  url: string;
  input: string;
  scroller: string;
  /** Selector of page n's container, with N standing for the number. */
  pageSelector: string;
  /** Selector of the page bitmaps that may hold pixels. */
  bitmaps: string;
  /** Waits until the viewer is drawn and idle, ready for a file. */
  ready(page: Page): Promise<void>;
  /** Makes window.__firstPaint a promise of the performance.now() at which page 1 is painted. */
  watchPaint(page: Page): Promise<void>;
  /** Makes window.__painted count page paints from now on. */
  countPaints(page: Page): Promise<void>;
}

type BenchWindow = Window & {
  __firstPaint?: Promise<number>;
  __pickedAt?: number;
  __changeAt?: number;
  /** When page 1's container exists (the document is open and the column laid out). */
  __columnAt?: number;
  /** When page 1's render starts. */
  __renderAt?: number;
  __painted?: number;
  __ready?: boolean;
};

function ourViewer(url: string): Viewer {
  return {
    name: 'ours',
    url,
    input: '[data-testid="app-file-input"]',
    scroller: '[data-testid="scroll-area"]',
    pageSelector: '#page-N',
    bitmaps: 'canvas.page-bitmap',
    async ready(page) {
      await page.getByRole('button', { name: 'Quick Menu' }).waitFor();
    },
    async watchPaint(page) {
      await page.evaluate(() => {
        const w = window as BenchWindow;
        w.__firstPaint = new Promise<number>((resolve) => {
          // Page 1's bitmap is hidden while it renders and shown once it is drawn.
          const check = (): void => {
            if (w.__columnAt === undefined && document.getElementById('page-1')) w.__columnAt = performance.now();
            const canvas = document.querySelector<HTMLCanvasElement>('#page-1 canvas.page-bitmap');
            // The canvas is made for the render and stays hidden until it is drawn.
            if (canvas && w.__renderAt === undefined) w.__renderAt = performance.now();
            if (canvas && canvas.style.visibility === 'visible') {
              observer.disconnect();
              resolve(performance.now());
            }
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
        });
      });
    },
    async countPaints(page) {
      await page.evaluate(() => {
        const w = window as BenchWindow;
        w.__painted = 0;
        new MutationObserver((records) => {
          for (const r of records) {
            const el = r.target as HTMLElement;
            if (r.type === 'attributes' && el.classList.contains('page-bitmap') && el.style.visibility === 'visible' && r.oldValue?.includes('hidden')) {
              w.__painted!++;
            }
          }
        }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'], attributeOldValue: true });
      });
    },
  };
}

function referenceViewer(url: string): Viewer {
  return {
    name: 'reference',
    url,
    input: '[data-testid="reference-file-input"]',
    scroller: '[data-testid="reference-scroll-area"]',
    pageSelector: '.page[data-page-number="N"]',
    bitmaps: '.page canvas',
    async ready(page) {
      await page.waitForFunction(() => (window as BenchWindow).__ready === true);
    },
    // bench/reference/main.mjs sets up __firstPaint itself, from the component's 'pagerendered' event.
    async watchPaint() {},
    async countPaints(page) {
      await page.evaluate(() => {
        const w = window as BenchWindow & { __countRendered?: () => void };
        w.__painted = 0;
        w.__countRendered = () => w.__painted!++;
      });
    },
  };
}

const launchArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];

async function withBrowser<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: process.env.QUILLABY_CHROMIUM || '/usr/bin/chromium', args: launchArgs });
  try {
    const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 1 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    return await fn(page);
  } finally {
    await browser.close();
  }
}

interface Paint {
  /** Milliseconds from the pick to page 1 painted. */
  total: number;
  /** From the pick to the input's change event, to page 1's container and to its render's start. */
  change: number;
  column: number;
  render: number;
}

async function open(page: Page, viewer: Viewer, file: string): Promise<Paint> {
  await page.goto(viewer.url);
  await viewer.ready(page);
  // Let the page finish starting up (the engine's worker loads with it) before the pick.
  await page.waitForTimeout(1000);
  await viewer.watchPaint(page);
  await page.evaluate(() => {
    const w = window as BenchWindow;
    document.addEventListener('change', () => (w.__changeAt = performance.now()), { capture: true, once: true });
    w.__pickedAt = performance.now();
  });
  await page.locator(viewer.input).setInputFiles(file);
  return page.evaluate(async () => {
    const w = window as BenchWindow;
    const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('page 1 was not painted within 60 s')), 60_000));
    const painted = await Promise.race([w.__firstPaint!, late]);
    const since = (t: number | undefined): number => (t ?? NaN) - w.__pickedAt!;
    return { total: painted - w.__pickedAt!, change: since(w.__changeAt), column: since(w.__columnAt), render: since(w.__renderAt) };
  });
}

/** Process ids of everything this process started (the browser and its children). */
function descendants(of: number): number[] {
  const parent = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces; the fields after its closing bracket do not.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(entry), Number(fields[1]));
    } catch {
      // Gone while we looked.
    }
  }
  const found: number[] = [];
  const walk = (pid: number): void => {
    for (const [child, p] of parent) {
      if (p === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(of);
  return found;
}

/** Memory of the browser's process tree, in all and by the kind of process. */
function processTree(): { rss: number; pss: number; count: number; byType: Map<string, number> } {
  let rss = 0;
  let pss = 0;
  let count = 0;
  const byType = new Map<string, number>();
  for (const pid of descendants(process.pid)) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      pss += Number(/Pss:\s+(\d+)/.exec(rollup)?.[1] ?? 0) * 1024;
      // Chromium rewrites its command line into one string, so the flag is found by pattern.
      const type = /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'browser';
      byType.set(type, (byType.get(type) ?? 0) + own);
      rss += own;
      count++;
    } catch {
      // Gone while we looked.
    }
  }
  return { rss, pss, count, byType };
}

interface Memory {
  rss: number;
  pss: number;
  processes: number;
  byType: Map<string, number>;
  /** The page's JavaScript heap and its DOM (embedder) heap, after a collection. */
  pageHeap: number;
  domHeap: number;
  /** The engine's worker: its JavaScript and embedder heaps, after a collection. */
  workerHeap: number;
  nodes: number;
  bitmaps: number;
  bitmapBytes: number;
}

interface HeapUsage {
  usedSize: number;
  embedderHeapUsedSize?: number;
}

/** Heaps of the page's workers (the engine's), reached through the page's session. */
async function workerHeaps(cdp: CDPSession): Promise<number> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  let total = 0;
  for (const target of targetInfos.filter((t) => t.type === 'worker')) {
    // Playwright's session cannot address a child session directly, so messages go wrapped.
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
    let id = 0;
    const waiting = new Map<number, (result: unknown) => void>();
    const onMessage = (event: { sessionId: string; message: string }): void => {
      if (event.sessionId !== sessionId) return;
      const reply = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (reply.id !== undefined) waiting.get(reply.id)?.(reply.result);
    };
    cdp.on('Target.receivedMessageFromTarget', onMessage);
    const send = (method: string): Promise<unknown> =>
      new Promise((resolve) => {
        const ask = ++id;
        waiting.set(ask, resolve);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ask, method, params: {} }) });
      });
    await send('HeapProfiler.collectGarbage');
    const usage = (await send('Runtime.getHeapUsage')) as HeapUsage;
    total += usage.usedSize + (usage.embedderHeapUsedSize ?? 0);
    cdp.off('Target.receivedMessageFromTarget', onMessage);
    await cdp.send('Target.detachFromTarget', { sessionId });
  }
  return total;
}

async function memory(page: Page, viewer: Viewer): Promise<Memory> {
  // Settle, then collect garbage the same way in both, so neither is caught mid-cycle.
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const workerHeap = await workerHeaps(cdp);
  await page.waitForTimeout(500);
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? 0;
  const canvases = await page.evaluate((selector) => {
    let count = 0;
    let bytes = 0;
    for (const c of document.querySelectorAll<HTMLCanvasElement>(selector)) {
      if (c.width * c.height === 0) continue;
      count++;
      bytes += c.width * c.height * 4;
    }
    return { count, bytes };
  }, viewer.bitmaps);
  const tree = processTree();
  await cdp.detach();
  return {
    rss: tree.rss,
    pss: tree.pss,
    processes: tree.count,
    byType: tree.byType,
    pageHeap: usage.usedSize,
    domHeap: usage.embedderHeapUsedSize ?? 0,
    workerHeap,
    nodes,
    bitmaps: canvases.count,
    bitmapBytes: canvases.bytes,
  };
}

/** What a document's pages hold for as long as it is open, short of the browser's own caches. */
const liveHeap = (m: Memory): number => m.pageHeap + m.domHeap + m.workerHeap;

interface MemoryRun {
  pages: number;
  opened: Memory;
  scrolled: Memory;
  scrollMs: number;
  painted: number;
  sheetWidth: number;
  bitmapWidth: number;
  view: { width: number; height: number };
}

async function memoryRun(viewer: Viewer, file: string, pages: number): Promise<MemoryRun> {
  return withBrowser(async (page) => {
    await open(page, viewer, file);
    const last = viewer.pageSelector.replace('N', String(pages));
    await page.locator(last).waitFor({ state: 'attached' });
    const opened = await memory(page, viewer);
    const sizes = await page.evaluate(
      ({ sheet, scroller }) => {
        const el = document.querySelector(sheet)!;
        const canvas = el.querySelector('canvas')!;
        const area = document.querySelector(scroller)!;
        return {
          sheetWidth: el.getBoundingClientRect().width,
          bitmapWidth: canvas.width,
          view: { width: area.clientWidth, height: area.clientHeight },
        };
      },
      { sheet: viewer.pageSelector.replace('N', '1'), scroller: viewer.scroller },
    );
    await viewer.countPaints(page);
    const scrollMs = await page.evaluate(
      async ({ scroller, pageSelector, pages, pause }) => {
        const area = document.querySelector(scroller)!;
        const start = performance.now();
        for (let n = 1; n <= pages; n++) {
          const el = document.querySelector(pageSelector.replace('N', String(n)))!;
          area.scrollTop += el.getBoundingClientRect().top - area.getBoundingClientRect().top;
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, pause)));
        }
        return performance.now() - start;
      },
      { scroller: viewer.scroller, pageSelector: viewer.pageSelector, pages, pause: STEP_PAUSE_MS },
    );
    // The last page is on screen once the scroll ends; its bitmap is part of the settled state.
    await page.waitForFunction(
      (selector) => {
        const canvas = document.querySelector<HTMLCanvasElement>(selector);
        return !!canvas && canvas.width > 0 && canvas.style.visibility !== 'hidden' && !canvas.hidden;
      },
      `${viewer.pageSelector.replace('N', String(pages))} canvas`,
      { timeout: 30_000 },
    );
    const painted = await page.evaluate(() => (window as BenchWindow).__painted ?? 0);
    const scrolled = await memory(page, viewer);
    return { pages, opened, scrolled, scrollMs, painted, ...sizes };
  });
}

const mb = megabytes;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function memoryLine(name: string, m: Memory): string {
  return (
    `    ${name.padEnd(9)} process tree RSS ${mb(m.rss)} (PSS ${mb(m.pss)}, ${m.processes} processes), ` +
    `bitmaps held ${m.bitmaps} (${mb(m.bitmapBytes)}), DOM nodes ${m.nodes}\n` +
    `              heaps: page JS ${mb(m.pageHeap)}, DOM ${mb(m.domHeap)}, engine worker ${mb(m.workerHeap)}\n` +
    `              RSS by process: ${[...m.byType].sort((a, b) => b[1] - a[1]).map(([t, b]) => `${t} ${mb(b)}`).join(', ')}`
  );
}

function verdict(ratio: number, target: number): string {
  return ratio <= target ? 'met' : 'MISSED';
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('  skipped: dist/ is missing (npm run build first)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillaby-viewer-bench-'));
  // A copy of the build, so a rebuild while the benchmark runs cannot change what it measures.
  const built = join(dir, 'dist');
  cpSync(dist, built, { recursive: true });
  const app = await startStaticServer(built);
  // The reference page loads the engine straight from node_modules.
  const files = await startStaticServer(root);
  try {
    const started = performance.now();
    const longFile = join(dir, `letter-${LONG}.pdf`);
    const shortFile = join(dir, `letter-${SHORT}.pdf`);
    const longBytes = await generatePdf(LONG);
    writeFileSync(longFile, longBytes);
    const shortBytes = await generatePdf(SHORT);
    writeFileSync(shortFile, shortBytes);
    console.log(
      `  documents: ${LONG} pages (${mb(longBytes.length)}) and ${SHORT} pages (${mb(shortBytes.length)}), ` +
        `612 x 792 pt, written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const ours = ourViewer(app.url);
    // The reference's scroll container is given the size of ours, so both keep the same pages in view.
    const view = await withBrowser(async (page) => {
      await page.goto(app.url);
      await ours.ready(page);
      await page.locator(ours.input).setInputFiles(shortFile);
      const area = page.locator(ours.scroller);
      await area.waitFor();
      return area.evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
    });
    const reference = referenceViewer(`${files.url}bench/reference/index.html?w=${view.width}&h=${view.height}&scale=1.5`);

    // (a) First paint: fresh browser for every run, the two viewers taking turns.
    const paints: Record<'ours' | 'reference', Paint[]> = { ours: [], reference: [] };
    for (let run = 0; run < PAINT_RUNS; run++) {
      for (const viewer of [ours, reference]) {
        paints[viewer.name].push(await withBrowser((page) => open(page, viewer, longFile)));
      }
    }
    console.log(`  first paint of page 1 after picking the ${LONG}-page file (median of ${PAINT_RUNS}, a fresh browser each):`);
    for (const name of ['ours', 'reference'] as const) {
      const runs = paints[name];
      console.log(
        `    ${name.padEnd(9)} ${median(runs.map((r) => r.total)).toFixed(0)} ms ` +
          `(best ${Math.min(...runs.map((r) => r.total)).toFixed(0)} ms; runs ${runs.map((r) => r.total.toFixed(0)).join(', ')} ms)\n` +
          `              medians from the pick: change event ${median(runs.map((r) => r.change)).toFixed(0)} ms, ` +
          `page 1's container ${median(runs.map((r) => r.column)).toFixed(0)} ms, its render started ${median(runs.map((r) => r.render)).toFixed(0)} ms`,
      );
    }
    const oursPaint = median(paints.ours.map((r) => r.total));
    const refPaint = median(paints.reference.map((r) => r.total));
    const paintRatio = oursPaint / refPaint;
    console.log(
      `  first paint: ours ${oursPaint.toFixed(0)} ms, reference ${refPaint.toFixed(0)} ms, ratio ${paintRatio.toFixed(2)} ` +
        `(target <= ${FIRST_PAINT_TARGET}) ${verdict(paintRatio, FIRST_PAINT_TARGET)}`,
    );

    // (b) Memory: a fresh browser per viewer and document, measured once opened and again after the scroll.
    const runs = {
      oursLong: await memoryRun(ours, longFile, LONG),
      refLong: await memoryRun(reference, longFile, LONG),
      oursShort: await memoryRun(ours, shortFile, SHORT),
      refShort: await memoryRun(reference, shortFile, SHORT),
    };
    for (const [name, run] of [
      ['ours', runs.oursLong],
      ['reference', runs.refLong],
    ] as const) {
      console.log(
        `  ${name}: view ${run.view.width} x ${run.view.height}, page 1 sheet ${run.sheetWidth.toFixed(0)} px wide, bitmap ${run.bitmapWidth} px; ` +
          `scroll through ${run.pages} pages took ${(run.scrollMs / 1000).toFixed(1)} s, ${run.painted} page paints on the way`,
      );
    }
    console.log(`  memory with the ${LONG}-page file open, before scrolling:`);
    console.log(memoryLine('ours', runs.oursLong.opened));
    console.log(memoryLine('reference', runs.refLong.opened));
    console.log(`  memory after scrolling from page 1 to page ${LONG} and settling:`);
    console.log(memoryLine('ours', runs.oursLong.scrolled));
    console.log(memoryLine('reference', runs.refLong.scrolled));
    const memRatio = runs.oursLong.scrolled.rss / runs.refLong.scrolled.rss;
    console.log(
      `  memory after scroll: ours ${mb(runs.oursLong.scrolled.rss)}, reference ${mb(runs.refLong.scrolled.rss)}, ` +
        `ratio ${memRatio.toFixed(2)} (target <= ${MEMORY_TARGET}) ${verdict(memRatio, MEMORY_TARGET)}` +
        ` [heaps: ${mb(liveHeap(runs.oursLong.scrolled))} against ${mb(liveHeap(runs.refLong.scrolled))}, ` +
        `ratio ${(liveHeap(runs.oursLong.scrolled) / liveHeap(runs.refLong.scrolled)).toFixed(2)}]`,
    );

    // Growth with the page count: what each further page costs once opened (its empty container
    // and the engine's record of it), and what scrolling past it leaves behind on top of that.
    const extra = LONG - SHORT;
    const perPage = (long: MemoryRun, short: MemoryRun, pick: (r: MemoryRun) => number): number => (pick(long) - pick(short)) / extra;
    const leftBy = (pick: (m: Memory) => number) => (r: MemoryRun): number => pick(r.scrolled) - pick(r.opened);
    const rss = (m: Memory): number => m.rss;
    console.log(`  growth per page, ${SHORT} against ${LONG} pages (each a fresh browser):`);
    for (const [name, long, short] of [
      ['ours', runs.oursLong, runs.oursShort],
      ['reference', runs.refLong, runs.refShort],
    ] as const) {
      const per = (pick: (r: MemoryRun) => number): string => kb(perPage(long, short, pick));
      console.log(
        `    ${name.padEnd(9)} opened: heaps ${per((r) => liveHeap(r.opened))}, RSS ${per((r) => r.opened.rss)}, ` +
          `DOM nodes ${perPage(long, short, (r) => r.opened.nodes).toFixed(1)}; ` +
          `left by the scroll: heaps ${per(leftBy(liveHeap))} (page JS ${per(leftBy((m) => m.pageHeap))}, ` +
          `DOM ${per(leftBy((m) => m.domHeap))}, worker ${per(leftBy((m) => m.workerHeap))}), RSS ${per(leftBy(rss))}, ` +
          `DOM nodes ${perPage(long, short, leftBy((m) => m.nodes)).toFixed(1)}`,
      );
    }
    // Scrolled-past pages should cost no more than their empty containers: what the scroll
    // leaves in the heaps must not depend on how many pages it went past. RSS is shown too,
    // but it also moves with the browser's own caches and allocators.
    const containers = perPage(runs.oursLong, runs.oursShort, (r) => liveHeap(r.opened));
    const left = perPage(runs.oursLong, runs.oursShort, leftBy(liveHeap));
    console.log(
      `  growth with pages: an empty page container costs ours ${kb(containers)} of heap; scrolling past a page leaves ` +
        `${kb(left)} per page on top (target: nothing, <= ${kb(GROWTH_ALLOWANCE)}) ${left <= GROWTH_ALLOWANCE ? 'met' : 'MISSED'}; ` +
        `RSS left per page: ours ${kb(perPage(runs.oursLong, runs.oursShort, leftBy(rss)))}, ` +
        `reference ${kb(perPage(runs.refLong, runs.refShort, leftBy(rss)))}`,
    );
  } finally {
    app.server.close();
    files.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
