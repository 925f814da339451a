// Page-range text of the split tool: "1-3, 5, 7-9". Parsing keeps every comma part, even one
// that selects nothing, because split files are numbered by their place in the text.

/** One part of the text: the lowest and highest page it names, or null when it names none. */
export type RangePart = { low: number; high: number } | null;

// Whole decimal numbers only; "2.5" or "3a" is not a page number.
const DIGITS = /^\d+$/;

function readNumber(piece: string): number {
  return DIGITS.test(piece) ? Number(piece) : NaN;
}

function readPart(part: string): RangePart {
  if (part.includes('-')) {
    // "-2" is the range 0 to 2: an empty piece counts as 0.
    const pieces = part.split('-').map((p) => p.trim());
    const values = pieces.map((p) => (p === '' ? 0 : readNumber(p)));
    if (values.some((v) => Number.isNaN(v))) return null;
    return { low: Math.min(...values), high: Math.max(...values) };
  }
  const value = readNumber(part);
  return Number.isNaN(value) ? null : { low: value, high: value };
}

/** The parts of the text in their order; blank parts are dropped. */
export function parseRangeText(text: string): RangePart[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map(readPart);
}

/** The existing pages of one part, ascending. The range is clipped first, so 1-1000000000 stays cheap. */
export function partPages(part: RangePart, pageCount: number): number[] {
  if (part === null) return [];
  const low = Math.max(1, part.low);
  const high = Math.min(pageCount, part.high);
  const pages: number[] = [];
  for (let p = low; p <= high; p++) pages.push(p);
  return pages;
}

/** Pages of each part, one list per part, for "Download Splits". */
export function splitGroups(text: string, pageCount: number): number[][] {
  return parseRangeText(text).map((part) => partPages(part, pageCount));
}

/** Pages of all parts joined in the order of the text, repeats kept, for "Extract & Open". */
export function extractionPages(text: string, pageCount: number): number[] {
  return splitGroups(text, pageCount).flat();
}
