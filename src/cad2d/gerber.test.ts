import { describe, expect, it } from 'vitest';
import { parseGerber, type GerberPrimitive } from './gerber';

const line = (x1: number, y1: number, x2: number, y2: number, apertureSize = 0.1, apertureType = 'C'): GerberPrimitive =>
  ({ type: 'line', x1, y1, x2, y2, apertureSize, apertureType }) as GerberPrimitive;
const flash = (x: number, y: number, apertureSize = 0.1, apertureType = 'C'): GerberPrimitive =>
  ({ type: 'flash', x1: x, y1: y, x2: x, y2: y, apertureSize, apertureType }) as GerberPrimitive;

describe('parseGerber', () => {
  const cases: { name: string; lines: string[]; want: GerberPrimitive[] }[] = [
    {
      name: 'the format statement sets the decimals',
      lines: ['%FSLAX26Y26*%', '%ADD10C,0.25*%', 'D10*', 'X1000000Y0D02*', 'X2000000Y500000D01*'],
      want: [line(1, 0, 2, 0.5, 0.25, 'C')],
    },
    {
      name: 'without a format statement four decimals and the default aperture apply',
      lines: ['X15000Y-5000D03*'],
      want: [flash(1.5, -0.5)],
    },
    {
      name: 'X and Y take their own decimals, and dividing keeps short decimals exact',
      lines: ['%FSLAX23Y25*%', 'X3000Y300000D03*', 'X1Y+1D3*'],
      want: [flash(3, 3), flash(0.001, 0.00001)],
    },
    {
      name: 'G54D11* selects without moving or drawing; the next draw uses D11',
      lines: ['%ADD11R,0.5X0.3*%', 'X1000Y1000D02*', 'G54D11*', 'X100Y100D01*'],
      want: [line(0.1, 0.1, 0.01, 0.01, 0.5, 'R')],
    },
    {
      name: 'a lone D03* flashes at the current point; a lone D02* changes nothing',
      lines: ['%ADD10O,1.2X0.6*%', 'D10*', 'X20000Y30000D02*', 'D03*', 'D02*', 'D3*', 'X0Y0D1*'],
      want: [flash(2, 3, 1.2, 'O'), flash(2, 3, 1.2, 'O'), line(2, 3, 0, 0, 1.2, 'O')],
    },
    {
      name: 'coordinates without a D-code move without drawing',
      lines: ['X0Y0D02*', 'X10000Y0D01*', 'X50000Y50000*', 'Y60000D01*', 'X70000*', 'D01*'],
      want: [line(0, 0, 1, 0), line(5, 5, 5, 6), line(7, 6, 7, 6)],
    },
    {
      name: 'aperture definitions: first modifier only, 0.1 without one, macros by their first letter',
      lines: [
        '%ADD12R,1.5X0.8*%', '%ADD13C*%', '%ADD14P,2.0X6*%', '%ADD15ROUNDRECT,0.1X0.2*%', '%ADD16THERMAL*%', '%ADD17C,.*%',
        'D12*', 'D03*', 'D13*', 'D03*', 'D14*', 'D03*', 'D15*', 'D03*', 'D16*', 'D03*', 'D17*', 'D03*',
      ],
      want: [flash(0, 0, 1.5, 'R'), flash(0, 0), flash(0, 0, 2, 'P'), flash(0, 0, 0.1, 'R'), flash(0, 0), flash(0, 0)],
    },
    {
      name: 'aperture numbers below 10 do not select; an unknown name draws with the default',
      lines: ['%ADD10C,0.5*%', 'D10*', 'D9*', 'X10000D01*', 'D99*', 'X20000D01*'],
      want: [line(0, 0, 1, 0, 0.5, 'C'), line(1, 0, 2, 0)],
    },
    {
      name: 'a selection inside a coordinate line applies to that line',
      lines: ['%ADD10C,0.5*%', '%ADD20C,0.7*%', 'D10*', 'X10000Y0D20D01*', 'X20000Y0D01D10*'],
      want: [line(0, 0, 1, 0, 0.7, 'C'), line(1, 0, 2, 0, 0.5, 'C')],
    },
    {
      name: 'a circular interpolation is drawn as a straight line to its end',
      lines: ['G75*', 'X0Y0D02*', 'G03X10000Y10000I5000J0D01*', 'G01*'],
      want: [line(0, 0, 1, 1)],
    },
    {
      name: 'a drill file gives nothing',
      lines: ['M48', 'METRIC,TZ', 'T1C0.800', '%', 'T1', 'X010000Y020000', 'X015000Y020000', 'M30'],
      want: [],
    },
    {
      name: 'a comment with X or Y digits moves the current point',
      lines: ['G04 panel X20000 Y-10000*', 'D01*'],
      want: [line(2, -1, 2, -1)],
    },
    {
      name: 'only the first "*" is removed, so text around it joins',
      lines: ['X1*0000Y0D01*'],
      want: [line(0, 0, 1, 0)],
    },
    {
      name: 'CR LF, blanks and blank lines do not matter',
      lines: ['  %FSLAX24Y24*%\r', '', '\t%ADD10C,0.2*%  \r', ' D10* ', 'X10000Y10000D03*\r'],
      want: [flash(1, 1, 0.2, 'C')],
    },
  ];

  it.each(cases)('$name', ({ lines, want }) => {
    expect(parseGerber(lines.join('\n'))).toEqual(want);
  });
});

describe('parseGerber on hostile input', () => {
  const sample = [
    '%FSLAX36Y36*%', '%MOMM*%', '%ADD10C,0.150*%', '%ADD11R,1.0X0.5*%', '%AMOC8*', '5,1,8,0,0,1.08239X$1,22.5*%',
    '%ADD12OC8,1.2*%', 'G04 top copper*', 'D10*', 'X100000Y200000D02*', 'X300000Y200000D01*', 'D11*', 'X500000Y500000D03*',
    'G36*', 'X0Y0D02*', 'X100000Y0D01*', 'X100000Y100000D01*', 'G37*', 'M02*',
  ].join('\n');

  it('every truncation keeps the primitives made before the cut', () => {
    const full = parseGerber(sample);
    expect(full).toHaveLength(4);
    for (let cut = 0; cut <= sample.length; cut++) {
      const got = parseGerber(sample.slice(0, cut));
      expect(got.slice(0, -1)).toEqual(full.slice(0, Math.max(0, got.length - 1)));
    }
  });

  it('random text and long runs of one delimiter give a list without throwing', () => {
    let seed = 99;
    const rand = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) / 65536;
    const alphabet = '%*XYDGIJ0123456789-+.,\n\r ADDFSLAXCROP';
    for (let round = 0; round < 200; round++) {
      let s = '';
      const n = Math.floor(rand() * 2000);
      for (let i = 0; i < n; i++) s += alphabet[Math.floor(rand() * alphabet.length)];
      expect(Array.isArray(parseGerber(s))).toBe(true);
    }
    const bytes = new Uint8Array(1 << 16).map(() => Math.floor(rand() * 256));
    expect(Array.isArray(parseGerber(new TextDecoder().decode(bytes)))).toBe(true);
    for (const run of ['\n', '*', '%', 'D', 'X', '%ADD', 'D1', 'X1']) {
      expect(Array.isArray(parseGerber(run.repeat(500_000)))).toBe(true);
    }
    // A million draws in one line: only the first D01 counts, so one line is drawn.
    expect(parseGerber('X1D01'.repeat(200_000))).toHaveLength(1);
  });
});
