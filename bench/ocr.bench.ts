// OCR of scanned pages by the program (rendering each page at 300 dpi, reading it with the page
// layout analysed, several pages at once in parallel workers) against the tesseract command line
// reading PNG pictures of the same pages at 300 dpi, with the same trained data (the compact
// English model the program ships) and the same page mode (automatic segmentation, --psm 3).
// One page, then a ten-page document (one command-line run over a list of the ten pictures).
// The program runs with the number of workers the OCR tool uses; the command line with its own
// OpenMP threads. One page read by a single worker is printed beside, for comparison.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { languageDataFile } from '../build/tesseractAssets';
import { nodeOcrRecogniser, nodeOrientationDetector } from '../src/platform/ocrNode';
import { nodePdfEngine } from '../src/platform/pdfEngineNode';
import { renderOnWhite, withSurface } from '../src/tools/documentCopies';
import { defaultOcrWorkers, ocrScale, readPages, type OcrRunEngines } from '../src/tools/ocrRun';
import { characterError, column, scannedPdf } from '../src/tools/testScans';
import { best, peerTool, random, ratioLine, runTool, seconds } from './support';
import { cpus } from 'node:os';

const WORDS = ('the of and to in is for on with as by at from this that be are was it an or which drawing part sheet ' +
  'revision bolt flange tolerance surface finish steel aluminium radius hole thread assembly page report').split(' ');

function pageLines(seed: number): string[] {
  const rand = random(seed);
  return Array.from({ length: 34 }, () => Array.from({ length: 9 }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' '));
}

async function main() {
  if (!peerTool('tesseract', ['--version'], 'apt-get install tesseract-ocr')) return;
  const dir = mkdtempSync(join(tmpdir(), 'ocr-bench-'));
  try {
    const tessdata = join(dir, 'tessdata');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(tessdata);
    writeFileSync(join(tessdata, 'eng.traineddata'), gunzipSync(readFileSync(languageDataFile(process.cwd(), 'eng'))));

    const texts = Array.from({ length: 10 }, (_, i) => pageLines(i + 1));
    const pdf = await scannedPdf(texts.map((lines) => ({ width: 612, height: 792, lines: column(lines, 60, 70, 11) })));
    // The command line reads the very pictures the program reads: the pages rendered at 300 dpi.
    const doc = await nodePdfEngine.open(pdf);
    const pictures: string[] = [];
    for (let n = 1; n <= 10; n++) {
      const page = await doc.getPage(n);
      const scale = ocrScale(612, 792);
      const file = join(dir, `page-${n}.png`);
      await withSurface(doc, 612 * scale, 792 * scale, async (surface) => {
        await renderOnWhite(surface, page, scale);
        writeFileSync(file, Buffer.from(surface.canvas.toDataURL('image/png').split(',')[1]!, 'base64'));
      });
      pictures.push(file);
    }
    writeFileSync(join(dir, 'list.txt'), pictures.join('\n'));

    const engines = (workers: number): OcrRunEngines => ({
      workers,
      startRecogniser: (languages, onProgress) => nodeOcrRecogniser(languages, onProgress, undefined, 'page') as never,
      startDetector: () => nodeOrientationDetector() as never,
    });
    let read: string[] = [];
    const ours = async (pages: number[], workers: number) => {
      const readings = await readPages(doc, pages, 'eng', engines(workers), { status: () => {}, page: () => {} });
      read = readings.map((r) => r.text);
    };
    const cli = (input: string) => runTool('tesseract', [input, join(dir, 'out'), '--tessdata-dir', tessdata, '-l', 'eng', '--oem', '1', '--psm', '3']);

    // The program runs with its own number of workers, as the OCR tool does: a single page is
    // then shared among them, as the command line shares it among its OpenMP threads.
    const workers = defaultOcrWorkers(cpus().length);
    const oneOurs = await best(3, () => ours([1], workers));
    const error = characterError(read[0]!, texts[0]!.join(' '));
    const oneAlone = await best(3, () => ours([1], 1));
    const aloneError = characterError(read[0]!, texts[0]!.join(' '));
    const oneCli = await best(3, () => cli(pictures[0]!));
    console.log(`  one page: program ${seconds(oneOurs)} with ${workers} workers (character error ${(error * 100).toFixed(2)} %), ` +
      `with one worker ${seconds(oneAlone)} (${(aloneError * 100).toFixed(2)} %), tesseract CLI ${seconds(oneCli)}`);
    console.log(ratioLine('program', oneOurs, 'tesseract CLI', oneCli, 'target at most 1.3 × the CLI'));

    const tenOurs = await best(2, () => ours([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], workers));
    const tenCli = await best(2, () => cli(join(dir, 'list.txt')));
    console.log(`  ten pages: program ${seconds(tenOurs)} with ${workers} workers, tesseract CLI ${seconds(tenCli)}`);
    console.log(ratioLine('program', tenOurs, 'tesseract CLI', tenCli, 'target faster than the CLI'));
    await doc.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
