import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PdfDocument, PdfEngine } from '../platform/pdfEngine';
import { workspace, useWorkspace } from '../workspace/workspace';
import { scanEmbedded3d } from './embedded3d';
import { EmbeddedModelBanner } from './EmbeddedModelBanner';
import { EmptyState } from './EmptyState';
import { getPdfEngine } from './engine';
import { afterFirstPaint } from './firstPaint';
import { provideFitMeasure } from './fit';
import { IDLE_VIEW, PdfLoader, type LoaderView } from './loader';
import { dropNavigationTarget, navigationArrived, navigationTarget, noteScroll } from './navigation';
import { useFirstPass, usePagingKeys, usePinchZoom, useViewerSearch } from './viewerHooks';
import { BitmapPool } from './pageStore';
import { PageView } from './PageView';
import { PasswordDialog } from './PasswordDialog';
import { buildSampleDocument } from './sample';
import type { SearchMatch } from './search';
import { SearchBar } from './SearchBar';
import { usePageSizes } from './usePageSizes';
import { quickPageFields } from './widgetReads';
import { anchoredColumnOffset, anchoredOffset, columnSpans, currentPageOf, pageAtLine, type Span } from './viewerMath';

export interface PdfViewerProps {
  searchOpen: boolean;
  searchText: string;
  onSearchTextChange(text: string): void;
  onCloseSearch(): void;
}

/** Bitmaps kept beyond those near the view: a few pages' worth. */
const BITMAP_BUDGET = 64 * 1024 * 1024;
const NO_MATCHES: SearchMatch[] = [];

const docKeys = new WeakMap<PdfDocument, number>();
let nextDocKey = 1;

/** A key per document handle, so a new document gets fresh page views. */
function docKey(doc: PdfDocument): number {
  let key = docKeys.get(doc);
  if (key === undefined) {
    key = nextDocKey++;
    docKeys.set(doc, key);
  }
  return key;
}



/** The page column of the active document, its loading, search and navigation. */
export function PdfViewer({ searchOpen, searchText, onSearchTextChange, onCloseSearch }: PdfViewerProps) {
  const fileData = useWorkspace((s) => s.fileData);
  const pdfDocument = useWorkspace((s) => s.pdfDocument) as PdfDocument | null;
  const numPages = useWorkspace((s) => s.numPages);
  const currentPage = useWorkspace((s) => s.currentPage);
  const zoom = useWorkspace((s) => s.zoom);
  const activeTool = useWorkspace((s) => s.activeTool);

  const [view, setView] = useState<LoaderView>(IDLE_VIEW);
  const loader = useRef<PdfLoader | null>(null);
  const [engine, setEngine] = useState<PdfEngine | null>(null);

  useEffect(() => {
    const current = new PdfLoader({ engine: getPdfEngine, store: workspace, scan: scanEmbedded3d, beforeScan: (doc) => afterFirstPaint(doc) }, setView);
    loader.current = current;
    void getPdfEngine().then(setEngine);
    return () => current.dispose();
  }, []);

  useEffect(() => {
    loader.current?.load(fileData);
  }, [fileData]);

  const doc = fileData && pdfDocument ? pdfDocument : null;
  const sizes = usePageSizes(doc);
  // The engine reads the current page's fields while the column is being laid out.
  useEffect(() => {
    if (doc) quickPageFields(doc, Math.min(Math.max(1, workspace.getState().currentPage), doc.numPages)).catch(() => {});
  }, [doc]);
  const pool = useMemo(() => new BitmapPool(BITMAP_BUDGET), [doc]);

  const scroller = useRef<HTMLDivElement>(null);
  const { pass, painted } = useFirstPass(doc, sizes.length);
  const [near, setNear] = useState<ReadonlySet<number>>(new Set());
  const spans = useMemo(() => columnSpans(sizes.map((s) => s.height), zoom), [sizes, zoom]);

  const track = useCallback(() => {
    const el = scroller.current;
    if (!el || spans.length === 0) return;
    // A go-to-page under way keeps its page current; pages passing by do not count.
    if (navigationTarget(el) === null) {
      const page = currentPageOf(spans, el.scrollTop, el.clientHeight, el.scrollHeight);
      if (page !== workspace.getState().currentPage) workspace.getState().setCurrentPage(page);
    }
    // Pages within about one screen of the view get bitmaps; a newly shown document draws the
    // pages in view alone first, so its first page is not kept waiting by the ones beside it.
    const margin = painted ? el.clientHeight : 0;
    const from = el.scrollTop - margin;
    const to = el.scrollTop + el.clientHeight + margin;
    const next = new Set<number>();
    for (let i = pageAtLine(spans, Math.max(0, from)) - 1; i < spans.length; i++) {
      const s = spans[i]!;
      if (s.top > to) break;
      if (s.top + s.height >= from) next.add(i + 1);
    }
    setNear((old) => (old.size === next.size && [...next].every((p) => old.has(p)) ? old : next));
  }, [spans, painted]);

  useEffect(() => {
    pool.setNear(near);
  }, [pool, near]);


  // Fit Width and Fit Page measure the column and the current page.
  useEffect(
    () =>
      provideFitMeasure(() => {
        const el = scroller.current;
        const size = sizes[workspace.getState().currentPage - 1] ?? sizes[0];
        if (!el || !size) return null;
        return { viewWidth: el.clientWidth, viewHeight: el.clientHeight, pageWidth: size.width, pageHeight: size.height };
      }),
    [sizes],
  );

  // A document arriving (a tab coming back, a tool's result) opens at the page it was on.
  const positionedFor = useRef<PdfDocument | null>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !doc || spans.length === 0 || positionedFor.current === doc) return;
    positionedFor.current = doc;
    const page = Math.min(Math.max(1, workspace.getState().currentPage), spans.length);
    el.scrollTop = page === 1 ? 0 : spans[page - 1]!.top;
    el.scrollLeft = Math.max(0, (el.scrollWidth - el.clientWidth) / 2);
  }, [doc, spans]);

  // Tracking runs on every scroll and once whenever the column changes, before the column is
  // painted, so the pages in view start drawing in the same frame their containers appear.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      noteScroll(el);
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(track);
    };
    // A go-to-page's scroll at rest: from here on the view tells what is current.
    // A scroll that ends short of the place was stopped (by the reader, or a script), unless
    // a newer go-to-page is still on its way there: that one keeps moving.
    let stillness = 0;
    const onScrollEnd = () => {
      if (navigationTarget(el) === null) return;
      clearTimeout(stillness);
      if (navigationArrived(el)) {
        dropNavigationTarget();
        onScroll();
        return;
      }
      const at = el.scrollTop;
      stillness = window.setTimeout(() => {
        if (navigationTarget(el) !== null && !navigationArrived(el) && el.scrollTop === at) {
          dropNavigationTarget();
          onScroll();
        }
      }, 120);
    };
    // Scrolling by hand ends a go-to-page's hold on the current page.
    const byHand = () => {
      if (navigationTarget(el) !== null) {
        dropNavigationTarget();
        onScroll();
      }
    };
    const byKey = (e: KeyboardEvent) => {
      if (['ArrowUp', 'ArrowDown', ' ', 'Home', 'End'].includes(e.key) && !e.ctrlKey && !e.metaKey) byHand();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('wheel', byHand, { passive: true });
    el.addEventListener('touchstart', byHand, { passive: true });
    el.addEventListener('pointerdown', byHand, { passive: true });
    el.addEventListener('keydown', byKey);
    const resize = new ResizeObserver(onScroll);
    resize.observe(el);
    track();
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      clearTimeout(stillness);
      el.removeEventListener('wheel', byHand);
      el.removeEventListener('touchstart', byHand);
      el.removeEventListener('pointerdown', byHand);
      el.removeEventListener('keydown', byKey);
      resize.disconnect();
    };
  }, [track]);

  const pinching = usePinchZoom(scroller, fileData);
  const { search, searcher, matchesByPage, activeMatch } = useViewerSearch(scroller, doc, fileData, searchText);
  usePagingKeys(fileData, searchOpen, onCloseSearch);

  // Zoom keeps the point under the middle of the view on its page; a pinch places the view itself.
  const lastZoom = useRef(zoom);
  const lastSpans = useRef<readonly Span[]>(spans);
  // The offset before the column changes size: read while rendering, since by the time the
  // layout effect runs a shrunken column has already clamped it.
  const offsetBeforeZoom = useRef({ top: 0, left: 0 });
  if (zoom !== lastZoom.current && scroller.current) {
    offsetBeforeZoom.current = { top: scroller.current.scrollTop, left: scroller.current.scrollLeft };
  }
  useLayoutEffect(() => {
    const previous = lastZoom.current;
    const before = lastSpans.current;
    lastZoom.current = zoom;
    lastSpans.current = spans;
    const el = scroller.current;
    if (!el || pinching.current || previous === zoom) return;
    const target = navigationTarget(el);
    const shown = offsetBeforeZoom.current;
    if (target !== null && spans[target - 1]) el.scrollTop = spans[target - 1]!.top;
    else el.scrollTop = anchoredColumnOffset(before, spans, shown.top, el.clientHeight);
    el.scrollLeft = anchoredOffset(shown.left, el.clientWidth, zoom / previous);
  }, [zoom, spans]);




  // Load errors head the page area, above the pages, where the eye lands first.
  const errors = (
    <>
      {view.error && (
        <div className="error-box viewer-error" role="alert">
          {view.error}
        </div>
      )}
      {view.locked && (
        <div className="error-box viewer-error" role="alert">
          This document is password protected; its pages show once the password is entered.{' '}
          <button type="button" className="btn" onClick={() => loader.current?.unlock()}>
            Enter Password
          </button>
        </div>
      )}
    </>
  );
  const overlays = (
    <>
      {view.loading && (
        <div className="loading-cover" data-testid="loading-cover">
          <div className="spinner" aria-label="Loading" />
        </div>
      )}
      {view.passwordOpen && (
        <PasswordDialog
          error={view.passwordError}
          onSubmit={(password) => loader.current?.retry(password)}
          onCancel={() => void loader.current?.cancelPassword()}
        />
      )}
    </>
  );

  if (!fileData) {
    return (
      <main className="pdf-viewer" data-testid="pdf-viewer">
        {errors}
        <EmptyState onSample={() => void loader.current?.createSample(buildSampleDocument)} />
        {overlays}
      </main>
    );
  }

  const widest = sizes.reduce((w, s) => Math.max(w, s.width), 0) * zoom;
  // A newly shown document gets the page views around its current page first, with the rest
  // of the column standing in as space; the other views follow once a page is painted.
  const from = pass ? pass.from : 1;
  const to = pass ? pass.to : sizes.length;
  const space = (a: number, b: number) => (b < a ? 0 : (spans[b - 1]!.top + spans[b - 1]!.height - spans[a - 1]!.top));

  return (
    <main className="pdf-viewer" data-testid="pdf-viewer" aria-busy={view.loading}>
      {errors}
      <EmbeddedModelBanner models={view.embeddedModels} />
      {searchOpen && (
        <SearchBar
          query={searchText}
          onQueryChange={onSearchTextChange}
          running={search.running}
          count={search.matches.length}
          active={search.active}
          onNext={() => searcher.next()}
          onPrevious={() => searcher.previous()}
          onClose={onCloseSearch}
        />
      )}
      <div
        ref={scroller}
        className={`scroll-area tool-${activeTool}`}
        data-testid="scroll-area"
        // Focusable, so the pages scroll from the keyboard too.
        tabIndex={0}
        role="region"
        aria-label="Pages"
      >
        <div className="page-column" style={{ minWidth: `max(100%, ${widest + 64}px)` }}>
          {doc && engine && from > 1 && spans.length >= from && <div aria-hidden style={{ flex: 'none', height: space(1, from - 1) }} />}
          {doc &&
            engine &&
            sizes.slice(from - 1, to).map((size, i) => {
              const n = from + i;
              const pageMatches = matchesByPage.get(n) ?? NO_MATCHES;
              return (
                <PageView
                  key={`${docKey(doc)}:${n}`}
                  doc={doc}
                  engine={engine}
                  pageNumber={n}
                  width={size.width}
                  height={size.height}
                  zoom={zoom}
                  near={near.has(n)}
                  pool={pool}
                  matches={pageMatches}
                  activeMatch={activeMatch && activeMatch.pageNum === n ? pageMatches.indexOf(activeMatch) : -1}
                  showHighlights={searchOpen}
                />
              );
            })}
          {doc && engine && to < sizes.length && spans.length === sizes.length && <div aria-hidden style={{ flex: 'none', height: space(to + 1, sizes.length) }} />}
        </div>
      </div>
      {numPages > 0 && (
        <div className="page-indicator" data-testid="page-indicator" aria-live="polite">
          Page {currentPage} / {numPages}
        </div>
      )}
      {overlays}
    </main>
  );
}
