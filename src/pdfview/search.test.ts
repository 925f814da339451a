/*
 * Checks the text search on its own and through its controller, using fake documents and a fake
 * clock. Each controller test starts a query, advances the clock past the typing delay, then
 * compares the recorded views and page jumps with what the pages hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findInItems, SearchController, type SearchView } from './search';

/** A document whose pages hold these lines; a page given as null cannot be read. */
function doc(pages: (string[] | null)[]) {
  return {
    numPages: pages.length,
    items: vi.fn(async (page: number) => {
      const lines = pages[page - 1];
      if (!lines) throw new Error('broken page');
      // With no transform, neighbouring items are joined by a space, so a match cannot run from
      // one into the next.
      return lines.map((str) => ({ str }));
    }),
  };
}

function controller() {
  const views: SearchView[] = [];
  const pages: number[] = [];
  const c = new SearchController({ goToMatch: (m) => pages.push(m.pageNum), onChange: (v) => views.push(v) });
  return { c, views, pages };
}

describe('search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('finds overlapping matches case-insensitively within items', () => {
    // The running text is "Aaa xa": "aa" is found at 0 and again at 1, while the lone "a" of "xa"
    // gives nothing.
    expect(findInItems(2, [{ str: 'Aaa' }, { str: 'xa' }], 'aa').map((m) => [m.itemIdx, m.startOffset, m.text])).toEqual([
      [0, 0, 'Aa'],
      [0, 1, 'aa'],
    ]);
  });

  it('waits 300 ms, reads every page, goes to the first match and steps round', async () => {
    const { c, views, pages } = controller();
    const d = doc([['nothing'], ['one needle'], null, ['needle', 'needle']]);
    c.search(d, 'needle');
    await vi.advanceTimersByTimeAsync(299);
    expect(d.items).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(views[0]).toMatchObject({ running: true });
    expect(c.current.running).toBe(false);
    // Page 3 throws when read and counts as having no match; page 4 gives one per item.
    expect(c.current.matches.map((m) => m.pageNum)).toEqual([2, 4, 4]);
    expect(pages).toEqual([2]);
    c.next();
    c.next();
    c.next();
    c.previous();
    // From index 0, `next` goes to 1, 2 and round to 0, then `previous` wraps back to 2, on page
    // 4.
    expect(pages).toEqual([2, 4, 4, 2, 4]);
    expect(c.current.active).toBe(2);
  });

  it('a newer query makes the older one go unused, and a blank one clears at once', async () => {
    const { c, pages } = controller();
    const d = doc([['alpha'], ['beta']]);
    c.search(d, 'alpha');
    await vi.advanceTimersByTimeAsync(200);
    // Comes 100 ms before the first query's timer would fire and cancels it, so "alpha" is never
    // looked for.
    c.search(d, 'beta');
    await vi.runAllTimersAsync();
    expect(c.current.matches.map((m) => m.text)).toEqual(['beta']);
    expect(pages).toEqual([2]);
    // A query searched again for a document shown anew finds its matches without moving the view.
    c.search(doc([['x'], ['beta']]), 'beta', { jump: false });
    // The old match is dropped at once, before the delay has passed.
    expect(c.current).toMatchObject({ running: true, matches: [] });
    await vi.runAllTimersAsync();
    expect(c.current.matches).toHaveLength(1);
    expect(pages).toEqual([2]);
    c.search(d, '   ');
    expect(c.current).toMatchObject({ running: false, matches: [] });
    c.search(d, 'alpha');
    // Cancels the waiting timer, so the view keeps the empty match list that `search` set.
    c.dispose();
    await vi.runAllTimersAsync();
    expect(c.current.matches).toEqual([]);
    expect(pages).toEqual([2]);
  });
});
