// Finding text in the document's pages, and where a match is drawn.

export interface SearchMatch {
  pageNum: number;
  itemIdx: number;
  startOffset: number;
  text: string;
}

export interface TextItemLike {
  str?: string;
  transform?: number[];
  width?: number;
  height?: number;
}

/**
 * Every occurrence of the query in one page's items, overlapping ones included: the next
 * look starts one character after the last hit. Matches never span two items.
 */
export function findInItems(pageNum: number, items: readonly TextItemLike[], query: string): SearchMatch[] {
  const needle = query.toLowerCase();
  const matches: SearchMatch[] = [];
  if (!needle) return matches;
  items.forEach((item, itemIdx) => {
    const text = item.str;
    if (!text) return;
    const haystack = text.toLowerCase();
    // Lower-casing may change lengths (rarely); offsets are then taken on the lowered text.
    for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) {
      matches.push({ pageNum, itemIdx, startOffset: at, text: text.slice(at, at + needle.length) });
    }
  });
  return matches;
}

export function nextIndex(active: number, count: number): number {
  return count === 0 ? active : (active + 1) % count;
}

export function previousIndex(active: number, count: number): number {
  return count === 0 ? active : (active - 1 + count) % count;
}

/** The highlight rectangle of a matched item, in screen pixels relative to the sheet. */
export function highlightRect(
  item: TextItemLike,
  toUnits: (x: number, y: number) => number[],
  zoom: number,
): { left: number; top: number; width: number; height: number } | null {
  if (!item.str || !item.transform) return null;
  const t = item.transform;
  const w = Math.abs(item.width ?? 0);
  const h = Math.abs(item.height || 0) || Math.abs(t[3] ?? 0) || Math.abs(t[0] ?? 0);
  const x = t[4] ?? 0;
  const b = (t[5] ?? 0) - 0.2 * h;
  const [x1, y1] = toUnits(x, b);
  const [x2, y2] = toUnits(x + w, b + h);
  if (![x1, y1, x2, y2].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return {
    left: Math.min(x1!, x2!) * zoom,
    top: Math.min(y1!, y2!) * zoom,
    width: Math.abs(x2! - x1!) * zoom,
    height: Math.abs(y2! - y1!) * zoom,
  };
}

/** What the find bar shows. */
export interface SearchView {
  running: boolean;
  matches: SearchMatch[];
  active: number;
}

export const NO_SEARCH: SearchView = { running: false, matches: [], active: 0 };

/** The document as the search reads it: a page count and each page's text items. */
export interface SearchableDocument {
  numPages: number;
  items(page: number): Promise<readonly TextItemLike[]>;
}

export interface SearchOptions {
  /** Makes page n current and brings it into view. */
  goToPage(page: number): void;
  /** Called with every new view. */
  onChange(view: SearchView): void;
  delayMs?: number;
  concurrency?: number;
}

export const SEARCH_DELAY_MS = 300;
const SEARCH_CONCURRENCY = 8;

/**
 * Runs the find bar's search: a query waits 300 ms for the typing to stop, then every page is
 * read a few at a time; the matches come in page order and the first one is brought into view.
 * A newer query or document makes the older run's result go unused.
 */
export class SearchController {
  private view: SearchView = NO_SEARCH;
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: SearchOptions) {}

  get current(): SearchView {
    return this.view;
  }

  search(doc: SearchableDocument | null, query: string): void {
    const run = ++this.run;
    this.clearTimer();
    if (!doc || query.trim() === '') {
      this.set(NO_SEARCH);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set({ ...this.view, running: true });
      void this.readAll(doc, query, run);
    }, this.options.delayMs ?? SEARCH_DELAY_MS);
  }

  next(): void {
    this.step(nextIndex);
  }

  previous(): void {
    this.step(previousIndex);
  }

  dispose(): void {
    this.run++;
    this.clearTimer();
  }

  private async readAll(doc: SearchableDocument, query: string, run: number): Promise<void> {
    const found: SearchMatch[][] = new Array(doc.numPages);
    let next = 1;
    const worker = async () => {
      while (run === this.run && next <= doc.numPages) {
        const page = next++;
        try {
          found[page - 1] = findInItems(page, await doc.items(page), query);
        } catch {
          // A page whose text cannot be read holds no match.
          found[page - 1] = [];
        }
      }
    };
    await Promise.all(Array.from({ length: this.options.concurrency ?? SEARCH_CONCURRENCY }, worker));
    if (run !== this.run) return;
    const matches = found.flat();
    this.set({ running: false, matches, active: 0 });
    if (matches.length > 0) this.options.goToPage(matches[0]!.pageNum);
  }

  private step(move: (active: number, count: number) => number): void {
    const { matches } = this.view;
    if (matches.length === 0) return;
    const active = move(this.view.active, matches.length);
    this.set({ ...this.view, active });
    this.options.goToPage(matches[active]!.pageNum);
  }

  private set(view: SearchView): void {
    if (view === this.view) return;
    this.view = view;
    this.options.onChange(view);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
