/*
 * Runs small literal Gerber texts through readGerber and checks the resulting primitives, from
 * number formats up to macros, blocks and step and repeat. Where a shape has no simple list of
 * coordinates, the tests measure it instead: shapeArea and signedArea compare areas with closed
 * formulas, and darkAt samples single points after polarity is applied. Results are in millimetres
 * whatever unit the text uses. The macro expression evaluator is also called directly, with its
 * own variable map.
 */
import { describe, expect, it } from 'vitest';
import { evaluate } from './gerberAperture';
import { parseGerber, readGerber } from './gerber';
import { darkAt, shapeArea } from './pcbRaster';
import { signedArea } from './pcbImage';

const near = (a: number, b: number, tol = 1e-6) => Math.abs(a - b) <= tol;

describe('readGerber: commands, format and units', () => {
  // With 2.5 digits X3740 is 0.0374 in. The second draw starts where the first one ended, and an
  // axis that is not repeated keeps its value, so X3640D01 stays at Y1410.
  it('reads several commands on one line, in inches with leading zeros left out', () => {
    // As older Altium/Protel outputs write them.
    const img = readGerber('G04 test*\n%FSLAX25Y25*%%MOIN*%\n%ADD19C,0.01000*%\nG54D19*X3740Y1410D02*X3640D01*Y1510D01*M02*\n');
    expect(img.units).toBe('in');
    expect(img.primitives).toHaveLength(2);
    const [a, b] = img.primitives;
    expect(a).toMatchObject({ type: 'line', apertureType: 'C' });
    expect(near(a!.x1, 0.0374 * 25.4) && near(a!.y1, 0.0141 * 25.4) && near(a!.x2, 0.0364 * 25.4)).toBe(true);
    expect(near(a!.width!, 0.254)).toBe(true);
    expect(near(b!.y2, 0.0151 * 25.4)).toBe(true);
  });

  // With trailing zeros left out, X015 in 2.4 format is padded to 015000, which is 15000 / 10^4 =
  // 1.5, and Y-0025 becomes -0.25.
  it.each([
    ['trailing zeros left out', '%FSTAX24Y24*%%MOMM*%%ADD10C,0.1*%D10*X015Y-0025D03*', [1.5, -0.25]],
    ['incremental notation', '%FSLIX24Y24*%%MOMM*%%ADD10C,0.1*%D10*X10000Y10000D03*X10000D03*', [2, 1]],
    ['decimal points written out', '%FSLAX24Y24*%%MOMM*%%ADD10C,0.1*%D10*X1.5Y-2.25D03*', [1.5, -2.25]],
    ['G70 inches in an old file', 'G70*%FSLAX23Y23*%%ADD10C,0.01*%D10*X1000Y2000D03*', [25.4, 50.8]],
    ['G71 millimetres', 'G71*%FSLAX33Y33*%%ADD10C,0.1*%D10*X1000Y2000D03*', [1, 2]],
    ['format and unit in one extended block', '%FSLAX26Y26*MOMM*%\n%ADD10C,0.1*%D10*\nX1000000Y2000000D03*', [1, 2]],
  ])('%s', (_name, text, [x, y]) => {
    const flashes = readGerber(text).primitives.filter((p) => p.type === 'flash');
    // The incremental row flashes twice and only the second flash shows the sum, 1 + 1 = 2 in x
    // with y still 1.
    const last = flashes[flashes.length - 1]!;
    expect(near(last.x1, x!) && near(last.y1, y!)).toBe(true);
  });

  // X20000 carries no operation code and repeats D01, giving the second line. The coordinates
  // inside the G04 comment and the draw after M02 must add nothing, so exactly two lines remain.
  it('coordinates without an operation repeat the last one; attributes and deprecated statements change nothing', () => {
    const img = readGerber(
      '%TF.FileFunction,Copper,L1,Top*%\n%TA.AperFunction,SMDPad*%\n%IPPOS*%\n%OFA0B0*%\n%FSLAX24Y24*%%MOMM*%\n' +
        '%ADD10C,0.2*%\n%TD*%\nG90*G01*D10*X0Y0D02*\nX10000D01*\nX20000*\nG04 X99999Y99999 is only a comment*\nM02*\nX90000D01*',
    );
    expect(img.primitives.map((p) => [p.type, p.x2])).toEqual([['line', 1], ['line', 2]]);
  });
});

describe('readGerber: arcs', () => {
  // The centre is the start plus the offset: (1, 0) + (-1, 0) = (0, 0). The box reaches -1.05
  // because half the 0.1 stroke width lies outside the radius of 1; a full circle taken for an
  // empty arc would not reach the far side.
  it('multi-quadrant arcs go round their centre; the same start and end make a full circle', () => {
    const img = readGerber('%FSLAX24Y24*%%MOMM*%%ADD10C,0.1*%D10*G75*X10000Y0D02*G03X0Y10000I-10000J0D01*X10000Y0D02*G02X10000Y0I-10000J0D01*');
    const [quarter, full] = img.primitives;
    expect(quarter).toMatchObject({ type: 'arc', cx: 0, cy: 0, clockwise: false });
    expect(full).toMatchObject({ type: 'arc', cx: 0, cy: 0, clockwise: true, x1: 1, x2: 1 });
    // The full circle reaches to the far side.
    expect(img.box!.minX).toBeCloseTo(-1.05, 6);
  });

  // In G74 mode the offsets carry no sign, so I10000 could put the centre at (2, 0) or (0, 0).
  // Only (0, 0) is equally far from (1, 0) and (0, -1), and the clockwise sweep between them is 90
  // degrees.
  it('single-quadrant arcs pick the centre that keeps the arc within 90 degrees', () => {
    const img = readGerber('%FSLAX24Y24*%%MOMM*%%ADD10C,0.1*%D10*G74*X10000Y0D02*G02X0Y-10000I10000J0D01*');
    expect(img.primitives[0]).toMatchObject({ type: 'arc', cx: 0, cy: 0, clockwise: true });
  });
});

describe('readGerber: regions and polarity', () => {
  it('a region with an arc and a cut-in fills the ring between its outer and inner outline', () => {
    // A 10 × 10 square with a round hole of radius 2 reached by a cut-in, as CAM tools write it.
    const text =
      '%FSLAX24Y24*%%MOMM*%G01*G75*G36*X0Y0D02*X100000D01*Y100000D01*X0D01*Y50000D01*X30000D01*' +
      'G02X30000Y50000I20000J0D01*G01X0D01*Y0D01*G37*';
    const img = readGerber(text);
    expect(img.primitives).toHaveLength(1);
    const region = img.primitives[0]!;
    expect(region.type).toBe('region');
    // signedArea returns twice the area, hence the division. The outline runs counter-clockwise
    // and the hole clockwise, so the hole subtracts: 100 - 4π. The cut-in is walked once each way
    // and cancels out.
    expect(signedArea(region.path!) / 2).toBeCloseTo(100 - Math.PI * 4, 6);
    expect(darkAt(img.primitives, 5, 5)).toBe(false);
    expect(darkAt(img.primitives, 1, 1)).toBe(true);
  });

  // The 4 × 4 square is cleared within radius 1, then painted again within radius 0.25. The sample
  // points lie outside the cleared circle, inside it, and on the final dot.
  it('clear polarity knocks out what lies beneath, and later dark objects paint over it', () => {
    const img = readGerber('%FSLAX24Y24*%%MOMM*%%ADD10R,4X4*%%ADD11C,2*%D10*X0Y0D03*%LPC*%D11*X0Y0D03*%LPD*%%ADD12C,0.5*%D12*X0Y0D03*');
    expect(img.hasClear).toBe(true);
    expect([darkAt(img.primitives, 1.5, 1.5), darkAt(img.primitives, 0.6, 0), darkAt(img.primitives, 0, 0)]).toEqual([true, false, true]);
  });
});

describe('readGerber: apertures', () => {
  // The definition must name its aperture D10, since that is the code flashed here.
  const pad = (def: string) => readGerber(`%FSLAX24Y24*%%MOMM*%${def}D10*X0Y0D03*`).primitives[0]!.shape!;

  // Expected areas follow from the parts. The 3 × 1 obround is a 2 × 1 rectangle plus a circle of
  // radius 0.5, 2 + 0.25π; the hexagon's size 2 is measured across its corners, so its side is 1
  // and its area 3√3 / 2.
  it.each([
    ['circle', '%ADD10C,2*%', Math.PI],
    ['circle with a hole', '%ADD10C,2X1*%', Math.PI * 0.75],
    ['rectangle', '%ADD10R,2X1*%', 2],
    ['rectangle with a hole', '%ADD10R,2X1X0.5*%', 2 - Math.PI * 0.0625],
    ['obround', '%ADD10O,3X1*%', 2 + Math.PI * 0.25],
    ['hexagon', '%ADD10P,2X6*%', (3 * Math.sqrt(3)) / 2],
  ])('%s covers its area', (_n, def, area) => {
    expect(Math.abs(shapeArea(pad(def)) - area) / area).toBeLessThan(0.01);
  });

  it('sizes in an inch file become millimetres', () => {
    const img = readGerber('%FSLAX24Y24*%%MOIN*%%ADD10R,0.1X0.05*%D10*X0Y0D03*');
    // 0.1 in is 2.54 mm, and the pad is centred on its origin, so the box ends at half of that.
    expect(img.primitives[0]!.shape!.box.maxX).toBeCloseTo(1.27, 9);
    expect(img.primitives[0]!.apertureSize).toBeCloseTo(2.54, 9);
  });

  // In macro expressions x is the multiplication sign. 10-2-3 must group from the left to give 5;
  // grouping from the right would give 11.
  it('evaluates macro arithmetic with precedence, brackets, variables and unary minus', () => {
    const vars = new Map([[1, 2], [2, 0.5]]);
    expect(evaluate('$1x2+$2', vars)).toBe(4.5);
    expect(evaluate('($1+$2)x-2', vars)).toBe(-5);
    expect(evaluate('$1/4-1', vars)).toBe(-0.5);
    expect(evaluate('10-2-3', vars)).toBe(5);
  });

  it('a KiCad rounded-rectangle macro gives its rounded outline', () => {
    // The shape KiCad 7 writes for a 2 × 1 mm pad with corners of radius 0.25.
    const text =
      '%FSLAX46Y46*%%MOMM*%\n%AMRoundRect*\n0 Rectangle with rounded corners*\n0 $1 Rounding radius*\n' +
      '0 $2 $3 $4 $5 $6 $7 $8 $9 X,Y pos of 4 corners*\n0 Add a 4 corners polygon primitive as pad body*\n' +
      '4,1,4,$2,$3,$4,$5,$6,$7,$8,$9,$2,$3,0*\n0 Add four circle primitives for the rounded corners*\n' +
      '1,1,$1+$1,$2,$3*\n1,1,$1+$1,$4,$5*\n1,1,$1+$1,$6,$7*\n1,1,$1+$1,$8,$9*\n' +
      '0 Add four rect primitives between the rounded corners*\n20,1,$1+$1,$2,$3,$4,$5,0*\n20,1,$1+$1,$4,$5,$6,$7,0*\n' +
      '20,1,$1+$1,$6,$7,$8,$9,0*\n20,1,$1+$1,$8,$9,$2,$3,0*%\n' +
      '%ADD10RoundRect,0.250000X-0.750000X-0.250000X0.750000X-0.250000X0.750000X0.250000X-0.750000X0.250000X0*%\n' +
      'D10*X0Y0D03*M02*';
    const shape = readGerber(text).primitives[0]!.shape!;
    // The corner circles are centred at (±0.75, ±0.25) with radius 0.25, which gives the limits ±1
    // and ±0.5.
    expect(shape.box).toEqual({ minX: -1, minY: -0.5, maxX: 1, maxY: 0.5 });
    // Each rounded corner loses r² - πr²/4, so the four together lose (4 - π)r² with r² = 0.0625.
    // The macro's circles, bars and body overlap, so an area that counted the overlaps twice would
    // miss this value.
    const want = 2 * 1 - (4 - Math.PI) * 0.0625;
    expect(Math.abs(shapeArea(shape) - want) / want).toBeLessThan(0.01);
  });

  // The thermal is a ring of 0.75π less four gaps, each 0.2 wide and 0.5 long. NaN marks the moiré
  // row, which is checked against bounds rather than one value.
  it.each([
    ['outline primitive 4, rotated 90°', '%AMT*4,1,3,0,0,2,0,0,1,0,0,90*%', 1],
    ['polygon primitive 5', '%AMT*5,1,4,0,0,2,0*%', 2],
    ['centre line 21 and a clear circle inside it', '%AMT*21,1,2,2,0,0,0*1,0,1,0,0*%', 4 - Math.PI / 4],
    ['lower-left line 22', '%AMT*22,1,2,1,0,0,0*%', 2],
    ['thermal 7', '%AMT*7,0,0,2,1,0.2,0*%', (Math.PI * 0.75) - 4 * 0.2 * 0.5 + 0],
    ['moiré 6: two rings and a cross', '%AMT*6,0,0,2,0.2,0.2,2,0.1,2.2,0*%', NaN],
    ['a variable assigned in the macro', '%AMT*$2=$1x2*21,1,$2,$1,0,0,0*%', 2],
  ])('%s', (_n, macro, area) => {
    // Each macro is named T and receives the parameter 1, so in the last row $2 becomes 2 and the
    // rectangle measures 2 × 1.
    const shape = pad(`${macro}%ADD10T,1*%`);
    if (Number.isNaN(area)) {
      // Rings of 0.2 at radii 1 and 0.6, plus the cross outside them.
      const rings = Math.PI * (1 - 0.64) + Math.PI * (0.36 - 0.16);
      expect(shapeArea(shape)).toBeGreaterThan(rings);
      // Each bar of the cross covers 2.2 × 0.1 = 0.22, so both bars plus a margin of 0.1 bound
      // what the cross can add to the rings.
      expect(shapeArea(shape)).toBeLessThan(rings + 2 * 0.22 + 0.1);
      return;
    }
    expect(Math.abs(shapeArea(shape) - area) / area).toBeLessThan(0.02);
  });
});

describe('readGerber: blocks, step and repeat, aperture transforms', () => {
  // The block holds a dark flash and then a clear one. Placed under LPC, each is inverted, so the
  // first comes out clear and the second dark, both moved to x = 5.
  it('a block flashed under clear polarity has its objects toggled', () => {
    const img = readGerber('%FSLAX24Y24*%%MOMM*%%ADD10C,1*%%ABD20*%D10*X0Y0D03*%LPC*%X0Y0D03*%LPD*%%AB*%D20*%LPC*%X50000Y0D03*');
    expect(img.primitives.map((p) => [p.x1, !!p.clear])).toEqual([[5, true], [5, false]]);
  });

  // The 3 × 2 grid repeats a flash and a line, giving 6 × 2 = 12 primitives. The expected list
  // also fixes the order of the copies, with x advancing before y.
  it('step and repeat copies the objects in a grid', () => {
    const img = readGerber('%FSLAX24Y24*%%MOMM*%%ADD10C,1*%%SRX3Y2I5.0J4.0*%D10*X0Y0D03*X10000Y0D01*%SR*%');
    const flashes = img.primitives.filter((p) => p.type === 'flash').map((p) => `${p.x1},${p.y1}`);
    expect(flashes).toEqual(['0,0', '5,0', '10,0', '0,4', '5,4', '10,4']);
    expect(img.primitives).toHaveLength(12);
  });

  // Turned by 90 degrees and doubled, the 2 × 1 pad becomes 2 × 4, so its box ends at x = 1 and y
  // = 2, while the flash itself stays at x = 1.
  it('LM, LR and LS mirror, rotate and scale the pad, not the coordinates', () => {
    const img = readGerber('%FSLAX24Y24*%%MOMM*%%ADD10R,2X1*%D10*%LR90*%%LS2*%X10000Y0D03*%LR0*%%LS1*%%LMX*%X0Y0D03*');
    const [turned, mirrored] = img.primitives;
    expect(turned!.x1).toBe(1);
    expect(turned!.shape!.box.maxY).toBeCloseTo(2, 9);
    expect(turned!.shape!.box.maxX).toBeCloseTo(1, 9);
    expect(mirrored!.shape!.box.maxX).toBeCloseTo(1, 9);
    // Mirroring reverses the winding of a path; a positive area shows that the outline is
    // counter-clockwise again afterwards.
    expect(signedArea(mirrored!.shape!.parts[0]!.path)).toBeGreaterThan(0);
  });

  it('draws with a rectangle sweep its outline', () => {
    const img = readGerber('%FSLAX24Y24*%%MOMM*%%ADD10R,1X1*%D10*X0Y0D02*X100000Y0D01*');
    // The 1 × 1 square overhangs the 10 mm travel by 0.5 at each end, so the sweep covers 11 × 1.
    expect(signedArea(img.primitives[0]!.path!) / 2).toBeCloseTo(11, 9);
  });

  it('the old list contract still holds: lines, flashes and their sizes', () => {
    const prims = parseGerber('%FSLAX26Y26*%\n%MOMM*%\n%ADD10C,0.25*%\nD10*\nX1000000Y0D02*\nX2000000Y500000D01*\nX0Y0D03*\n');
    // Picks out only the listed fields, so extra ones on a primitive, such as width or shape, do
    // not break the comparison.
    expect(prims.map(({ type, x1, y1, x2, y2, apertureSize, apertureType }) => ({ type, x1, y1, x2, y2, apertureSize, apertureType }))).toEqual([
      { type: 'line', x1: 1, y1: 0, x2: 2, y2: 0.5, apertureSize: 0.25, apertureType: 'C' },
      { type: 'flash', x1: 0, y1: 0, x2: 0, y2: 0, apertureSize: 0.25, apertureType: 'C' },
    ]);
  });

  // Only the absence of an exception is checked, not what the image holds. The inputs include a
  // command cut short, a macro expression with an unclosed bracket, and a region that is never
  // closed and has no format statement.
  it('never fails: binary noise and cut-off files give an image', () => {
    for (const text of ['\u0000\u00ff%%%***', '%FSLAX', '%AMX*1,1,$1x(*%%ADD10X,1*%D10*D03*', 'G36*X1D01*']) {
      expect(() => readGerber(text)).not.toThrow();
    }
  });
});
