/*
 * Checks that waiting for a document's first paint ends on the paint notice for that same
 * document, or once the time limit runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PdfDocument } from '../platform/pdfEngine';
import { FIRST_PAINT_WAIT_MS, afterFirstPaint, notePainted } from './firstPaint';

afterEach(() => vi.useRealTimers());

/**
 * Each call gives a new object, so two documents differ by identity alone.
 */
const fakeDoc = () => ({}) as PdfDocument;

describe('afterFirstPaint', () => {
  it('settles when a page of that document is painted, and not for another one', async () => {
    vi.useFakeTimers();
    const [a, b] = [fakeDoc(), fakeDoc()];
    const settled: string[] = [];
    void afterFirstPaint(a).then(() => settled.push('a'));
    void afterFirstPaint(b).then(() => settled.push('b'));
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS / 2);
    expect(settled).toEqual([]);
    notePainted(a);
    // Lets the promise callbacks run without moving the clock, so b's time limit can't be what
    // settles anything here.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(['a']);
    // Asked after the paint: already settled.
    void afterFirstPaint(a).then(() => settled.push('a again'));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(['a', 'a again']);
  });

  it('gives up waiting for a document never painted', async () => {
    vi.useFakeTimers();
    let settled = false;
    void afterFirstPaint(fakeDoc()).then(() => (settled = true));
    // The two steps bracket the limit, from 10 ms before it to 10 ms after.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS - 10);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(settled).toBe(true);
  });
});
