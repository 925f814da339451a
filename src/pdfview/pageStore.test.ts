/*
 * Checks how page bitmaps and page text are kept in memory, with fakes in place of a real engine.
 * The pool is driven by plain byte counts, and its release callbacks log page numbers, which shows
 * who gave way and in what order. The text cache gets a document with one mocked getTextContent,
 * whose call count tells a kept page from a fresh read. Steps within a test build on the state
 * left by earlier ones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PdfDocument } from '../platform/pdfEngine';
import { BitmapPool, DocumentText } from './pageStore';

describe('BitmapPool', () => {
  it('keeps pages near the view and releases the least recently shown beyond the budget', () => {
    const released: number[] = [];
    const pool = new BitmapPool(300);
    pool.setNear(new Set([1, 2]));
    pool.add(1, 100, () => released.push(1));
    pool.add(2, 100, () => released.push(2));
    pool.add(3, 100, () => released.push(3));
    expect(released).toEqual([]);
    // Adding page 4 brings the total to 400 against a budget of 300. Page 1 is the oldest entry
    // and no longer near, so it goes; that brings the total back to 300 and trimming stops before
    // page 2.
    pool.setNear(new Set([3, 4]));
    pool.add(4, 100, () => released.push(4));
    expect(released).toEqual([1]);
    expect(pool.bytes).toBe(300);
    // Page 2 shown again moves to the back of the line; 3 is the oldest away from the view.
    pool.setNear(new Set([2, 5]));
    // The order is now 3, 4, 2, so page 3 goes although page 2 was added earlier.
    pool.add(5, 100, () => released.push(5));
    expect(released).toEqual([1, 3]);
    // Over budget with everything near: nothing near is released.
    pool.setNear(new Set([2, 4, 5, 6]));
    pool.add(6, 100, () => released.push(6));
    expect(released).toEqual([1, 3]);
    expect(pool.bytes).toBe(400);
  });
});

describe('DocumentText', () => {
  it('reads each page once, and again only after a failure', async () => {
    let fail = true;
    const getTextContent = vi.fn(async () => {
      if (fail) throw new Error('unreadable');
      return {
        items: [
          { str: 'hi', transform: [12, 0, 0, 12, 72.5, 700.25], width: 10.5, height: 12, fontName: 'g_d0_f1', dir: 'ltr' },
          { type: 'beginMarkedContent' },
          { str: 'שלום', transform: [1, 0, 0, 1, -3, 4], width: 7, height: 0, fontName: 'g_d0_f2', dir: 'rtl' },
          { str: 'x', transform: [1, 0, 0, 1, 0, 0], width: 1, height: 1, fontName: 'g_d0_f1', dir: 'ltr' },
        ],
      };
    });
    const doc = { getPage: async () => ({ getTextContent }) } as unknown as PdfDocument;
    const text = new DocumentText(doc);
    await expect(text.items(1)).rejects.toThrow('unreadable');
    fail = false;
    // The failed entry was deleted before its rejection reached the caller, so this reads again.
    // Both calls share one pending promise, which makes two engine reads in total, the failed one
    // included.
    const [a, b] = await Promise.all([text.items(1), text.items(1)]);
    expect(a).toEqual(b);
    // Kept packed, handed out whole: every field comes back as the engine gave it.
    expect(a).toEqual([
      { str: 'hi', transform: [12, 0, 0, 12, 72.5, 700.25], width: 10.5, height: 12, fontName: 'g_d0_f1', dir: 'ltr' },
      { str: '', transform: [1, 0, 0, 1, 0, 0], width: 0, height: 0, fontName: '', dir: 'ltr' },
      { str: 'שלום', transform: [1, 0, 0, 1, -3, 4], width: 7, height: 0, fontName: 'g_d0_f2', dir: 'rtl' },
      { str: 'x', transform: [1, 0, 0, 1, 0, 0], width: 1, height: 1, fontName: 'g_d0_f1', dir: 'ltr' },
    ]);
    await text.items(1);
    expect(getTextContent).toHaveBeenCalledTimes(2);
  });

  it('reads a page for showing without keeping it, unless the search has kept it', async () => {
    const getTextContent = vi.fn(async () => ({ items: [{ str: 'line', transform: [1, 0, 0, 1, 0, 0], width: 1, height: 1, fontName: 'f' }] }));
    const doc = { getPage: async () => ({ getTextContent }) } as unknown as PdfDocument;
    const text = new DocumentText(doc);
    await text.pageItems(1);
    await text.pageItems(1);
    expect(getTextContent).toHaveBeenCalledTimes(2);
    // The two earlier calls stored nothing, so this is the third read; the pageItems call after it
    // finds the kept entry.
    await text.items(1);
    expect((await text.pageItems(1))[0]!.str).toBe('line');
    expect(getTextContent).toHaveBeenCalledTimes(3);
  });
});
