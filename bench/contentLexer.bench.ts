// Content stream lexer and text removal against a plain loop that reads every character code of
// the same text. Prints best-of-N ratios; the machines are shared, so absolute times mean little.
import { ContentScanner, tokenizeContentStream } from '../src/pdfexport/contentLexer';
import { removeTextInBoxes } from '../src/pdfexport/textRemoval';

const MB = 1024 * 1024;

function pageLike(size: number): string {
  const blocks: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const y = 700 - (i % 50) * 14;
    let block =
      `q 1 0 0 1 ${i % 7} ${i % 11} cm BT /F1 12 Tf 72 ${y} Td (Line ${i} with \\(escaped\\) text) Tj ` +
      `0 -14 Td [(Ke) -40 (rned) 250 (words)] TJ <48656C6C6F> Tj ET Q\n` +
      `${i % 300} ${i % 500} m ${(i * 3) % 300} ${(i * 7) % 500} l S % stroke ${i}\n` +
      `/Span << /MCID ${i} >> BDC 0.5 g 10 10 100 20 re f EMC\n`;
    if (i % 200 === 0) {
      // A small inline image of binary bytes now and then.
      let data = '';
      for (let k = 0; k < 64; k++) data += String.fromCharCode((i * 31 + k * 97) & 0xff);
      block += `q 8 0 0 8 0 0 cm BI /W 8 /H 8 /BPC 8 /CS /G ID ${data} EI Q\n`;
    }
    blocks.push(block);
    length += block.length;
  }
  return blocks.join('');
}

function best(runs: number, fn: () => unknown): number {
  let min = Infinity;
  for (let r = 0; r < runs; r++) {
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

let sink = 0;
function plainLoop(text: string): void {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum = (sum + text.charCodeAt(i)) | 0;
  sink ^= sum;
}

function scanOnly(text: string): void {
  const s = new ContentScanner(text);
  let n = 0;
  while (s.next()) n++;
  sink ^= n;
}

function report(name: string, text: string, runs: number): void {
  const base = best(runs, () => plainLoop(text));
  const tokens = best(runs, () => (sink ^= tokenizeContentStream(text).length));
  const scan = best(runs, () => scanOnly(text));
  const removal = best(runs, () => (sink ^= removeTextInBoxes(text, [{ id: 'a', x: 60, y: 600, width: 100, height: 20 }]).text.length));
  const r = (t: number) => (t / base).toFixed(2).padStart(6) + ' x';
  console.log(
    `${name.padEnd(34)} ${(text.length / MB).toFixed(0).padStart(3)} MB  tokenize ${r(tokens)}  scan ${r(scan)}  remove ${r(removal)}  (loop ${base.toFixed(1)} ms)`,
  );
}

console.log('ratio against a plain loop over the same characters (target for tokenize on the 50 MB stream: at most 3 x)');
report('page-like content stream', pageLike(50 * MB), 5);
const n = 20 * MB;
report('run of (', '('.repeat(n), 3);
report('run of [', '['.repeat(n), 3);
report('run of "< "', '< '.repeat(n / 2), 3);
report('run of %', '%'.repeat(n), 3);
report('comment lines, LF only', '%a\n'.repeat(n / 3), 3);
report('unbalanced strings in an array', '[' + '(a '.repeat(n / 3), 3);
report('run of )', ')'.repeat(n), 3);
if (sink === 0.5) console.log(sink);
