// A poster-sized page against an ordinary one, in chromium: a one-page document of 8400 x 8400 pt
// and one of 612 x 792 pt with the same drawing scaled to the page, each opened in a fresh browser.
// (a) time from picking the file to the page painted, (b) what the page holds once painted: its
// bitmaps plus the page's and the engine worker's heaps after a collection.
import { chromium, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStaticServer } from '../src/shell/desktop/staticServer';
import { megabytes } from './support';

const RUNS = 5;
const PAINT_TARGET = 2;
const MEMORY_TARGET = 1.5;
const launchArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];

/**
 * Draws the same content at a size that follows the page's width, so the two documents differ in
 * scale and not in the number of drawing operations.
 */
async function onePage(width: number, height: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([width, height]);
  // 1 for the 612 pt page and about 13.7 for the 8400 pt one, where the 24 pt title becomes about
  // 329 pt.
  const k = width / 612;
  page.drawText('Site plan, sheet 1', { x: 72 * k, y: height - 80 * k, size: 24 * k, font });
  // Baselines are counted down from the top edge, 18 units apart: on the 792 pt page the first
  // note sits at y 662 and the last at 140.
  for (let i = 0; i < 30; i++) {
    page.drawText(`Note ${i + 1}: dimensions in millimetres unless stated otherwise`, { x: 72 * k, y: height - (130 + i * 18) * k, size: 10 * k, font });
  }
  page.drawRectangle({ x: 72 * k, y: 90 * k, width: 300 * k, height: 80 * k, borderColor: rgb(0.1, 0.3, 0.7), borderWidth: 2 * k, color: rgb(0.85, 0.9, 1) });
  page.drawEllipse({ x: 450 * k, y: 130 * k, xScale: 80 * k, yScale: 40 * k, color: rgb(1, 0.8, 0.3) });
  return doc.save();
}

/**
 * bitmapBytes is already included in heldBytes; it is kept apart only so its share can be printed.
 */
interface Result {
  paintMs: number;
  heldBytes: number;
  bitmapBytes: number;
}

async function measure(url: string, file: string): Promise<Result> {
  const browser = await chromium.launch({ executablePath: process.env.QUILLABY_CHROMIUM || '/usr/bin/chromium', args: launchArgs });
  try {
    const page: Page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 })).newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Quick Menu' }).waitFor();
    // Set up before the pick so that no change is missed. The promise stays on window, where a
    // later evaluate call can wait for it.
    await page.evaluate(() => {
      const w = window as Window & { __painted?: Promise<number> };
      w.__painted = new Promise((done) => {
        const check = () => {
          const c = document.querySelector<HTMLCanvasElement>('#page-1 canvas.page-bitmap');
          if (c && c.style.visibility === 'visible') {
            observer.disconnect();
            done(performance.now());
          }
        };
        const observer = new MutationObserver(check);
        // The bitmap is shown by a change of inline style, which adds no node, so style attributes
        // are watched along with the tree.
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
      });
    });
    // Read from the page's clock and not from Node's, because the painted time it is subtracted
    // from is taken there too.
    const picked = await page.evaluate(() => performance.now());
    await page.locator('[data-testid="app-file-input"]').setInputFiles(file);
    const painted = await page.evaluate(() => (window as Window & { __painted?: Promise<number> }).__painted!);
    // Lets work that follows the first paint settle before memory is read; paintMs is not
    // affected, as both its times are already taken.
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    // Without a forced collection, garbage not yet freed would count as held and vary from run to
    // run.
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number };
    // Counts four bytes for each pixel of a canvas's own width and height, not its displayed size:
    // 1000 x 800 gives 3.2 million bytes. This covers all canvases in the document, not just page
    // 1's.
    const bitmapBytes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLCanvasElement>('canvas')].reduce((sum, c) => sum + c.width * c.height * 4, 0),
    );
    await cdp.detach();
    // The embedder's figure is optional in the reply and counts as 0 when absent.
    return { paintMs: painted - picked, heldBytes: usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + bitmapBytes, bitmapBytes };
  } finally {
    await browser.close();
  }
}

/**
 * Copies before sorting, so the stored runs stay in order; of 5 values it takes the third
 * smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const root = resolve(process.cwd());
  const dir = mkdtempSync(join(tmpdir(), 'quillaby-large-page-'));
  cpSync(join(root, 'dist'), join(dir, 'dist'), { recursive: true });
  const app = await startStaticServer(join(dir, 'dist'));
  try {
    const letter = join(dir, 'letter.pdf');
    const poster = join(dir, 'poster.pdf');
    writeFileSync(letter, await onePage(612, 792));
    writeFileSync(poster, await onePage(8400, 8400));
    const runs: Record<'letter' | 'poster', Result[]> = { letter: [], poster: [] };
    // Alternated, so load on the machine falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      runs.letter.push(await measure(app.url, letter));
      runs.poster.push(await measure(app.url, poster));
    }
    // Time and memory get separate medians, so the two figures for a document need not stem from
    // the same run.
    const paint = { letter: median(runs.letter.map((r) => r.paintMs)), poster: median(runs.poster.map((r) => r.paintMs)) };
    const held = { letter: median(runs.letter.map((r) => r.heldBytes)), poster: median(runs.poster.map((r) => r.heldBytes)) };
    console.log(`  first paint (median of ${RUNS}): letter page ${paint.letter.toFixed(0)} ms, 8400 pt page ${paint.poster.toFixed(0)} ms`);
    console.log(`  ratio: ${(paint.poster / paint.letter).toFixed(2)} (target <= ${PAINT_TARGET}) ${paint.poster / paint.letter <= PAINT_TARGET ? 'met' : 'MISSED'}`);
    // The held figures are medians, but the bitmap sizes in brackets are those of the first run.
    console.log(
      `  held once painted: letter ${megabytes(held.letter)} (bitmaps ${megabytes(runs.letter[0]!.bitmapBytes)}), ` +
        `8400 pt ${megabytes(held.poster)} (bitmaps ${megabytes(runs.poster[0]!.bitmapBytes)})`,
    );
    console.log(`  ratio: ${(held.poster / held.letter).toFixed(2)} (target <= ${MEMORY_TARGET}) ${held.poster / held.letter <= MEMORY_TARGET ? 'met' : 'MISSED'}`);
  } finally {
    // Runs after a failed measurement as well, so neither the server nor the temporary copy
    // outlives the benchmark.
    app.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
