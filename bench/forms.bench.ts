// Opening a long form: a 100-page document with 2,000 text fields against the same pages with
// the fields removed, in chromium, from picking the file to page 1 painted. For the form, page 1
// counts as painted once its bitmap and its 20 fields are all shown.
import { chromium, type Page } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStaticServer } from '../src/shell/desktop/staticServer';
import { makeLongForm } from '../src/pdfview/testForms';
import { megabytes } from './support';

const PAGES = 100;
/**
 * Doubles as the number of fields that must be shown on page 1 before a form run counts as
 * painted; 100 pages of 20 make the 2,000 fields.
 */
const PER_PAGE = 20;
const RUNS = 7;
const TARGET = 1.3;
const VIEW = { width: 1280, height: 800 };

const root = resolve(process.cwd());
const dist = join(root, 'dist');
const launchArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];

/**
 * Separate evaluate calls share no variables, so the promise and the marks are kept on the page's
 * window. All times come from that page's own performance.now(), so they can be subtracted from
 * one another.
 */
type BenchWindow = Window & { __firstPaint?: Promise<number>; __pickedAt?: number; __columnAt?: number; __bitmapAt?: number };

interface Paint {
  /** From the pick to page 1 painted with its fields, to the document open (page 1's container) and to its bitmap shown. */
  total: number;
  column: number;
  bitmap: number;
}

/** The PDF engine's own viewer component on the same file (bench/reference), to its 'pagerendered' of page 1. */
async function referencePaint(url: string, file: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: process.env.QUILLABY_CHROMIUM || '/usr/bin/chromium', args: launchArgs });
  try {
    const page = await (await browser.newContext({ viewport: VIEW, deviceScaleFactor: 1 })).newPage();
    await page.goto(url);
    // The reference page sets the flag itself; picking a file before that could time its loading
    // as well.
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    await page.waitForTimeout(1000);
    // The mark is set before the file is handed over, so the hand-over is part of the measured
    // time, as it is in firstPaint.
    await page.evaluate(() => ((window as BenchWindow).__pickedAt = performance.now()));
    await page.locator('[data-testid="reference-file-input"]').setInputFiles(file);
    return await page.evaluate(async () => {
      const w = window as BenchWindow;
      return (await w.__firstPaint!) - w.__pickedAt!;
    });
  } finally {
    await browser.close();
  }
}

/**
 * Times one pick in a browser of its own. `fields` is how many form fields page 1 must show before
 * the run ends; 0 ends it as soon as the bitmap is visible.
 */
async function firstPaint(url: string, file: string, fields: number): Promise<Paint> {
  const browser = await chromium.launch({ executablePath: process.env.QUILLABY_CHROMIUM || '/usr/bin/chromium', args: launchArgs });
  try {
    const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 1 });
    const page: Page = await context.newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    await page.goto(url);
    await page.getByRole('button', { name: 'Quick Menu' }).waitFor();
    // The engine's worker loads with the page; the pick comes once it has.
    await page.waitForTimeout(1000);
    // The observer must be in place before the file is picked, or early changes would be missed.
    // The callback returns nothing, so this call does not wait for the paint.
    await page.evaluate((wanted) => {
      const w = window as BenchWindow;
      w.__firstPaint = new Promise<number>((done) => {
        const check = (): void => {
          // Runs again on later changes, so the first sighting is kept and not overwritten.
          if (w.__columnAt === undefined && document.getElementById('page-1')) w.__columnAt = performance.now();
          const canvas = document.querySelector<HTMLCanvasElement>('#page-1 canvas.page-bitmap');
          // A canvas may be in the document before it is shown; only an inline visibility of
          // 'visible' counts.
          if (!canvas || canvas.style.visibility !== 'visible') return;
          w.__bitmapAt ??= performance.now();
          // With 20 wanted, 19 fields leave the observer running for the next change, while the
          // bitmap's time above is already fixed.
          if (document.querySelectorAll('#page-1 .form-field').length < wanted) return;
          observer.disconnect();
          done(performance.now());
        };
        const observer = new MutationObserver(check);
        // Pages and fields arrive as added nodes, but showing the bitmap changes only a style
        // attribute, so both kinds of change are watched.
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
      });
      w.__pickedAt = performance.now();
    }, fields);
    await page.locator('[data-testid="app-file-input"]').setInputFiles(file);
    return await page.evaluate(async () => {
      const w = window as BenchWindow;
      // If the paint never comes, the promise on window never settles; this timer turns that into
      // an error, and the browser is still closed.
      const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('page 1 was not painted within 60 s')), 60_000));
      const total = (await Promise.race([w.__firstPaint!, late])) - w.__pickedAt!;
      // Both marks are set by now: the promise resolves only after the bitmap was seen, and that
      // canvas lies inside the page-1 container.
      return { total, column: w.__columnAt! - w.__pickedAt!, bitmap: w.__bitmapAt! - w.__pickedAt! };
    });
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy, so the runs keep their order for printing. Of 7 values it takes index 3, the
 * fourth smallest.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('  skipped: dist/ is missing (npm run build first)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillaby-forms-bench-'));
  const built = join(dir, 'dist');
  // The app is served from this copy, so a build that rewrites dist/ meanwhile does not change
  // what later runs load.
  cpSync(dist, built, { recursive: true });
  const app = await startStaticServer(built);
  // The reference page loads the engine straight from node_modules.
  const files = await startStaticServer(root);
  const reference = `${files.url}bench/reference/index.html?w=1264&h=760&scale=1.5`;
  try {
    const formFile = join(dir, 'form.pdf');
    const plainFile = join(dir, 'plain.pdf');
    const form = await makeLongForm(PAGES, PER_PAGE, true);
    const plain = await makeLongForm(PAGES, PER_PAGE, false);
    writeFileSync(formFile, form);
    writeFileSync(plainFile, plain);
    console.log(`  documents: ${PAGES} pages with ${PAGES * PER_PAGE} fields (${megabytes(form.length)}), the same without them (${megabytes(plain.length)})`);
    const times = { form: [] as Paint[], plain: [] as Paint[] };
    const peer = { form: [] as number[], plain: [] as number[] };
    // Fresh browser for every run, the two documents taking turns.
    for (let run = 0; run < RUNS; run++) {
      times.form.push(await firstPaint(app.url, formFile, PER_PAGE));
      times.plain.push(await firstPaint(app.url, plainFile, 0));
      peer.form.push(await referencePaint(reference, formFile));
      peer.plain.push(await referencePaint(reference, plainFile));
    }
    const f = median(times.form.map((t) => t.total));
    const p = median(times.plain.map((t) => t.total));
    console.log(`  first paint of page 1 (median of ${RUNS}, a fresh browser each):`);
    // Each median is taken on its own, so the total, document-open and bitmap figures on one line
    // may come from different runs.
    for (const [label, runs] of [['with fields   ', times.form], ['fields removed', times.plain]] as const) {
      console.log(
        `    ${label} ${median(runs.map((t) => t.total)).toFixed(0)} ms (runs ${runs.map((t) => t.total.toFixed(0)).join(', ')}); ` +
          `medians: document open ${median(runs.map((t) => t.column)).toFixed(0)} ms, bitmap ${median(runs.map((t) => t.bitmap)).toFixed(0)} ms`,
      );
    }
    // Printed for comparison only; the target below is judged on the app's own two medians.
    const pf = median(peer.form);
    const pp = median(peer.plain);
    console.log(
      `  the engine's own viewer component on the same files (page 1 rendered, its form layer after): ` +
        `${pf.toFixed(0)} ms with fields, ${pp.toFixed(0)} ms without (ratio ${(pf / pp).toFixed(2)})`,
    );
    // With 1,200 ms for the form and 1,000 ms without fields the ratio is 1.20, which meets 1.3;
    // exactly 1.3 would too.
    const ratio = f / p;
    console.log(`  ratio: ${ratio.toFixed(2)} (target at most ${TARGET}: ${ratio <= TARGET ? 'met' : 'MISSED'})`);
  } finally {
    app.server.close();
    files.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
