// The page's text as the reader can select and copy it: the engine's own text layer, laid over
// the bitmap in transparent letters at the same places. It is built only for pages that have
// a bitmap (those near the view), and goes with it.
import { memo, useEffect, useRef } from 'react';
import * as pdfjs from 'pdfjs-dist';
import type { PdfDocument } from '../platform/pdfEngine';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { engineWork } from './engineIdle';

export interface TextLayerViewProps {
  doc: PdfDocument;
  pageNumber: number;
  zoom: number;
}

export const TextLayerView = memo(function TextLayerView({ doc, pageNumber, zoom }: TextLayerViewProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    let layer: pdfjs.TextLayer | null = null;
    let cancelled = false;
    void engineWork(doc, async () => {
      const page = await doc.getPage(pageNumber);
      if (cancelled) return;
      layer = new pdfjs.TextLayer({
        textContentSource: page.streamTextContent({ includeMarkedContent: true, disableNormalization: true }),
        container: el,
        viewport: page.getViewport({ scale: 1 }),
      });
      await layer.render();
    }).catch((error: unknown) => {
      if (!cancelled && (error as { name?: string })?.name !== 'AbortException') console.warn(`Text layer of page ${pageNumber}:`, error);
    });
    // A selection running off the text's end keeps going, as the engine's own viewer does it.
    const down = () => el.classList.add('selecting');
    const up = () => el.classList.remove('selecting');
    el.addEventListener('pointerdown', down);
    window.addEventListener('pointerup', up);
    return () => {
      cancelled = true;
      layer?.cancel();
      el.removeEventListener('pointerdown', down);
      window.removeEventListener('pointerup', up);
      el.replaceChildren();
    };
  }, [doc, pageNumber]);

  return <div ref={container} className="textLayer" style={{ ['--total-scale-factor' as string]: PAGE_SCALE * zoom }} />;
});
