/*
 * Checks the reading of drill text and the recognition of board files on small literal inputs. The
 * reading cases pass Excellon text through readExcellon and compare the resulting primitives with
 * literal coordinates in millimetres. The recognition cases check which format a name and its
 * content give together, and which layer kind follows from a name or an embedded attribute. No
 * case leaves state behind for another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readExcellon } from './excellon';
import { layerKindOf, pcbFormatOf, sniffPcb } from './pcbFormats';

/**
 * Reduces an image to [x, y, diameter] triples for its holes and leaves strokes out. Rounding to
 * four decimals removes the floating-point residue of the inch conversion, so toEqual can compare
 * exactly.
 */
const holes = (text: string) =>
  readExcellon(text).primitives.filter((p) => p.type === 'flash').map((p) => [+p.x1.toFixed(4), +p.y1.toFixed(4), +p.apertureSize.toFixed(4)]);

describe('readExcellon', () => {
  it.each([
    // KiCad: metric with decimal points.
    ['METRIC with decimals', 'M48\n; DRILL file {KiCad 8}\nFMAT,2\nMETRIC\nT1C0.800\nT2C1.000\n%\nG90\nG05\nT1\nX10.16Y-5.08\nT2\nX12.7Y-5.08\nM30\n', [[10.16, -5.08, 0.8], [12.7, -5.08, 1]]],
    // Inch, trailing zeros kept (leading ones dropped), the default 2.4 format.
    ['INCH,TZ', 'M48\nINCH,TZ\nT01C0.0320\n%\nT01\nX5000Y2500\nX15000Y-2500\nM30\n', [[12.7, 6.35, 0.8128], [38.1, -6.35, 0.8128]]],
    // Inch, leading zeros kept: numbers are padded on the right to 2 + 4 digits.
    ['INCH,LZ', 'M48\nINCH,LZ\nT1C0.04\n%\nT1\nX005Y0025\nM30\n', [[12.7, 6.35, 1.016]]],
    // Altium: format in a comment, metric with a stated number of digits.
    ['METRIC,LZ,000.000', 'M48\n;FILE_FORMAT=3:3\nMETRIC,LZ,000.000\nT1F00S00C0.300\n%\nT01\nX001500Y-002\nM30\n', [[1.5, -2, 0.3]]],
    ['repeat codes step from the last hole', 'M48\nMETRIC\nT1C0.5\n%\nT1\nX1.0Y1.0\nR3X2.0Y0.5\nM30\n', [[1, 1, 0.5], [3, 1.5, 0.5], [5, 2, 0.5], [7, 2.5, 0.5]]],
    ['coordinates stay modal', 'M48\nMETRIC\nT1C0.5\n%\nT1\nX1.0Y1.0\nX2.0\nY3.0\nM30\n', [[1, 1, 0.5], [2, 1, 0.5], [2, 3, 0.5]]],
  ])('%s', (_n, text, want) => {
    expect(holes(text)).toEqual(want);
  });

  // The G00 moves draw nothing, which is why four strokes are expected. With I0J5.0 the centre is
  // the start plus the offset, (20, 0) + (0, 5) = (20, 5). With A5.0 the chord from (20, 10) to
  // (20, 20) is a full diameter, so the centre is its midpoint, (20, 15).
  it('a G85 slot and a routed path become strokes of the tool diameter, arcs as arcs', () => {
    const text =
      'M48\nMETRIC\nT1C1.0\nT2C2.0\n%\nT1\nX0Y0G85X5.0Y0\nT2\nG00X10.0Y0\nM15\nG01X20.0Y0\nG03X20.0Y10.0I0J5.0\nG02X20.0Y20.0A5.0\nM16\nG00X0Y30.0\nM30\n';
    const img = readExcellon(text);
    expect(img.units).toBe('mm');
    const strokes = img.primitives.map((p) => ({ type: p.type, x1: p.x1, y1: p.y1, x2: p.x2, y2: p.y2, w: p.width, cx: p.cx, cy: p.cy, cw: p.clockwise }));
    expect(strokes).toEqual([
      { type: 'line', x1: 0, y1: 0, x2: 5, y2: 0, w: 1, cx: undefined, cy: undefined, cw: undefined },
      { type: 'line', x1: 10, y1: 0, x2: 20, y2: 0, w: 2, cx: undefined, cy: undefined, cw: undefined },
      { type: 'arc', x1: 20, y1: 0, x2: 20, y2: 10, w: 2, cx: 20, cy: 5, cw: false },
      { type: 'arc', x1: 20, y1: 10, x2: 20, y2: 20, w: 2, cx: 20, cy: 15, cw: true },
    ]);
  });
});

describe('recognition', () => {
  const gerber = 'G04 KiCad*\n%FSLAX46Y46*%\n%MOMM*%\nX0Y0D02*\n';
  const drill = 'M48\nMETRIC\nT1C0.8\n%\nT1\nX1Y1\nM30\n';
  it.each([
    ['board-F_Cu.gbr', gerber, 'gerber'],
    ['top.GTL', gerber, 'gerber'],
    ['board.gbx', gerber, 'gerber'],
    ['layer.gm1', gerber, 'gerber'],
    ['eagle.cmp', 'G75*\nG70*\nG90*\n%ADD10C,0.0100*%\nD10*\nX1Y1D03*\n', 'gerber'],
    ['holes.drd', drill, 'excellon'],
    ['NC Drill.TXT', drill, 'excellon'],
    ['old.pho', 'G54D10*X100Y100D02*X200Y100D01*X300Y300D01*X0Y0D03*', 'gerber'],
    ['readme.txt', 'Fabrication notes: 4 layers, 1.6 mm, ENIG.\n', null],
    ['program.tap', 'G21\nG0 X10 Y10\nG1 X20 F100\n', null],
    ['headerless.cnc', 'T01\nX1000Y2000\nX3000Y2000\nM30\n', 'excellon'],
  ])('%s', (name, text, want) => {
    expect(pcbFormatOf(name, text)).toBe(want);
  });

  it('a drill file saved under a Gerber name is read as what it holds', () => {
    expect(sniffPcb(drill)).toBe('excellon');
    expect(pcbFormatOf('drill.gbr', drill)).toBe('excellon');
  });

  // The name x.gbr gives no clue to the layer, so in those rows the file-function attribute must
  // decide; the other rows pass empty text and leave the name as the only evidence.
  it.each([
    ['board-B_Mask.gbr', '', 'mask-bottom'],
    ['board-Edge_Cuts.gbr', '', 'outline'],
    ['board-F_Silkscreen.gbr', '', 'silk-top'],
    ['x.gbr', '%TF.FileFunction,Copper,L2,Bot*%', 'copper-bottom'],
    ['x.gbr', '%TF.FileFunction,Soldermask,Top*%', 'mask-top'],
    ['board.GTO', '', 'silk-top'],
    ['board.G2', '', 'copper-inner'],
    ['board.sts', '', 'mask-bottom'],
  ])('%s %s is a %s layer', (name, text, kind) => {
    expect(layerKindOf(name, 'gerber', text)).toBe(kind);
  });
});
