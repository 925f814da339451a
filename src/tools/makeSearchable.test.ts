/*
 * Runs the whole path from scanned pages to searchable PDF with real recognition workers, then
 * reads the text back with outside tools. `engines` supplies the dependencies and counts workers
 * and reads in a `WorkLog`, which lets the tests prove that workers are ended and pages are shared
 * out. The scans are made from known lines, so the same lines serve as the expected text. Tests
 * that need pdftotext are skipped where it isn't installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { nodeOcrRecogniser, nodeOrientationDetector } from '../platform/ocrNode';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { qpdfCheck } from '../testing/qpdf';
import { lockOf, rememberLock } from '../workspace/documentLocks';
import { encryptionOf } from '../workspace/securityFacts';
import { makeSearchablePdf, type SearchableDeps } from './makeSearchable';
import { characterError, column, scannedPdf } from './testScans';

/**
 * A missing program doesn't throw here: spawnSync returns a null status, which turns the dependent
 * tests off.
 */
const hasPoppler = spawnSync('pdftotext', ['-v']).status === 0;

/**
 * The word "harbour" has to stay in the first line, because the check of word boxes looks for it
 * there.
 */
const LEFT = [
  'The harbour opened at dawn',
  'and the first boats came in',
  'with nets full of silver fish.',
  'Traders waited on the pier',
  'counting coins and crates,',
  'while gulls circled above',
  'the old stone lighthouse.',
  'By noon the market was loud',
  'and every stall was busy.',
  'Children ran between carts',
  'looking for dropped apples.',
  'In the evening it was quiet.',
];
/**
 * "Mountain" must come first here and must not occur in the left column, since the test splits the
 * page text at that word.
 */
const RIGHT = [
  'Mountain roads are narrow',
  'so drivers sound their horns',
  'before every blind corner.',
  'Snow closes the high passes',
  'from late autumn to spring,',
  'and villages store firewood',
  'for the long dark months.',
  'Shepherds bring their flocks',
  'down to the warmer valleys',
  'where the grass stays green.',
  'Travellers rest at the inns',
  'and tell stories by the fire.',
];

/**
 * The difference between asked and started is the number of workers still coming up, which matters
 * when a run is cancelled.
 */
interface WorkLog {
  started: number;
  ended: number;
  /** Workers asked for, counted before they are up. */
  asked?: number;
  /** Pictures given to the recognisers to read. */
  reads?: number;
}

function engines(log: WorkLog = { started: 0, ended: 0 }, workers = 2): SearchableDeps {
  // Counts a worker as started once it is up and as ended at its first terminate call. The worker
  // itself is changed, not copied, so the code under test ends it through the counting version.
  const track = <T extends { terminate(): Promise<void> }>(w: T): T => {
    log.started++;
    // Taken before the property is replaced; otherwise the new terminate would call itself.
    const terminate = w.terminate.bind(w);
    let done = false;
    return Object.assign(w, {
      terminate: async () => {
        // A worker may be terminated more than once, and only the first call counts, so ended
        // can't run ahead of started. The call itself is passed on each time.
        if (!done) log.ended++;
        done = true;
        await terminate();
      },
    });
  };
  return {
    engine: nodePdfEngine,
    workers,
    startRecogniser: async (languages, onProgress) => {
      // Counted before the await, so a worker that is requested but not yet running is already
      // known to the log.
      log.asked = (log.asked ?? 0) + 1;
      const recogniser = track(await nodeOcrRecogniser(languages, onProgress, undefined, 'page'));
      const recognize = recogniser.recognize;
      // Only pictures given to recognisers are counted here; the orientation detector's work
      // doesn't show up in reads.
      recogniser.recognize = (image, options) => {
        log.reads = (log.reads ?? 0) + 1;
        return recognize(image, options);
      };
      return recogniser as never;
    },
    startDetector: async () => {
      log.asked = (log.asked ?? 0) + 1;
      return track(await nodeOrientationDetector()) as never;
    },
  };
}

/**
 * Extra arguments go before the file name, and the "-" after it sends the text to standard output.
 * A failing pdftotext makes execFileSync throw, so the test fails instead of comparing empty text.
 */
function pdftotext(bytes: Uint8Array, ...args: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'searchable-'));
  const file = join(dir, 'in.pdf');
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', [...args, file, '-'], { encoding: 'utf8' });
}

/**
 * The order is relied on: the tests check the results by page position, and others reuse the first
 * page alone. The number of pages also decides which of the two worker settings shares pages.
 */
const PAGES = [
  // Two columns, read one after the other.
  { width: 612, height: 792, lines: [...column(LEFT, 50, 90, 12), ...column(RIGHT, 330, 90, 12)] },
  // A page fed into the scanner sideways.
  { width: 612, height: 792, lines: column(LEFT.slice(0, 8), 60, 100, 14), turn: 90 as const },
  // Text above a chart: the chart gives no text.
  {
    width: 612,
    height: 792,
    lines: column(RIGHT.slice(0, 5), 60, 90, 13),
    picture: { x: 60, y: 240, width: 420, height: 300 },
  },
];

describe('makeSearchablePdf', () => {
  // With more workers than pages, each page is shared among several of them.
  it.skipIf(!hasPoppler).each([
    ['each page read by one worker', 2],
    ['pages shared among workers', 4],
  ])(
    'writes the words of scanned pages as invisible text in reading order, where they are printed (%s)',
    async (_, workers) => {
      const scans = await scannedPdf(PAGES);
      const log = { started: 0, ended: 0, reads: 0 };
      const seen: number[] = [];
      const out = await makeSearchablePdf(scans, { languages: 'eng', onPage: (r) => seen.push(r.page) }, engines(log, workers));
      // Pages may finish in any order when several workers run, so only the set of reported pages
      // is checked.
      expect(seen.sort()).toEqual([1, 2, 3]);
      // By the time the promise resolves, each started worker must have been terminated, not
      // merely be on its way to it.
      expect(log.ended).toBe(log.started);
      // Shared pages are read in several strips each: both columns of the first page at least.
      if (workers > PAGES.length) expect(log.reads).toBeGreaterThanOrEqual(2 * PAGES.length);
      else expect(log.reads).toBe(PAGES.length + 1); // the sideways page is read once more, upright
      qpdfCheck(out);

      // The words are written in reading order: the whole left column before the right one,
      // each under 3 % character error.
      const raw = pdftotext(out, '-raw').split('\f');
      const first = raw[0]!;
      // If the columns were mixed line by line, the text before "Mountain" would be just the first
      // line of the left column, and the error would far exceed the limit.
      expect(characterError(first.slice(0, first.indexOf('Mountain')), LEFT.join(' '))).toBeLessThan(0.03);
      expect(characterError(first.slice(first.indexOf('Mountain')), RIGHT.join(' '))).toBeLessThan(0.03);
      // The sideways page was turned before it was read.
      expect(characterError(raw[1]!, LEFT.slice(0, 8).join(' '))).toBeLessThan(0.03);
      // The chart added nothing to the text above it.
      expect(characterError(raw[2]!, RIGHT.slice(0, 5).join(' '))).toBeLessThan(0.05);
      // pdftotext ends each page with a form feed, so three pages split into four pieces, the last
      // one empty.
      expect(raw).toHaveLength(4);

      // Each word's box lies on the printed word: "harbour" on line 1 of the left column.
      const bbox = pdftotext(out, '-bbox', '-f', '1', '-l', '1');
      // The box coordinates are in points from the top left of the page, with y growing downwards,
      // so they compare directly with the printed position.
      const word = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">harbour<\/word>/.exec(bbox);
      expect(word).not.toBeNull();
      const [xMin, yMin, xMax, yMax] = word!.slice(1).map(Number);
      // Printed at x 50 + width of "The ", baseline 90 pt from the top, 12 pt type.
      expect(xMin).toBeGreaterThan(70);
      expect(xMax).toBeLessThan(140);
      // A 12 pt line on a baseline at 90 reaches up to about 78, so the limits of 76 and 96 leave
      // only a few points of slack.
      expect(yMin).toBeGreaterThan(76);
      expect(yMax).toBeLessThan(96);
    },
    120_000,
  );

  it.skipIf(!hasPoppler)('reads a page in two languages with the pair chosen', async () => {
    // The lines alternate between Cyrillic and Latin script, so reading with just one of the two
    // languages would spoil about half the text.
    const lines = ['Москва стоит на реке', 'The river is wide here', 'Летом здесь тепло', 'and winters are cold'];
    const scans = await scannedPdf([{ width: 612, height: 400, lines: column(lines, 60, 80, 16) }]);
    const out = await makeSearchablePdf(scans, { languages: 'rus+eng' }, engines());
    expect(characterError(pdftotext(out, '-raw'), lines.join(' '))).toBeLessThan(0.05);
  }, 60_000);

  it('leaves pages that already carry text alone and keeps the annotations', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([200, 200]);
    page.drawText('Typed text', { x: 20, y: 100, size: 14 });
    // The annotation is registered as an object of its own and linked to the page by hand, so it
    // can be looked up again in the output.
    const annotation = doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [10, 10, 30, 30], Contents: 'kept' }));
    page.node.addAnnot(annotation);
    const bytes = await doc.save();
    let started = 0;
    const out = await makeSearchablePdf(bytes, { languages: 'eng' }, { ...engines(), startRecogniser: async () => (started++, null as never) });
    expect(started).toBe(0);
    const read = await PDFDocument.load(out);
    expect(read.getPage(0).node.Annots()?.size()).toBe(1);
  });

  it('stops within a second when cancelled, leaving no worker running', async () => {
    // Four full pages leave work outstanding when the run is cancelled at the second.
    const scans = await scannedPdf([PAGES[0]!, PAGES[0]!, PAGES[0]!, PAGES[0]!]);
    const log: WorkLog = { started: 0, ended: 0 };
    const controller = new AbortController();
    let cancelledAt = 0;
    const run = makeSearchablePdf(
      scans,
      {
        languages: 'eng',
        signal: controller.signal,
        onProgress: (status) => {
          // Aborting from inside the progress callback hits the run in mid-work. The cancelledAt
          // check keeps the time of the first abort if the same status is reported again.
          if (status === 'Page 2 of 4' && !cancelledAt) {
            cancelledAt = Date.now();
            controller.abort();
          }
        },
      },
      engines(log),
    );
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(Date.now() - cancelledAt).toBeLessThan(1000);
    // Workers that were still starting end as soon as they are up.
    await vi.waitFor(() => expect(log.ended).toBe(log.asked), { timeout: 20_000 });
    expect(log.started).toBe(log.asked);
  }, 60_000);

  it.skipIf(!hasPoppler)('reads a page of 8400 points square at a picture size the canvas can hold', async () => {
    // 8400 points are about 117 inches. At 20 dpi that is roughly 2333 pixels a side, while 300
    // dpi would need 35000.
    const scans = await scannedPdf([{ width: 8400, height: 8400, lines: column(['Very large drawing sheet'], 400, 600, 300), dpi: 20 }]);
    const out = await makeSearchablePdf(scans, { languages: 'eng' }, engines());
    expect(pdftotext(out)).toContain('Very large drawing sheet');
  }, 60_000);
});

describe('makeSearchablePdf on an unlocked encrypted scan', () => {
  it.skipIf(!hasPoppler)('keeps the protection of the scan', async () => {
    const doc = await PDFDocument.load(await scannedPdf([PAGES[0]!]));
    doc.encrypt({ userPassword: 'scan pw', ownerPassword: 'boss', algorithm: 'AES-128', permissions: { printing: 'highResolution' } });
    const scans = await doc.save();
    // The password isn't among the arguments of makeSearchablePdf; it is remembered for exactly
    // these bytes, so this has to come after saving and before the run.
    rememberLock(scans, { open: 'scan pw', text: 'scan pw' });
    const out = await makeSearchablePdf(scans, { languages: 'eng' }, engines());
    expect(lockOf(out)?.open).toBe('scan pw');
    // Protection here means the password, not the cipher: the scan was encrypted with AES-128, and
    // the output carries revision 6, which uses AES-256.
    expect(encryptionOf(out)).toMatchObject({ revision: 6 });
    expect((await qpdfCheck(out, 'scan pw')).code).toBe(0);
    // Opening with the user password and comparing the first 60 characters shows that the added
    // text is encrypted along with the rest and can still be read.
    expect(characterError(pdftotext(out, '-upw', 'scan pw', '-raw').split('\f')[0]!.slice(0, 60), LEFT.join(' ').slice(0, 60))).toBeLessThan(0.1);
  }, 120_000);
});
