// Content stream lexer and text removal against a plain loop that reads every character code of
// the same text. Prints best-of-N ratios; the machines are shared, so absolute times mean little.
import { ContentScanner, tokenizeContentStream } from '../src/pdfexport/contentLexer';
import { RemovalEngine } from '../src/pdfexport/redaction/engine';

const MB = 1024 * 1024;
const TARGET = 3;

/** Page content: text objects, paths, marked content; every character is lexed as a token of its own kind. */
function pageContent(size: number, inlineImages: boolean): string {
  const blocks: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const y = 700 - (i % 50) * 14;
    let block =
      `q 1 0 0 1 ${i % 7} ${i % 11} cm BT /F1 12 Tf 72 ${y} Td (Line ${i} with \\(escaped\\) text) Tj ` +
      `0 -14 Td [(Ke) -40 (rned) 250 (words)] TJ <48656C6C6F> Tj ET Q\n` +
      `${i % 300} ${i % 500} m ${(i * 3) % 300} ${(i * 7) % 500} l S % stroke ${i}\n` +
      `/Span << /MCID ${i} >> BDC 0.5 g 10 10 100 20 re f EMC\n`;
    if (inlineImages && i % 200 === 0) {
      // A small inline image of binary bytes now and then. The lexer does not know inline images,
      // so a ( among the bytes opens a string that can run over many of the following blocks.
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

function readEveryToken(text: string): void {
  const tokens = tokenizeContentStream(text);
  let n = 0;
  for (let i = 0; i < tokens.length; i++) n += tokens[i].raw.length;
  sink ^= n;
}

// The removal engine over the stream with one redaction, in a font of even widths.
const EVEN = { bytes: 1 as const, first: 0, widths: [], missing: 500, scale: 0.001, ascent: 0.8, descent: -0.2 };
const removeOne = (text: string) => {
  const engine = new RemovalEngine({
    kind: 'page',
    streams: [],
    contexts: [{ fonts: new Map([['F1', 0]]), xobjects: {} }],
    fonts: [EVEN],
    forms: [],
    areas: [{ id: 'a', kind: 'redact', x0: 60, y0: 600, x1: 160, y1: 620 }],
  });
  sink ^= engine.run([text]).streams.length;
};
const ratio = (t: number, base: number) => (t / base).toFixed(2).padStart(6) + ' x';

/**
 * One stream in full. The headline is the lexer itself, the scanner that finds every token
 * (what the text removal runs on); then the cost of a full token list, which is mostly the
 * allocation of an object and two strings per token, and the removal.
 */
function headline(label: string, text: string): void {
  const base = best(5, () => plainLoop(text));
  const scan = best(5, () => scanOnly(text));
  const count = tokenizeContentStream(text).length;
  const verdict = scan / base <= TARGET ? 'meets the target' : 'MISSES the target';
  console.log(
    `(a) ${label}, ${(text.length / MB).toFixed(0)} MB, ${(count / 1e6).toFixed(1)} M tokens: ` +
      `the lexer ${ratio(scan, base).trim()} a plain loop (target at most ${TARGET} x): ${verdict}`,
  );
  const tokenize = best(3, () => (sink ^= tokenizeContentStream(text).length));
  const read = best(2, () => readEveryToken(text));
  const removal = best(3, () => removeOne(text));
  console.log(
    `    token list ${ratio(tokenize, base)}  token list + read every raw ${ratio(read, base)}  ` +
      `text removal ${ratio(removal, base)}  (loop ${base.toFixed(1)} ms)`,
  );
}

function hostile(name: string, text: string): void {
  const base = best(3, () => plainLoop(text));
  const tokens = best(3, () => (sink ^= tokenizeContentStream(text).length));
  const scan = best(3, () => scanOnly(text));
  const removal = best(3, () => removeOne(text));
  console.log(
    `    ${name.padEnd(32)} ${(text.length / MB).toFixed(0).padStart(3)} MB  tokenize ${ratio(tokens, base)}  ` +
      `scan ${ratio(scan, base)}  remove ${ratio(removal, base)}  (loop ${base.toFixed(1)} ms)`,
  );
}

console.log('Ratios of time against a plain loop that reads every character code of the same text.');
headline('page content stream', pageContent(50 * MB, false));
headline('page content stream with inline images', pageContent(50 * MB, true));
console.log('  Inputs that make a careless scanner rescan the rest of the input for every token:');
const n = 20 * MB;
hostile('run of (', '('.repeat(n));
hostile('run of [', '['.repeat(n));
hostile('run of "< "', '< '.repeat(n / 2));
hostile('run of %', '%'.repeat(n));
hostile('comment lines, LF only', '%a\n'.repeat(n / 3));
hostile('unbalanced strings in an array', '[' + '(a '.repeat(n / 3));
hostile('run of )', ')'.repeat(n));
if (sink === 0.5) console.log(sink);
