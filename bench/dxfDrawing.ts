// The drawing the DXF benchmarks open: generated, seeded, written the way AutoCAD writes
// (handles, owner handles, subclass markers, a layer table, a block and its references).
import { random } from './support';

/** A drawing of about `targetBytes` as AutoCAD writes one: header, layer table, a block, and many entities of each common kind. */
export function benchDrawing(targetBytes: number): string {
  // All coordinates, radii and colours draw from this one sequence, so an extra or moved rand()
  // call changes every value after it and the benchmarks would then open a different drawing.
  const rand = random(7);
  const n = (scale = 1000): string => (rand() * scale).toFixed(6);
  const parts: string[] = [];
  // Counts characters. The text is plain ASCII, so this is also the file's size in bytes once
  // written as UTF-8.
  let size = 0;
  const add = (s: string): void => {
    parts.push(s);
    size += s.length;
  };
  let handle = 0x100;
  // Takes the next handle and a random colour from 1 to 7 on each call, so it must be called
  // exactly once per entity to keep handles unique.
  const common = (type: string, subclass: string, layer: string): string =>
    `  0\n${type}\n  5\n${(handle++).toString(16).toUpperCase()}\n330\n1F\n100\nAcDbEntity\n  8\n${layer}\n 62\n${1 + Math.floor(rand() * 7)}\n100\n${subclass}\n`;

  add('  0\nSECTION\n  2\nHEADER\n  9\n$ACADVER\n  1\nAC1015\n  9\n$INSUNITS\n 70\n4\n  9\n$EXTMIN\n 10\n0.0\n 20\n0.0\n 30\n0.0\n  0\nENDSEC\n');
  add('  0\nSECTION\n  2\nTABLES\n  0\nTABLE\n  2\nLAYER\n 70\n4\n');
  for (const layer of ['0', 'walls', 'doors', 'text']) add(`  0\nLAYER\n  2\n${layer}\n 70\n0\n 62\n7\n  6\nCONTINUOUS\n`);
  add('  0\nENDTAB\n  0\nENDSEC\n');
  add('  0\nSECTION\n  2\nBLOCKS\n  0\nBLOCK\n  8\n0\n  2\nBOLT\n 70\n0\n 10\n0.0\n 20\n0.0\n 30\n0.0\n');
  add(`${common('CIRCLE', 'AcDbCircle', '0')} 10\n0.0\n 20\n0.0\n 30\n0.0\n 40\n2.5\n`);
  add('  0\nENDBLK\n  8\n0\n  0\nENDSEC\n');
  add('  0\nSECTION\n  2\nENTITIES\n');
  // The size is checked once per round of nine entities, so the result ends slightly above the
  // target. A target of 0 still gives a complete drawing with an empty entity section.
  while (size < targetBytes) {
    add(`${common('LINE', 'AcDbLine', 'walls')} 10\n${n()}\n 20\n${n()}\n 30\n0.0\n 11\n${n()}\n 21\n${n()}\n 31\n0.0\n`);
    add(`${common('CIRCLE', 'AcDbCircle', 'walls')} 10\n${n()}\n 20\n${n()}\n 30\n0.0\n 40\n${n(10)}\n`);
    add(`${common('ARC', 'AcDbCircle', 'doors')} 10\n${n()}\n 20\n${n()}\n 30\n0.0\n 40\n${n(10)}\n100\nAcDbArc\n 50\n${n(360)}\n 51\n${n(360)}\n`);
    let poly = `${common('LWPOLYLINE', 'AcDbPolyline', 'walls')} 90\n6\n 70\n1\n 43\n0.0\n`;
    // The 6 written under group 90 must equal this loop's count. The bulge (42) follows the third
    // vertex, so only the segment leaving that vertex is curved.
    for (let v = 0; v < 6; v++) poly += ` 10\n${n()}\n 20\n${n()}\n${v === 2 ? ` 42\n${n(1)}\n` : ''}`;
    add(poly);
    // common() has already advanced the handle when the label is built: the first text has handle
    // 105 (hex), 261 in decimal, and reads "Room 262".
    add(`${common('TEXT', 'AcDbText', 'text')} 10\n${n()}\n 20\n${n()}\n 30\n0.0\n 40\n2.5\n  1\nRoom ${handle}\n100\nAcDbText\n`);
    add(`${common('MTEXT', 'AcDbMText', 'text')} 10\n${n()}\n 20\n${n()}\n 30\n0.0\n 40\n2.5\n 41\n40.0\n 71\n1\n  3\nA long note written across more than one chunk, \n  1\nas large drawings often carry.\n`);
    add(`${common('INSERT', 'AcDbBlockReference', '0')}  2\nBOLT\n 10\n${n()}\n 20\n${n()}\n 30\n0.0\n`);
    // The counts must agree with the lists that follow: degree 3 with 4 control points needs 4 + 3
    // + 1 = 8 knots.
    add(`${common('SPLINE', 'AcDbSpline', 'walls')}210\n0.0\n220\n0.0\n230\n1.0\n 70\n8\n 71\n3\n 72\n8\n 73\n4\n 74\n0\n 40\n0.0\n 40\n0.0\n 40\n0.0\n 40\n0.0\n 40\n1.0\n 40\n1.0\n 40\n1.0\n 40\n1.0\n`
      + ` 10\n${n()}\n 20\n${n()}\n 30\n0.0\n 10\n${n()}\n 20\n${n()}\n 30\n0.0\n 10\n${n()}\n 20\n${n()}\n 30\n0.0\n 10\n${n()}\n 20\n${n()}\n 30\n0.0\n`);
    add(`${common('POINT', 'AcDbPoint', '0')} 10\n${n()}\n 20\n${n()}\n 30\n0.0\n`);
  }
  add('  0\nENDSEC\n  0\nEOF\n');
  return parts.join('');
}

