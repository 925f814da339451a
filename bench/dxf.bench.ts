// parseDxf on a generated 100 MB drawing against the dxf-parser package on the same
// text, with a plain line-counting loop over the text as the floor.
import { parseDxf } from '../src/cad2d/dxf';
import { expandDrawing } from '../src/cad2d/dxfBlocks';
import { readDxfDrawing } from '../src/cad2d/dxfDrawing';
import { benchDrawing } from './dxfDrawing';
import { best, megabytes, peerPackage, ratioLine, seconds } from './support';

const TARGET_BYTES = 100 * 1024 * 1024;

type DxfParserClass = new () => { parseSync(text: string): { entities: unknown[] } | null };
// The package is CommonJS: its class is the default export, or that export's own default.
type DxfParserModule = { default: DxfParserClass | { default: DxfParserClass } };

const text = benchDrawing(TARGET_BYTES);
console.log(`  drawing: ${megabytes(text.length)} of DXF text`);

let lines = 0;
const loopMs = await best(3, () => {
  lines = 0;
  for (let p = text.indexOf('\n'); p >= 0; p = text.indexOf('\n', p + 1)) lines++;
});
let ours = 0;
const oursMs = await best(3, () => {
  ours = parseDxf(text).length;
});
console.log(`  line-count loop: ${seconds(loopMs)} (${lines} lines)`);
console.log(`  parseDxf: ${seconds(oursMs)} (${ours} entities; ${(oursMs / loopMs).toFixed(2)}× the loop)`);
// The whole drawing as the view draws it: tables, blocks, every entity, blocks expanded into paths.
let placed = 0;
const wholeMs = await best(2, () => {
  placed = expandDrawing(readDxfDrawing(text)).entityCount;
});
console.log(`  readDxfDrawing + expandDrawing: ${seconds(wholeMs)} (${placed} entities placed)`);

const peer = await peerPackage<DxfParserModule>('dxf-parser');
if (peer) {
  const Parser = 'default' in peer.default ? peer.default.default : peer.default;
  let theirs = 0;
  const peerMs = await best(2, () => {
    theirs = new Parser().parseSync(text)?.entities.length ?? 0;
  });
  console.log(`  dxf-parser: ${seconds(peerMs)} (${theirs} entities)`);
  console.log(ratioLine('parseDxf', oursMs, 'dxf-parser', peerMs, 'target: at least 3× faster'));
  console.log(ratioLine('read + expand', wholeMs, 'dxf-parser', peerMs, 'for information'));
}
