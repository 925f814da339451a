// Finding text in the document's pages, and where a match is drawn.

/** The characters `start` to `end` of one text item that a match covers. */
export interface MatchPart {
  itemIdx: number;
  start: number;
  end: number;
}

export interface SearchMatch {
  pageNum: number;
  /** The item the match starts in, and where in it. */
  itemIdx: number;
  startOffset: number;
  text: string;
  /** Every item the match runs through, first to last (a word split over two items has two). */
  parts: MatchPart[];
}

export interface TextItemLike {
  str?: string;
  transform?: number[];
  width?: number;
  height?: number;
}

/**
 * What stands between two items in the page's running text: nothing when the second goes on
 * where the first ends on the same line (a word the writer split over two items), otherwise
 * a space (a gap on the line, or a new line).
 */
function joint(a: TextItemLike, b: TextItemLike): string {
  const ta = a.transform;
  const tb = b.transform;
  if (!ta || !tb || !a.str || !b.str) return ' ';
  if (/\s$/.test(a.str) || /^\s/.test(b.str)) return '';
  const size = Math.abs(a.height || ta[3] || ta[0] || 1);
  if (Math.abs((ta[5] ?? 0) - (tb[5] ?? 0)) > size * 0.5) return ' ';
  const end = (ta[4] ?? 0) + Math.abs(a.width ?? 0);
  const gap = (tb[4] ?? 0) - end;
  return gap > size * 0.15 || gap < -size ? ' ' : '';
}

/**
 * Every occurrence of the query in one page's running text, overlapping ones included: the
 * next look starts one character after the last hit. A match may run across items, as a word
 * split between two items does.
 */
export function findInItems(pageNum: number, items: readonly TextItemLike[], query: string): SearchMatch[] {
  const needle = query.toLowerCase();
  const matches: SearchMatch[] = [];
  if (!needle) return matches;
  // The running text, and for each of its characters the item and offset it came from (-1: a joint).
  let text = '';
  const itemOf: number[] = [];
  const offsetOf: number[] = [];
  items.forEach((item, i) => {
    const str = item.str ?? '';
    if (!str) return;
    if (text !== '' && i > 0) {
      const previous = items.slice(0, i).reverse().find((x) => x.str);
      const glue = previous ? joint(previous, item) : ' ';
      for (const ch of glue) {
        text += ch;
        itemOf.push(-1);
        offsetOf.push(-1);
      }
    }
    for (let k = 0; k < str.length; k++) {
      itemOf.push(i);
      offsetOf.push(k);
    }
    text += str;
  });
  const haystack = text.toLowerCase();
  // Lower-casing may change lengths (rarely); then offsets are only as good as the lowered text's.
  const sameLength = haystack.length === text.length;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) {
    const parts: MatchPart[] = [];
    const last = Math.min(at + needle.length, itemOf.length) - 1;
    for (let k = at; k <= last; k++) {
      const item = sameLength ? itemOf[k]! : itemOf[Math.min(k, itemOf.length - 1)]!;
      if (item < 0) continue;
      const offset = offsetOf[k]!;
      const part = parts[parts.length - 1];
      if (part && part.itemIdx === item && part.end === offset) part.end = offset + 1;
      else parts.push({ itemIdx: item, start: offset, end: offset + 1 });
    }
    if (parts.length === 0) continue;
    matches.push({ pageNum, itemIdx: parts[0]!.itemIdx, startOffset: parts[0]!.start, text: text.slice(at, at + needle.length), parts });
  }
  return matches;
}

export function nextIndex(active: number, count: number): number {
  return count === 0 ? active : (active + 1) % count;
}

export function previousIndex(active: number, count: number): number {
  return count === 0 ? active : (active - 1 + count) % count;
}

/**
 * The highlight rectangle of characters `start` to `end` of an item (all of it by default), in
 * screen pixels relative to the sheet. The item's width is shared out by characters.
 */
export function highlightRect(
  item: TextItemLike,
  toUnits: (x: number, y: number) => number[],
  zoom: number,
  start = 0,
  end = item.str?.length ?? 0,
): { left: number; top: number; width: number; height: number } | null {
  if (!item.str || !item.transform) return null;
  const t = item.transform;
  const length = item.str.length;
  const w = Math.abs(item.width ?? 0);
  const h = Math.abs(item.height || 0) || Math.abs(t[3] ?? 0) || Math.abs(t[0] ?? 0);
  // The item's own direction: rotated text runs along its transform's first column.
  const scale = Math.hypot(t[0] ?? 0, t[1] ?? 0) || 1;
  const [dx, dy] = [(t[0] ?? scale) / scale, (t[1] ?? 0) / scale];
  const [nx, ny] = [-dy, dx];
  const from = (w * Math.max(0, Math.min(start, length))) / length;
  const to = (w * Math.max(0, Math.min(end, length))) / length;
  const x0 = (t[4] ?? 0) + dx * from - nx * 0.2 * h;
  const y0 = (t[5] ?? 0) + dy * from - ny * 0.2 * h;
  const corners = [
    [x0, y0],
    [x0 + dx * (to - from), y0 + dy * (to - from)],
    [x0 + nx * h, y0 + ny * h],
    [x0 + dx * (to - from) + nx * h, y0 + dy * (to - from) + ny * h],
  ].map(([x, y]) => toUnits(x!, y!));
  const xs = corners.map((c) => c[0]!);
  const ys = corners.map((c) => c[1]!);
  if (![...xs, ...ys].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return {
    left: Math.min(...xs) * zoom,
    top: Math.min(...ys) * zoom,
    width: (Math.max(...xs) - Math.min(...xs)) * zoom,
    height: (Math.max(...ys) - Math.min(...ys)) * zoom,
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
  /** Makes the match's page current and brings the match into view. */
  goToMatch(match: SearchMatch): void;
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

  /** Searches `doc` for `query`; with `jump` false the first match is not brought into view. */
  search(doc: SearchableDocument | null, query: string, { jump = true }: { jump?: boolean } = {}): void {
    const run = ++this.run;
    this.clearTimer();
    if (!doc || query.trim() === '') {
      this.set(NO_SEARCH);
      return;
    }
    // The old figures belong to another query or document: none are shown while the new one waits.
    this.set({ running: true, matches: [], active: 0 });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.readAll(doc, query, run, jump);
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

  private async readAll(doc: SearchableDocument, query: string, run: number, jump: boolean): Promise<void> {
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
    if (jump && matches.length > 0) this.options.goToMatch(matches[0]!);
  }

  private step(move: (active: number, count: number) => number): void {
    const { matches } = this.view;
    if (matches.length === 0) return;
    const active = move(this.view.active, matches.length);
    this.set({ ...this.view, active });
    this.options.goToMatch(matches[active]!);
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
