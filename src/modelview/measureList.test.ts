/*
 * Checks label placement by its properties, no two boxes covering each other and none far from its
 * wanted spot, and checks deletion and the CSV text against exact results.
 */
import { describe, expect, it } from 'vitest';
import { Vector3 } from '../platform/three';
import type { Measurement } from './measure';
import { layoutLabels, measurementsCsv, withoutMeasurement, type LabelBox } from './measureList';

/**
 * The midpoint stays at the origin because none of the functions tested here reads it.
 */
const m = (id: string, type: Measurement['type'], value: string, points: number[][]): Measurement => ({
  id,
  type,
  value,
  points: points.map(([x, y, z]) => new Vector3(x, y, z)),
  midpoint: new Vector3(),
});

describe('labels', () => {
  it('leaves labels that are apart where they are and moves crowded ones until none covers another', () => {
    // Placement runs by y, so c (98) stays, a (100) moves one step of 18 to 118, and b (104) finds
    // 122 and 86 taken and lands at 140. That is a move of 36, exactly the limit of 2 * (16 + 2)
    // checked below.
    const boxes: LabelBox[] = [
      { id: 'a', x: 100, y: 100, width: 60, height: 16 },
      { id: 'b', x: 110, y: 104, width: 60, height: 16 },
      { id: 'c', x: 105, y: 98, width: 60, height: 16 },
      { id: 'far', x: 400, y: 300, width: 60, height: 16 },
    ];
    const placed = layoutLabels(boxes);
    expect(placed.get('far')).toEqual({ x: 400, y: 300 });
    const shown = boxes.map((b) => ({ ...b, ...placed.get(b.id)! }));
    for (const p of shown) {
      for (const q of shown) {
        if (p === q) continue;
        // Boxes that just touch pass here, though the layout itself asks for a little more room.
        const apart = Math.abs(p.x - q.x) * 2 >= p.width + q.width || Math.abs(p.y - q.y) * 2 >= p.height + q.height;
        expect(apart).toBe(true);
      }
    }
    // Moved only as far as needed: within two label heights of where each wanted to be.
    for (const b of boxes) expect(Math.abs(placed.get(b.id)!.y - b.y)).toBeLessThanOrEqual(2 * (b.height + 2));
  });
});

describe('the list', () => {
  const list = [
    m('a', 'point-to-point', '5.00 mm', [[2, 0, 0], [5, 4, 0]]),
    m('b', 'angle', '90.0°', [[1, 0, 0], [0, 0, 0], [0, 1, 0]]),
    m('c', 'model-attribute', 'Size: 1.0 x 2.0 x 3.0 mm', []),
  ];

  it('deletes one measurement and keeps the others in order', () => {
    expect(withoutMeasurement(list, 'b').map((x) => x.id)).toEqual(['a', 'c']);
  });

  it('copies as CSV with a header, quoting what needs it', () => {
    expect(measurementsCsv(list)).toBe(
      '#,Type,Value,Points\r\n' +
        '1,Distance,5.00 mm,2 0 0; 5 4 0\r\n' +
        '2,Angle,90.0°,1 0 0; 0 0 0; 0 1 0\r\n' +
        '3,Model dimensions,Size: 1.0 x 2.0 x 3.0 mm,\r\n',
    );
    // 0.1 + 0.2 is 0.30000000000000004; rounding to six decimals and back to a number gives 0.3.
    // The comma or a quote alone forces quoting, and inner quotes are doubled.
    expect(measurementsCsv([m('q', 'point-attribute', 'say "hi", then', [[0.1 + 0.2, 0, 0]])])).toContain('1,Point,"say ""hi"", then",0.3 0 0');
  });
});
