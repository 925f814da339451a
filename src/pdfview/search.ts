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
