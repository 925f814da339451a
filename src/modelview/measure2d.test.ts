import { describe, expect, it } from 'vitest';
import { readGerber } from '../cad2d/gerber';
import { circleSearch, snapCandidates, type DrawingList, type ViewTransform } from '../cad2d/drawingView';
import { pick2d } from './measure2d';

// A 0.04 in (1.016 mm) round pad at (0.1 in, 0) and a track from it, in an inch file.
const img = readGerber('%FSLAX25Y25*%%MOIN*%%ADD10C,0.04*%%ADD11R,0.05X0.05*%%ADD12C,0.01*%D10*X10000Y0D03*D11*X30000Y0D03*D12*X10000Y0D02*X10000Y20000D01*G75*G03X-10000Y0I0J-10000D01*');
const list: DrawingList = { kind: 'gerber', primitives: img.primitives, units: img.units };
const view: ViewTransform = { zoom: 100, pan: { x: 0, y: 0 } };
const at = (x: number, y: number) => ({ x: x * 100, y: -y * 100 });
const empty = { measurements: [], pendingPicks: [] };

describe('measuring a Gerber layer', () => {
  it('reads lengths of an inch file in inches and millimetres', () => {
    const first = pick2d('point-to-point', empty, list, snapCandidates(list), view, at(2.54, 0), 'in')!;
    const second = pick2d('point-to-point', first, list, snapCandidates(list), view, at(2.54, 5.08), 'in')!;
    expect(second.measurements[0]!.value).toBe('0.2000 in (5.08 mm)');
    expect(second.notice!.text).toBe('Measured Distance: 0.2000 in (5.08 mm)');
    const d = pick2d('diameter', empty, list, [], view, at(2.54 + 0.5, 0), 'in')!;
    expect(d.measurements[0]!.value).toBe('D = 0.0400 in (1.02 mm)');
    const mm = pick2d('diameter', empty, list, [], view, at(2.54 + 0.5, 0), 'mm')!;
    expect(mm.measurements[0]!.value).toBe('D = 1.02 mm');
  });

  it('finds round pads and arcs for the radius tools, but not square pads', () => {
    // Near the square pad's edge at 0.3 in: no circle there.
    expect(circleSearch(list, view, at(7.62 + 0.6, 0))).toBeNull();
    // On the arc about (0.1 in, 0.1 in) of radius 0.1 in, which the track's end starts; its centre is a snap point.
    const arc = circleSearch(list, view, at(0.05, 2.54));
    expect(arc!.r).toBeCloseTo(2.54, 6);
    expect(snapCandidates(list)).toContainEqual({ x: 2.54, y: 2.54 });
  });
});
