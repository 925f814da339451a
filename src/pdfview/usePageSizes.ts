import { useEffect, useState } from 'react';
import type { PdfDocument } from '../platform/pdfEngine';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { afterFirstPaint } from './firstPaint';

export interface PageSize {
  width: number;
  height: number;
}

const BATCH = 64;

/**
 * Layout sizes (page units) of every page of a document. Page 1 is measured first and
 * stands in for pages not measured yet, so the whole column exists at once; the others
 * follow in batches once the first page is on screen (asking the engine for thousands of
 * pages would hold that page's render back).
 */
export function usePageSizes(doc: PdfDocument | null): PageSize[] {
  const [sizes, setSizes] = useState<{ doc: PdfDocument | null; sizes: PageSize[] }>({ doc: null, sizes: [] });

  useEffect(() => {
    if (!doc) return;
    let cancelled = false;
    const measure = async (n: number): Promise<PageSize | null> => {
      try {
        const vp = (await doc.getPage(n)).getViewport({ scale: PAGE_SCALE });
        return { width: vp.width, height: vp.height };
      } catch {
        return null;
      }
    };
    void (async () => {
      const first = (await measure(1)) ?? { width: 612 * PAGE_SCALE, height: 792 * PAGE_SCALE };
      if (cancelled) return;
      const all: PageSize[] = new Array(doc.numPages).fill(first);
      setSizes({ doc, sizes: all.slice() });
      await afterFirstPaint(doc);
      if (cancelled) return;
      for (let start = 2; start <= doc.numPages; start += BATCH) {
        const end = Math.min(doc.numPages, start + BATCH - 1);
        const batch = await Promise.all(Array.from({ length: end - start + 1 }, (_, i) => measure(start + i)));
        if (cancelled) return;
        let changed = false;
        batch.forEach((size, i) => {
          const old = all[start + i - 1]!;
          if (size && (size.width !== old.width || size.height !== old.height)) {
            all[start + i - 1] = size;
            changed = true;
          }
        });
        if (changed) setSizes({ doc, sizes: all.slice() });
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [doc]);

  return sizes.doc === doc ? sizes.sizes : [];
}
