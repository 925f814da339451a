// The engine on its own: how it follows the graphics and text state to where each glyph lands.
// One font of even 500-unit glyphs, so a glyph of size 10 is 5 wide and spans 8 up and 2 down.
import { describe, expect, it } from 'vitest';
import { RemovalEngine } from './engine';
import type { PageTask, RemovalArea } from './types';

/**
 * With `widths` empty, every code falls back to `missing`: 500 × 0.001 × size 10 gives the advance
 * of 5 that the positions below count on.
 */
const EVEN = { bytes: 1 as const, first: 0, widths: [], missing: 500, scale: 0.001, ascent: 0.8, descent: -0.2 };

/**
 * Hands the texts straight to the engine, so `streams` stays empty. `F1` is the only font name
 * that resolves, and no XObject does.
 */
function run(texts: string[], areas: RemovalArea[]) {
  const task: PageTask = { kind: 'page', streams: [], contexts: [{ fonts: new Map([['F1', 0]]), xobjects: {} }], fonts: [EVEN], forms: [], areas };
  const result = new RemovalEngine(task).run(texts);
  // A null stream means nothing in it changed, so its input text takes its place. Latin-1 keeps
  // one character per byte, as the engine's offsets assume.
  return { out: result.streams.map((s, i) => (s ? Buffer.from(s).toString('latin1') : texts[i]!)), removed: result.removed };
}

/** A redaction over the glyph box whose origin is (x, y) at size 10. */
const over = (id: string, x: number, y: number): RemovalArea => ({ id, kind: 'redact', x0: x + 1, y0: y - 1, x1: x + 4, y1: y + 7 });

describe('where the engine finds glyphs', () => {
  // Each row gives the streams, the origin where the named glyph must land, and the glyph. In the
  // row measured in place, the pen moves 20 for four glyphs (the escaped parenthesis is one), 10
  // for two hex codes, 5 - 5 + 5 for the array and 200 for -20000, so G starts at 235.
  it.each([
    ['cm inside q/Q, and the state after Q', ['q 1 0 0 1 50 50 cm BT /F1 10 Tf 0 0 Td (A) Tj ET Q BT /F1 10 Tf 0 0 Td (B) Tj ET'], [50, 50], 'A'],
    ['the state after Q', ['q 1 0 0 1 50 50 cm Q BT /F1 10 Tf 0 0 Td (B) Tj ET'], [0, 0], 'B'],
    ['a Q without q keeps the matrix', ['1 0 0 1 20 20 cm Q BT /F1 10 Tf 0 0 Td (C) Tj ET'], [20, 20], 'C'],
    ['TL then T*', ['BT /F1 10 Tf 14 TL 100 700 Td T* (D) Tj ET'], [100, 686], 'D'],
    ['TD sets the leading for T*', ['BT /F1 10 Tf 100 700 Td 0 -12 TD T* (E) Tj ET'], [100, 676], 'E'],
    ['a Tm with five operands is ignored', ['BT /F1 10 Tf 1 0 0 1 100 Tm 1 0 0 1 30 30 Tm 1 0 0 1 300 Tm (F) Tj ET'], [30, 30], 'F'],
    ['the advance of earlier glyphs in the same line', ['BT /F1 10 Tf 100 700 Td (xy) Tj (G) Tj ET'], [110, 700], 'G'],
    ['advances measured in place far from the area', ['BT /F1 10 Tf 0 700 Td (xx\\(x) Tj <7878> Tj [(x) 500 (x)] TJ [-20000] TJ (G) Tj ET'], [235, 700], 'G'],
    ['state carried from one stream to the next', ['q 2 0 0 2 0 0 cm BT /F1 5 Tf 50 50 Td', '(H) Tj ET Q'], [100, 100], 'H'],
    ['text after inline image data that holds a parenthesis', ['BI /W 1 /H 1 /BPC 8 /CS /G ID ( EI BT /F1 10 Tf 40 40 Td (I) Tj ET'], [40, 40], 'I'],
    ['numbers with an exponent or a sign', ['BT /F1 10 Tf +1.0 0 0 1 .5e2 -0 Tm (J) Tj ET'], [50, 0], 'J'],
    ['a form-less Do and unknown operators in between', ['/None Do BT /F1 10 Tf 0.5 g 5 5 Td (K) Tj ET'], [5, 5], 'K'],
  ])('follows %s', (_name, texts, [x, y], glyph) => {
    // The area lies within the glyph's box, from 1 to 4 of its 5 units across, so a position wrong
    // by one glyph misses it and nothing is removed.
    const { out, removed } = run(texts as string[], [over('a', x!, y!)]);
    expect(removed).toEqual(['a']);
    const joined = out.join('\n');
    expect(joined).not.toContain(`(${glyph})`);
    // With its only glyph gone, the show keeps just its advance, which holds later text in place.
    // TJ subtracts thousandths of the font size, so 5 units at size 10 is -500.
    expect(joined).toMatch(/\[-?[\d.]+\] TJ/);
  });

  it('follows vertical writing down the line and keeps the glyphs below in place', () => {
    // The negative `w1` moves the pen down: from 700 to 690, 680 and 670. The third glyph hangs
    // from 680, so an area from 671 to 678 touches it alone.
    const vertical = { ...EVEN, bytes: 2 as const, ranges: [], vertical: { vy: 880, w1: -1000 } };
    const task: PageTask = { kind: 'page', streams: [], contexts: [{ fonts: new Map([['V', 0]]), xobjects: {} }], fonts: [vertical], forms: [], areas: [] };
    // Size 10: each glyph hangs 10 below the one before it, centred on x = 100.
    const text = 'BT /V 10 Tf 100 700 Td <0041004200430044> Tj ET';
    const third = new RemovalEngine({ ...task, areas: [{ id: 'a', kind: 'redact', x0: 98, y0: 671, x1: 102, y1: 678 }] }).run([text]);
    // The gap is positive here because TJ subtracts it from the vertical position: 1000
    // thousandths of size 10 moves the pen down 10, as the lost glyph did.
    expect(Buffer.from(third.streams[0]!).toString('latin1')).toBe('BT /V 10 Tf 100 700 Td [<00410042> 1000 <0044>] TJ ET');
  });

  // Calls the engine directly, since the `run` helper would turn the null streams checked here
  // back into text.
  it('hands back the very streams where nothing lies under the areas', () => {
    const texts = ['BT /F1 10 Tf 100 700 Td (Hello) Tj ET', 'q 0 0 10 10 re f Q'];
    const result = new RemovalEngine({ kind: 'page', streams: [], contexts: [{ fonts: new Map([['F1', 0]]), xobjects: {} }], fonts: [EVEN], forms: [], areas: [over('a', 300, 300)] }).run(texts);
    expect(result.streams).toEqual([null, null]);
    expect(result.removed).toEqual([]);
  });

  // The lengths expose any reading that starts over at each opening bracket, whose time would grow
  // with the square of the input. None of these texts completes a drawing operator, so no edit may
  // arise.
  it.each([
    ['a run of (', '('.repeat(200_000)],
    ['a run of [', '['.repeat(200_000)],
    ['a run of stray operands', ')'.repeat(200_000)],
    ['a string never closed in an array', `[${'(a '.repeat(60_000)}`],
  ])('reads %s to the end and leaves it as it was', (_name, text) => {
    expect(run([text], [over('a', 0, 0)]).out[0]).toBe(text);
  });
});
