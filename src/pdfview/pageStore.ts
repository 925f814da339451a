import type { PdfDocument, PdfTextItem } from '../platform/pdfEngine';
import { engineWork } from './engineIdle';

/**
 * A page's text items packed for keeping: one string with offsets, numbers in typed
 * arrays and font names shared, a small fraction of the engine's own item objects.
 */
class PackedText {
  private readonly text: string;
  private readonly offsets: Uint32Array;
  private readonly numbers: Float64Array;
  private readonly fonts: Uint16Array;
  private readonly fontNames: string[];
  private readonly rtl: Uint8Array;

  constructor(items: readonly PdfTextItem[]) {
    const n = items.length;
    this.offsets = new Uint32Array(n + 1);
    this.numbers = new Float64Array(n * 8);
    this.fonts = new Uint16Array(n);
    this.rtl = new Uint8Array(n);
    const names = new Map<string, number>();
    this.fontNames = [];
    let text = '';
    items.forEach((item, i) => {
      text += item.str;
      this.offsets[i + 1] = text.length;
      const t = item.transform;
      for (let k = 0; k < 6; k++) this.numbers[i * 8 + k] = t[k] ?? 0;
      this.numbers[i * 8 + 6] = item.width;
      this.numbers[i * 8 + 7] = item.height;
      let font = names.get(item.fontName);
      if (font === undefined) {
        font = this.fontNames.push(item.fontName) - 1;
        names.set(item.fontName, font);
      }
      this.fonts[i] = font;
      this.rtl[i] = item.dir === 'rtl' ? 1 : 0;
    });
    this.text = text;
  }

  unpack(): PdfTextItem[] {
    const out: PdfTextItem[] = [];
    for (let i = 0; i < this.fonts.length; i++) {
      const o = i * 8;
      out.push({
        str: this.text.slice(this.offsets[i], this.offsets[i + 1]),
        transform: Array.from(this.numbers.subarray(o, o + 6)),
        width: this.numbers[o + 6]!,
        height: this.numbers[o + 7]!,
        fontName: this.fontNames[this.fonts[i]!]!,
        dir: this.rtl[i] ? 'rtl' : 'ltr',
      });
    }
    return out;
  }
}

/**
 * The text items of each page of a document, read from the engine once and kept packed
 * for as long as the document is: the page view and the search both ask here, so nothing
 * is read twice, and what is kept stays small however many pages have been read.
 */
export class DocumentText {
  private readonly pages = new Map<number, Promise<PackedText>>();

  constructor(private readonly doc: PdfDocument) {}

  /** A page's items, read once and kept: what the search and the panel's find use. */
  async items(pageNum: number): Promise<PdfTextItem[]> {
    let entry = this.pages.get(pageNum);
    if (!entry) {
      entry = this.read(pageNum);
      // A failed read is not remembered: the next ask tries again.
      entry.catch(() => this.pages.delete(pageNum));
      this.pages.set(pageNum, entry);
    }
    return (await entry).unpack();
  }

  /**
   * A page's items for showing it: the kept ones when the page has been read, else read now
   * and not kept, so scrolling through a document leaves nothing behind per page.
   */
  async pageItems(pageNum: number): Promise<PdfTextItem[]> {
    const entry = this.pages.get(pageNum);
    return (await (entry ?? this.read(pageNum))).unpack();
  }

  private read(pageNum: number): Promise<PackedText> {
    return engineWork(this.doc, async () => {
      const content = await (await this.doc.getPage(pageNum)).getTextContent();
      return new PackedText(
        content.items.map((item) =>
          'str' in item
            ? { str: item.str, transform: item.transform, width: item.width, height: item.height, fontName: item.fontName, dir: item.dir }
            : { str: '', transform: [1, 0, 0, 1, 0, 0], width: 0, height: 0, fontName: '' },
        ),
      );
    });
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
