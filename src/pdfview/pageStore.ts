import type { PdfDocument, PdfTextItem } from '../platform/pdfEngine';

/**
 * The text items of each page of a document, read once and kept for as long as the
 * document is: the page view and the search both ask here, so nothing is read twice.
 */
export class DocumentText {
  private readonly pages = new Map<number, Promise<PdfTextItem[]>>();

  constructor(private readonly doc: PdfDocument) {}

  items(pageNum: number): Promise<PdfTextItem[]> {
    let entry = this.pages.get(pageNum);
    if (!entry) {
      entry = this.doc
        .getPage(pageNum)
        .then((page) => page.getTextContent())
        .then((content) =>
          content.items.map((item) =>
            'str' in item
              ? { str: item.str, transform: item.transform, width: item.width, height: item.height, fontName: item.fontName, dir: item.dir }
              : { str: '', transform: [1, 0, 0, 1, 0, 0], width: 0, height: 0, fontName: '' },
          ),
        );
      // A failed read is not remembered: the next ask tries again.
      entry.catch(() => this.pages.delete(pageNum));
      this.pages.set(pageNum, entry);
    }
    return entry;
  }
}

const texts = new WeakMap<PdfDocument, DocumentText>();

export function documentText(doc: PdfDocument): DocumentText {
  let text = texts.get(doc);
  if (!text) {
    text = new DocumentText(doc);
    texts.set(doc, text);
  }
  return text;
}

/**
 * Keeps page bitmaps within a byte budget. Pages near the view are always kept; beyond
 * the budget the least recently shown of the others give their memory back.
 */
export class BitmapPool {
  private readonly entries = new Map<number, { bytes: number; release: () => void }>();
  private near: ReadonlySet<number> = new Set();
  private total = 0;

  constructor(private readonly budget: number) {}

  get bytes(): number {
    return this.total;
  }

  setNear(pages: ReadonlySet<number>): void {
    this.near = pages;
    // Pages back near the view count as freshly shown.
    for (const page of pages) {
      const entry = this.entries.get(page);
      if (entry) {
        this.entries.delete(page);
        this.entries.set(page, entry);
      }
    }
    this.trim();
  }

  add(page: number, bytes: number, release: () => void): void {
    this.remove(page);
    this.entries.set(page, { bytes, release });
    this.total += bytes;
    this.trim();
  }

  /** Forgets a page without releasing it (its view went away or released it itself). */
  remove(page: number): void {
    const entry = this.entries.get(page);
    if (!entry) return;
    this.entries.delete(page);
    this.total -= entry.bytes;
  }

  private trim(): void {
    if (this.total <= this.budget) return;
    // Map order is insertion order, so the first entries are the oldest.
    for (const [page, entry] of [...this.entries]) {
      if (this.total <= this.budget) break;
      if (this.near.has(page)) continue;
      this.entries.delete(page);
      this.total -= entry.bytes;
      entry.release();
    }
  }
}
