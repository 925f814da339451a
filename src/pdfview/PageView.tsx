import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { PageViewport, RenderTask } from 'pdfjs-dist';
import type { PdfDocument, PdfEngine, PdfTextItem } from '../platform/pdfEngine';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { documentFontRegistry, registerPageFonts, type PageFontMap } from './fontCache';
import { documentText, type BitmapPool } from './pageStore';
import { withPaintedColours } from '../platform/textPaint';
import { engineWork } from './engineIdle';
import { notePainted } from './firstPaint';
import { highlightRect, type SearchMatch } from './search';
import { bitmapPixelRatio } from './viewerMath';
import { AnnotationLayer } from '../annotations/AnnotationLayer';
import { TextLayerView } from './TextLayerView';
import { DetailTile } from './DetailTile';
import { FormLayer } from './FormLayer';
import { quickPageFields } from './widgetReads';
import { afterPagesInView, drawingInView, shownInArea } from './paintOrder';

// The engine's form mode: form fields are left off the bitmap, the form layer draws them live.
const ANNOTATIONS_WITH_LIVE_FORMS = 2;

export interface PageViewProps {
  doc: PdfDocument;
  engine: PdfEngine;
  pageNumber: number;
  /** Layout size in page units. */
  width: number;
  height: number;
  zoom: number;
  /** Near enough to the view to be worth a bitmap. */
  near: boolean;
  pool: BitmapPool;
  matches: readonly SearchMatch[];
  /** Index of the active match among this page's matches; -1 when it is elsewhere. */
  activeMatch: number;
  showHighlights: boolean;
}

/**
 * The most pixels a page bitmap holds at a pixel ratio of 1 (2.25 M, 9 MB; times the ratio
 * squared on denser screens): a tabloid page still fits whole. A larger page (a drawing, a
 * poster) is drawn whole only as a backdrop of BACKDROP_PIXELS, shown stretched, and the
 * piece in view is drawn sharp over it (DetailTile), instead of asking for gigabytes.
 */
export const MAX_BITMAP_PIXELS = 1500 * 1500;
export const BACKDROP_PIXELS = 1024 * 1024;

/** The render scale of a page whose 1:1 viewport is `width` × `height`, under the bitmap cap. */
export function bitmapScale(width: number, height: number, wanted: number, ratio = 1): number {
  const area = width * height * wanted * wanted;
  if (area <= MAX_BITMAP_PIXELS * ratio * ratio) return wanted;
  return Math.sqrt((BACKDROP_PIXELS * ratio * ratio) / (width * height));
}

function isCancelled(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: string }).name === 'RenderingCancelledException';
}

export const PageView = memo(function PageView(props: PageViewProps) {
  const { doc, engine, pageNumber, width, height, zoom, near, pool, matches, activeMatch, showHighlights } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [rendered, setRendered] = useState(false);
  // Whether the bitmap was drawn at less than the scale it is shown at: then a sharp piece goes over it.
  const [capped, setCapped] = useState(false);
  const sheet = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<PageViewport | null>(null);
  const [items, setItems] = useState<PdfTextItem[] | null>(null);
  const [fontMap, setFontMap] = useState<PageFontMap | null>(null);
  const [extrasLoaded, setExtrasLoaded] = useState(false);
  const wanted = near || rendered;
  // Once the page's layers go (a release, or the page leaving the view before it drew), it renders
  // twice more: React keeps the previous render's elements until the next render, and the removed
  // layers on the sheet's earlier fiber until the one after. Those point at the released text and
  // layout, and would stay behind for every page scrolled past.
  const [settling, setSettling] = useState(0);
  const hadLayers = useRef(false);
  useEffect(() => {
    if (hadLayers.current && !wanted) setSettling(1);
    else if (settling > 0) setSettling(settling - 1);
    hadLayers.current = wanted;
  }, [wanted, settling]);

  useEffect(() => {
    if (!near || rendered) return;
    let cancelled = false;
    let task: RenderTask | null = null;
    const shown = shownInArea(sheet.current);
    const draw = async () => {
      // A page out of view waits for those in view.
      if (!shown) await afterPagesInView(doc);
      if (cancelled) return;
      await engineWork(doc, () => drawBitmap());
    };
    const drawBitmap = async () => {
      const page = await doc.getPage(pageNumber);
      if (cancelled) return;
      setLayout(page.getViewport({ scale: PAGE_SCALE }));
      const ratio = bitmapPixelRatio(window.devicePixelRatio);
      const natural = page.getViewport({ scale: 1 });
      const scale = bitmapScale(natural.width, natural.height, PAGE_SCALE * ratio, ratio);
      setCapped(scale < PAGE_SCALE * ratio);
      const viewport = page.getViewport({ scale });
      const target = canvas.current;
      if (!target) return;
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      task = page.render({ canvas: target, viewport, annotationMode: ANNOTATIONS_WITH_LIVE_FORMS });
      // The page's fields are read while the bitmap is drawn, not after it.
      const fields = quickPageFields(doc, pageNumber);
      if (shown) drawingInView(doc, fields);
      await task.promise;
      if (cancelled) return;
      setRendered(true);
      notePainted(doc);
      pool.add(pageNumber, target.width * target.height * 4, () => {
        // Giving the backing store back is what frees the memory; the engine's drawing
        // instructions and pictures for the page go too, and come back with the next render.
        target.width = 0;
        target.height = 0;
        page.cleanup();
        // The page's text, layout and font map come back with its next render.
        setItems(null);
        setLayout(null);
        setFontMap(null);
        setExtrasLoaded(false);
        setRendered(false);
      });
    };
    const work = draw();
    if (shown) drawingInView(doc, work);
    work.catch((error: unknown) => {
      if (cancelled || isCancelled(error)) return;
      console.error(`Error rendering page ${pageNumber}:`, error);
      // Nothing more will come of this page: the work waiting for a first page goes ahead.
      notePainted(doc);
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, pageNumber, near, rendered, pool]);

  // After each bitmap: the page's text items, then its fonts.
  useEffect(() => {
    if (!rendered || extrasLoaded) return;
    let cancelled = false;
    // Text and fonts in one piece of work, so both see the same loading of the page's fonts.
    void engineWork(doc, async () => {
      const page = await doc.getPage(pageNumber);
      const pageItems = await documentText(doc).pageItems(pageNumber).catch(() => null);
      if (cancelled) return;
      setItems(pageItems);
      try {
        const map = await registerPageFonts(await engine.pageFonts(page), documentFontRegistry);
        if (!cancelled && (map.size > 0 || (map.names?.size ?? 0) > 0)) setFontMap(map);
      } catch {
        // Without its fonts the page's text falls back to the families the editor picks.
      }
      try {
        const paints = await engine.textPaints(page);
        if (!cancelled && pageItems) setItems(withPaintedColours(pageItems, paints));
      } catch {
        // Without its colours the page's text is edited in black.
      }
      if (!cancelled) setExtrasLoaded(true);
    }).catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [doc, engine, pageNumber, rendered, extrasLoaded]);

  // Highlights need the page's layout and items even when it has no bitmap; both are cheap
  // and the items come from the text the search has already read.
  const needsMatchData = showHighlights && matches.length > 0;
  useEffect(() => {
    if (!needsMatchData || (layout && items)) return;
    let cancelled = false;
    void (async () => {
      const page = await doc.getPage(pageNumber);
      if (cancelled) return;
      setLayout((old) => old ?? page.getViewport({ scale: PAGE_SCALE }));
      const pageItems = await documentText(doc).items(pageNumber);
      if (!cancelled) setItems((old) => old ?? pageItems);
    })().catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [needsMatchData, layout, items, doc, pageNumber]);

  useEffect(
    () => () => {
      pool.remove(pageNumber);
      const target = canvas.current;
      if (target) {
        target.width = 0;
        target.height = 0;
      }
    },
    [pool, pageNumber],
  );

  const highlights = useMemo(() => {
    if (!showHighlights || !layout || matches.length === 0) return [];
    const pageItems = items;
    const toUnits = (x: number, y: number) => layout.convertToViewportPoint(x, y);
    // Only the matched characters are marked, in each item the match runs through.
    return matches.flatMap((m, i) =>
      m.parts.flatMap((part) => {
        const item = pageItems?.[part.itemIdx];
        const rect = item ? highlightRect(item, toUnits, zoom, part.start, part.end) : null;
        return rect ? [{ rect, active: i === activeMatch, key: `${m.itemIdx}:${m.startOffset}:${part.itemIdx}` }] : [];
      }),
    );
  }, [showHighlights, layout, items, matches, activeMatch, zoom]);

  const highlightLayer =
    highlights.length > 0 ? (
      <div className="search-highlights" aria-hidden>
        {highlights.map(({ rect, active, key }) => (
          <div key={key} className={`search-highlight${active ? ' active' : ''}`} style={rect} />
        ))}
      </div>
    ) : null;

  const sheetWidth = width * zoom;
  const sheetHeight = height * zoom;

  return (
    <div className="page-container" id={`page-${pageNumber}`} data-page={pageNumber}>
      <div ref={sheet} className="page-sheet" style={{ width: sheetWidth, height: sheetHeight }}>
        {wanted && (
          <canvas
            ref={canvas}
            className="page-bitmap"
            style={{ width: sheetWidth, height: sheetHeight, visibility: rendered ? 'visible' : 'hidden' }}
            aria-hidden
          />
        )}
        {rendered && capped && <DetailTile doc={doc} pageNumber={pageNumber} zoom={zoom} sheet={sheet.current} />}
        {rendered && <TextLayerView doc={doc} pageNumber={pageNumber} zoom={zoom} />}
        {wanted && (
          <AnnotationLayer
            page={pageNumber}
            width={width}
            height={height}
            zoom={zoom}
            layout={layout}
            items={items}
            fontMap={fontMap}
            bitmap={() => (rendered ? canvas.current : null)}
            highlights={highlightLayer}
          />
        )}
        {rendered && <FormLayer doc={doc} pageNumber={pageNumber} zoom={zoom} />}
        {!wanted && highlightLayer}
      </div>
    </div>
  );
});
