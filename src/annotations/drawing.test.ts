/*
 * Checks how a drag becomes a stored record, from the press through the moves to the release,
 * which yields a record or null. The drag helper chains those three steps over plain coordinates,
 * carrying forward the new record that each step returns, so no pointer events are needed. One
 * case reads the highlighter's starting colour from a real workspace store, and the arrow case
 * passes its stored vector on to arrowHead.
 */
import { describe, expect, it } from 'vitest';
import { createWorkspaceStore } from '../workspace/store';
import { arrowHead, extendPending, finishPending, startPending, type ToolStyle } from './drawing';

const style: ToolStyle = { currentColor: '#ef4444', currentHighlightColor: '#bbf7d0', currentStrokeWidth: 3, currentShapeType: 'rectangle' };

function drag(tool: Parameters<typeof startPending>[0], from: [number, number], ...to: [number, number][]) {
  let pending = startPending(tool, { x: from[0], y: from[1] }, style);
  for (const [x, y] of to) pending = extendPending(pending, { x, y });
  return finishPending(pending);
}

describe('drawing records', () => {
  it('keeps every point of a stroke and drops a single click', () => {
    expect(drag('draw', [10, 10])).toBeNull();
    // The first move repeats the press point and still counts, because points are appended
    // unfiltered: one press and three moves give four points.
    const stroke = drag('draw', [10, 10], [10, 10], [11, 10.5], [30, 40]);
    expect(stroke).toMatchObject({ type: 'draw', x: 10, y: 10, color: '#ef4444', strokeWidth: 3 });
    expect(stroke!.points).toEqual([{ x: 10, y: 10 }, { x: 10, y: 10 }, { x: 11, y: 10.5 }, { x: 30, y: 40 }]);
  });

  it('makes highlights translucent in their own colour, wide enough to cover text, and redactions black', () => {
    // The stroke is 3 x 6 = 18 wide, and the appended 80 is a hex alpha of 128 out of 255, about
    // half opaque.
    expect(drag('highlight', [0, 0], [5, 5])).toMatchObject({ color: '#bbf7d080', strokeWidth: 18 });
    // The highlighter starts yellow, whatever the text colour is.
    const fresh = createWorkspaceStore({ viewportWidth: () => 1280 }).getState();
    expect(startPending('highlight', { x: 0, y: 0 }, fresh).color).toBe('#FEF08A80');
    expect(drag('redact', [0, 0], [50, 20])).toMatchObject({ type: 'redact', color: '#000000', strokeWidth: 3 });
    expect(startPending('editText', { x: 0, y: 0 }, style)).toMatchObject({ type: 'edit-text', color: '#3b82f6', strokeWidth: 1 });
  });

  it.each([
    ['4 x 30 is kept', [4, 30], { x: 100, y: 100, width: 4, height: 30 }],
    ['5 x 5 is dropped', [5, 5], null],
    ['5.5 x 0 is kept', [5.5, 0], { x: 100, y: 100, width: 5.5, height: 0 }],
    ['up and left is turned round', [-40, -20], { x: 60, y: 80, width: 40, height: 20 }],
  ] as const)('a rectangle dragged %s', (_, [dx, dy], expected) => {
    // A box is dropped when both sides are at most 5, so 4 x 30 survives by its height and 5.5 x 0
    // by its width.
    const box = drag('shape', [100, 100], [100 + dx, 100 + dy]);
    if (expected === null) expect(box).toBeNull();
    else expect(box).toMatchObject({ type: 'shape', shapeType: 'rectangle', ...expected });
  });

  it('an arrow keeps its signed vector and its head sits where the drag ended', () => {
    const pending = extendPending(startPending('shape', { x: 100, y: 100 }, { ...style, currentShapeType: 'arrow' }), { x: 60, y: 70 });
    const stored = finishPending(pending)!;
    expect(stored).toMatchObject({ x: 100, y: 100, width: -40, height: -30, shapeType: 'arrow' });
    const [tip, a, b] = arrowHead(stored.x, stored.y, stored.width!, stored.height!);
    expect(tip).toEqual({ x: 60, y: 70 });
    // Both back corners lie 15 units from the tip, back towards the start.
    for (const c of [a, b]) {
      // For the vector (-40, -30) the corners fall near (74.9, 71.8) and (65.9, 83.8), to the
      // right of the tip at x = 60.
      expect(Math.hypot(c.x - tip.x, c.y - tip.y)).toBeCloseTo(15);
      expect(c.x).toBeGreaterThan(tip.x - 1);
    }
  });
});
