// Exporting a 500-page document with five annotations on every page (an edit of a line of page
// text, and a redaction of three words in the middle of another line) against loading and saving
// the same bytes with the writer alone.
// Both run nine times, in turns, in the same process, and the medians are compared: on a shared
// machine whose speed shifts between runs, a few runs would let one slow spell decide the ratio.
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { build } from 'esbuild';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import type { Annotation, AnnotationMap } from '../src/annotations/model';
import { exportAnnotatedPdf, WRITE_PER_TURN } from '../src/pdfexport/exportPdf';
import { READ_PER_TURN } from '../src/platform/pdfReading';
import { workerStreamPool } from '../src/pdfexport/streamPool';
import { nodePdfEngine } from '../src/platform/pdfEngineNode';
import { nodeStreamPort } from '../src/pdfexport/streamWorkersNode';
import { setFontFileSource } from '../src/pdfexport/fonts/fontFiles';
import { nodeFontFiles } from '../src/platform/fontFilesNode';
import { megabytes, random } from './support';

const PAGES = 500;
const LINES = 40;
const RUNS = 9;
const TARGET = 2;
const SCALE = 1.5; // page units per point
const PAGE_HEIGHT = 792;
const SIZE = 10;

const WORDS = ('the of and to in is for on with as by at from this that be are was it an or which drawing part ' +
  'sheet revision bolt flange tolerance surface finish steel aluminium radius hole thread assembly page report').split(' ');

const baseline = (line: number) => 730 - line * 16;

async function source(): Promise<{ bytes: Uint8Array; lines: string[][]; width: (s: string) => number }> {
  const rand = random(6);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const lines: string[][] = [];
  for (let p = 0; p < PAGES; p++) {
    const page = doc.addPage([612, PAGE_HEIGHT]);
    const texts: string[] = [];
    for (let line = 0; line < LINES; line++) {
      const text = Array.from({ length: 12 }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' ');
      page.drawText(text, { x: 56, y: baseline(line), size: SIZE, font });
      texts.push(text);
    }
    lines.push(texts);
  }
  return { bytes: await doc.save(), lines, width: (s) => font.widthOfTextAtSize(s, SIZE) };
}

/** Five records per page: an edit of one line, a text box in three scripts, a stroke, a rectangle and a redaction of another line. */
function annotations(lines: string[][], width: (s: string) => number): AnnotationMap {
  const map: Record<number, Annotation[]> = {};
  for (let p = 0; p < PAGES; p++) {
    const n = p + 1;
    const edited = p % LINES;
    const text = lines[p]![edited]!;
    const w = width(text);
    // The edited line's box as the page view reports it: top-left in page units, and in points.
    const top = PAGE_HEIGHT - baseline(edited) - SIZE;
    const box = { x: 56 * SCALE, y: top * SCALE, width: w * SCALE + 4, height: SIZE * 1.2 * SCALE };
    const redacted = (edited + 7) % LINES;
    // Words 4 to 6 of the redacted line: the line's single operator starts outside the box.
    const words = lines[p]![redacted]!.split(' ');
    const from = 56 + width(`${words.slice(0, 3).join(' ')} `);
    const to = from + width(words.slice(3, 6).join(' '));
    const points = Array.from({ length: 24 }, (_, i) => ({ x: 100 + i * 12, y: 1000 + Math.sin(i / 3) * 20 }));
    map[n] = [
      {
        id: `${n}-edit`,
        type: 'edit-text',
        ...box,
        text: `Replaced line ${n}`,
        originalText: text,
        originalWidth: box.width,
        originalHeight: box.height,
        fontSize: SIZE * SCALE,
        fontFamily: 'Helvetica, sans-serif',
        color: '#000000',
        bgColor: '#ffffff',
        pdfX: 56,
        pdfY: baseline(edited) - SIZE * 0.2,
        pdfW: w,
        pdfH: SIZE * 1.2,
      },
      // Chinese and Cyrillic need the shipped fallback faces, subset into the file.
      { id: `${n}-text`, type: 'text', x: 600, y: 60, width: 240, text: `Checked and approved ${n} — 已审核 Проверено`, fontSize: 16, color: '#1d4ed8' },
      { id: `${n}-draw`, type: 'draw', x: 0, y: 0, points, strokeWidth: 3, color: '#dc2626' },
      { id: `${n}-shape`, type: 'shape', shapeType: 'rectangle', x: 560, y: 1020, width: 250, height: 110, strokeWidth: 2, color: '#16a34a' },
      {
        id: `${n}-redact`,
        type: 'redact',
        x: from * SCALE,
        y: (PAGE_HEIGHT - baseline(redacted) - SIZE) * SCALE,
        width: (to - from) * SCALE,
        height: SIZE * 1.4 * SCALE,
      },
    ];
  }
  return map;
}

const median = (values: number[]) => {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function timed(fn: () => Promise<Uint8Array>): Promise<{ ms: number; bytes: Uint8Array }> {
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  const bytes = await fn();
  return { ms: performance.now() - start, bytes };
}

// The export's stream work runs in workers, as in the program (one core fewer than the machine, at most four).
const workerFile = resolve('bench/out/streamWorker.node.mjs');
await build({
  entryPoints: [resolve('src/pdfexport/streamWorkerNode.ts')],
  outfile: workerFile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  logLevel: 'warning',
});
const workers = Math.min(4, Math.max(1, availableParallelism() - 1));
const pool = workerStreamPool(() => nodeStreamPort(workerFile), { size: workers });

setFontFileSource(nodeFontFiles);
const { bytes, lines, width } = await source();
const records = annotations(lines, width);
let skipped = 0;
const log = () => void skipped++;

// The writer paced as the export paces it, so the ratio is the export's own work and not the
// writer's idle turns between slices.
const loadAndSave = async () =>
  (await PDFDocument.load(bytes, { parseSpeed: READ_PER_TURN })).save({ useObjectStreams: true, objectsPerTick: WRITE_PER_TURN });
const exportAll = () => exportAnnotatedPdf(bytes, records, { log, pool });

// One untimed run of each, so both are measured with warm code.
await loadAndSave();
await exportAll();
const writerTimes: number[] = [];
const exportTimes: number[] = [];
let exported: Uint8Array = new Uint8Array();
for (let r = 0; r < RUNS; r++) {
  writerTimes.push((await timed(loadAndSave)).ms);
  const run = await timed(exportAll);
  exportTimes.push(run.ms);
  exported = run.bytes;
}

// The exported file must show the work: on a sample page the edit's new text and not the replaced
// line, the redacted line's words outside the box and not those under it.
async function checkPage(n: number): Promise<string> {
  const page = await (await nodePdfEngine.open(exported.slice())).getPage(n);
  const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('\n');
  const edit = records[n]![0]!;
  const words = lines[n - 1]![(((n - 1) % LINES) + 7) % LINES]!.split(' ');
  const kept = [words.slice(0, 3).join(' '), words.slice(6).join(' ')];
  const gone = words.slice(3, 6).join(' ');
  const ok = text.includes(edit.text!) && !text.includes(edit.originalText!) && kept.every((k) => text.includes(k)) && !text.includes(gone);
  return ok ? `page ${n} checked` : `PAGE ${n} WRONG: edit or redaction not applied`;
}

const writerMs = median(writerTimes);
const exportMs = median(exportTimes);
const pages = (await PDFDocument.load(exported)).getPageCount();
console.log(
  `  input: ${PAGES} pages of ${LINES} lines, ${megabytes(bytes.length)}; ${PAGES * 5} annotations; ` +
    `output ${megabytes(exported.length)}, ${pages} pages, ${skipped} annotations skipped, ${await checkPage(PAGES)}; ` +
    `stream work in ${workers} workers`,
);
console.log(`  load + save with the writer: median ${writerMs.toFixed(0)} ms of ${RUNS} (${writerTimes.map((t) => t.toFixed(0)).join(', ')})`);
console.log(`  exportAnnotatedPdf:          median ${exportMs.toFixed(0)} ms of ${RUNS} (${exportTimes.map((t) => t.toFixed(0)).join(', ')})`);
// What one line in Chinese adds to the file: the subset of the shipped face it needs.
const cjk: AnnotationMap = { 1: [{ id: 'cjk', type: 'text', x: 100, y: 100, text: '中文字体测试：这一行只加几千字节', fontSize: 18 }] };
const plain = await loadAndSave();
const withCjk = await exportAnnotatedPdf(bytes, cjk, { log, pool });
const growth = withCjk.length - plain.length;
console.log(`  one Chinese line on page 1: the file grows by ${(growth / 1024).toFixed(1)} KB (target under 100 KB): ${growth < 100 * 1024 ? 'meets the target' : 'MISSES the target'}`);
const ratio = exportMs / writerMs;
console.log(
  `(b) export of ${PAGES} pages with 5 annotations each: ${ratio.toFixed(2)} x loading and saving with the writer alone ` +
    `(target at most ${TARGET} x): ${ratio <= TARGET ? 'meets the target' : 'MISSES the target'}`,
);
pool.close();
