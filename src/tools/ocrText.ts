// The OCR tool's texts: which pages a pages text names, the progress line, and the text that
// "Copy All" writes. Reading the pages is ocrRun.ts's work.

export interface PageText {
  page: number;
  text: string;
}

const DIGITS = /^\d+$/;
const readNumber = (piece: string | undefined) => (piece !== undefined && DIGITS.test(piece.trim()) ? Number(piece.trim()) : NaN);

/**
 * Pages named by "1-3, 5" in the order written, repeats kept. A range reads only its first two
 * numbers, either way round ("3-1" is 1, 2, 3); pages outside the document are dropped, and a
 * range is clipped to the document first so a huge one stays cheap.
 */
export function ocrPageList(text: string, pageCount: number): number[] {
  const pages: number[] = [];
  for (const raw of text.split(',')) {
    const part = raw.trim();
    if (part.includes('-')) {
      const pieces = part.split('-');
      const a = readNumber(pieces[0]);
      const b = readNumber(pieces[1]);
      if (Number.isNaN(a) || Number.isNaN(b)) continue;
      for (let p = Math.max(1, Math.min(a, b)); p <= Math.min(pageCount, Math.max(a, b)); p++) pages.push(p);
    } else {
      const page = part === '' ? 0 : readNumber(part);
      if (page >= 1 && page <= pageCount) pages.push(page);
    }
  }
  return pages;
}

/** The progress line while the engine works: "{status}: {percent}%". */
export function progressLine(status: string, fraction: number): string {
  return `${status}: ${Math.round((Number.isFinite(fraction) ? fraction : 0) * 100)}%`;
}

/** What "Copy All" writes: each page under its "--- Page {n} ---" line, one empty line between. */
export function copyAllText(results: readonly PageText[]): string {
  return results.map((r) => `--- Page ${r.page} ---\n${r.text}`).join('\n\n');
}
