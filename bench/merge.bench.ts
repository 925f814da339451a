// Merging 50 generated documents of 20 pages each with the merge tool's writer code,
// against `qpdf --empty --pages … -- out.pdf` on the same files. Both read the files from
// disk and write the result to disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { mergeDocuments } from '../src/tools/pdfOps';
import { best, megabytes, peerTool, random, ratioLine, runTool, seconds } from './support';

/**
 * Generates seeded PDFs into a temporary directory, times mergeDocuments over them, then checks
 * the page count before qpdf is timed on the same paths. A merge with the wrong count therefore
 * throws before any ratio is printed. With 50 files of 20 pages, that count must be 1000.
 */
const FILES = 50;
const PAGES = 20;

const WORDS = ('the of and to in is for on with as by at from this that be are was it an or which drawing part ' +
  'sheet revision bolt flange tolerance surface finish steel aluminium radius hole thread assembly page report').split(' ');

/** A text document with a little vector drawing per page, like a typical report. */
async function report(seed: number): Promise<Uint8Array> {
  // The seed fixes the word sequence, so a given document has the same text in every run while
  // different seeds give different text.
  const rand = random(seed);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let p = 0; p < PAGES; p++) {
    const page = doc.addPage([612, 792]);
    page.drawText(`Report ${seed}, page ${p + 1}`, { x: 56, y: 740, size: 16, font: bold });
    // Baselines step down from 710 to 710 - 39 * 16 = 86, so the last line still sits above the
    // rule drawn at y = 50.
    for (let line = 0; line < 40; line++) {
      const words = Array.from({ length: 12 }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' ');
      page.drawText(words, { x: 56, y: 710 - line * 16, size: 10, font });
    }
    page.drawRectangle({ x: 400, y: 60, width: 150, height: 80, borderColor: rgb(0.2, 0.2, 0.6), borderWidth: 1 });
    page.drawLine({ start: { x: 56, y: 50 }, end: { x: 556, y: 50 }, thickness: 0.5 });
  }
  return doc.save();
}

async function pageCount(path: string): Promise<number> {
  return (await PDFDocument.load(await readFile(path))).getPageCount();
}

const dir = mkdtempSync(join(tmpdir(), 'quillaby-bench-'));
try {
  const paths: string[] = [];
  let size = 0;
  for (let i = 0; i < FILES; i++) {
    const bytes = await report(i + 1);
    const path = join(dir, `report_${i + 1}.pdf`);
    await writeFile(path, bytes);
    paths.push(path);
    size += bytes.length;
  }
  console.log(`  input: ${FILES} documents of ${PAGES} pages, ${megabytes(size)}`);

  const ours = join(dir, 'ours.pdf');
  const oursMs = await best(5, async () => {
    // Reading is inside the timed function because qpdf's time also includes reading its inputs.
    // Promise.all keeps the order of `paths`, so both sides merge in the same order.
    const sources = await Promise.all(paths.map(async (path) => ({ name: path, bytes: await readFile(path) })));
    await writeFile(ours, await mergeDocuments(sources));
  });
  // Loads the written file back, outside the timing, so the count reflects what reached the disk.
  const oursPages = await pageCount(ours);
  console.log(`  mergeDocuments: ${seconds(oursMs)} (${oursPages} pages)`);
  if (oursPages !== FILES * PAGES) throw new Error(`the merge gave ${oursPages} pages, not ${FILES * PAGES}`);

  if (peerTool('qpdf', ['--version'], 'apt-get install qpdf')) {
    const theirs = join(dir, 'qpdf.pdf');
    // The measured time includes starting the qpdf process. A non-zero exit makes runTool throw,
    // which ends the benchmark.
    const peerMs = await best(5, () => runTool('qpdf', ['--empty', '--pages', ...paths, '--', theirs]));
    console.log(`  qpdf --empty --pages: ${seconds(peerMs)} (${await pageCount(theirs)} pages)`);
    console.log(ratioLine('mergeDocuments', oursMs, 'qpdf', peerMs, 'target: time ratio at most 4'));
  }
} finally {
  // Runs after a throw as well, removing the inputs and both merged files.
  rmSync(dir, { recursive: true, force: true });
}
