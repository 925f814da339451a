// parseGerber on a generated 50 MB copper layer against @tracespace/parser on the same
// text, with a plain line-counting loop over the text as the floor.
import { parseGerber } from '../src/cad2d/gerber';
import { best, megabytes, peerPackage, random, ratioLine, seconds } from './support';

const TARGET_BYTES = 50 * 1024 * 1024;

function layer(): string {
  const rand = random(11);
  const c = (): number => Math.floor(rand() * 250_000_000);
  const parts: string[] = [
    'G04 generated copper layer*\n%FSLAX46Y46*%\n%MOMM*%\n%LPD*%\n',
    '%ADD10C,0.150000*%\n%ADD11C,0.250000*%\n%ADD12R,1.500000X0.800000*%\n%ADD13O,1.200000X0.600000*%\n%ADD14P,1.000000X6*%\n',
    '%AMRoundRect*\n0 rounded rectangle*\n21,1,$1,$2,0,0,0*\n1,1,$3,$4,$5*%\n%ADD15RoundRect,0.25X1.0X0.1X0.2X0.3*%\n',
    'G01*\n',
  ];
  let size = parts.reduce((n, s) => n + s.length, 0);
  const add = (s: string): void => {
    parts.push(s);
    size += s.length;
  };
  while (size < TARGET_BYTES) {
    let track = `D1${Math.floor(rand() * 2)}*\nX${c()}Y${c()}D02*\n`;
    for (let i = 0; i < 12; i++) track += `X${c()}Y${c()}D01*\n`;
    add(track);
    let pads = `D1${2 + Math.floor(rand() * 4)}*\n`;
    for (let i = 0; i < 8; i++) pads += `X${c()}Y${c()}D03*\n`;
    add(pads);
    add(`G75*\nG03X${c()}Y${c()}I${c() % 1000000}J${c() % 1000000}D01*\nG01*\n`);
    add(`G36*\nX${c()}Y${c()}D02*\nX${c()}D01*\nY${c()}D01*\nX${c()}D01*\nY${c()}D01*\nG37*\n`);
    add('G04 next group*\n');
  }
  add('M02*\n');
  return parts.join('');
}

interface TracespaceParser {
  createParser(): { feed(text: string): void; results(): { children: unknown[] } };
}

const text = layer();
console.log(`  layer: ${megabytes(text.length)} of Gerber text`);

let lines = 0;
const loopMs = await best(3, () => {
  lines = 0;
  for (let p = text.indexOf('\n'); p >= 0; p = text.indexOf('\n', p + 1)) lines++;
});
let ours = 0;
const oursMs = await best(3, () => {
  ours = parseGerber(text).length;
});
console.log(`  line-count loop: ${seconds(loopMs)} (${lines} lines)`);
console.log(`  parseGerber: ${seconds(oursMs)} (${ours} primitives; ${(oursMs / loopMs).toFixed(2)}× the loop)`);

const peer = await peerPackage<TracespaceParser>('@tracespace/parser');
if (peer) {
  let nodes = 0;
  const peerMs = await best(2, () => {
    const parser = peer.createParser();
    parser.feed(text);
    nodes = parser.results().children.length;
  });
  console.log(`  @tracespace/parser: ${seconds(peerMs)} (${nodes} syntax nodes)`);
  console.log(ratioLine('parseGerber', oursMs, '@tracespace/parser', peerMs, 'target: at least 3× faster'));
}
