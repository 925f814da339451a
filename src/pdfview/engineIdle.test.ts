/*
 * Steps fake time around the idle limit to check when an engine document's caches are released. A
 * stub document with a spied cleanup stands in for the engine. One test covers overlapping and
 * renewed work, the other a release that is slow and then fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PdfDocument } from '../platform/pdfEngine';
import { ENGINE_IDLE_MS, engineWork } from './engineIdle';

afterEach(() => vi.useRealTimers());

const fakeDoc = (cleanup: () => Promise<void>) => ({ cleanup: vi.fn(cleanup) }) as unknown as PdfDocument & { cleanup: ReturnType<typeof vi.fn> };

describe('engineWork', () => {
  it('releases the caches once the document is quiet after work, and not while work runs', async () => {
    vi.useFakeTimers();
    const doc = fakeDoc(async () => {});
    let finish!: () => void;
    // The work starts synchronously inside this call, so finish is already assigned when the next
    // lines run.
    const long = engineWork(doc, () => new Promise<void>((resolve) => (finish = resolve)));
    // The short job ends while the long one is still counted as busy, so no idle timer is set.
    await engineWork(doc, async () => 'short');
    await vi.advanceTimersByTimeAsync(ENGINE_IDLE_MS * 3);
    expect(doc.cleanup).not.toHaveBeenCalled();
    finish();
    await long;
    await vi.advanceTimersByTimeAsync(ENGINE_IDLE_MS - 10);
    expect(doc.cleanup).not.toHaveBeenCalled();
    // Work in the quiet time starts the wait over.
    await engineWork(doc, async () => {});
    // Had the earlier timer not been cleared, it would have fired 10 ms into this wait.
    await vi.advanceTimersByTimeAsync(ENGINE_IDLE_MS - 10);
    expect(doc.cleanup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(doc.cleanup).toHaveBeenCalledTimes(1);
    expect(doc.cleanup).toHaveBeenCalledWith(false);
    // Nothing has run since: no second release.
    await vi.advanceTimersByTimeAsync(ENGINE_IDLE_MS * 3);
    expect(doc.cleanup).toHaveBeenCalledTimes(1);
  });

  it('holds new work back until a release has finished, and survives a failed one', async () => {
    vi.useFakeTimers();
    let done!: () => void;
    // The release stays pending until done is called, and then it rejects.
    const doc = fakeDoc(() => new Promise<void>((_, reject) => (done = () => reject(new Error('page still drawing')))));
    await engineWork(doc, async () => {});
    await vi.advanceTimersByTimeAsync(ENGINE_IDLE_MS);
    expect(doc.cleanup).toHaveBeenCalledTimes(1);
    const order: string[] = [];
    const next = engineWork(doc, async () => order.push('work'));
    // Advancing by zero only flushes promise callbacks, which shows the work is held by the
    // release and not by a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([]);
    done();
    await next;
    expect(order).toEqual(['work']);
    // The held work marked the document as used again, so a second release follows despite the
    // failed first.
    await vi.advanceTimersByTimeAsync(ENGINE_IDLE_MS);
    expect(doc.cleanup).toHaveBeenCalledTimes(2);
  });
});
