// The page column's behaviours that stand apart from its layout: the first frame of a newly
// shown document, pinch zoom, the find bar's search and the paging keys.
import { startTransition, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { PdfDocument } from '../platform/pdfEngine';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { workspace } from '../workspace/workspace';
import { goToPage, goToPlace } from './navigation';
import { afterFirstPaint } from './firstPaint';
import { documentText } from './pageStore';
import { NO_SEARCH, SearchController, type SearchMatch, type SearchView } from './search';
import { pinchZoom } from './viewerMath';

/** Page views of a newly shown document until its first page is painted. */
export const FIRST_PASS_PAGES = 6;

/** How far below its page's top edge a match stands, in page units (0 when it cannot be told). */
async function matchOffset(doc: PdfDocument, match: SearchMatch): Promise<number> {
  try {
    const page = await doc.getPage(match.pageNum);
    const item = (await documentText(doc).items(match.pageNum))[match.itemIdx];
    if (!item) return 0;
    const [, y] = page.getViewport({ scale: PAGE_SCALE }).convertToViewportPoint(item.transform[4] ?? 0, (item.transform[5] ?? 0) + (item.height || 0));
    return Number.isFinite(y) ? Math.max(0, y!) : 0;
  } catch {
    return 0;
  }
}

function isTyping(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || !el.tagName) return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable;
}

/**
 * Whether a newly shown document has a page on screen yet, and until then the pages it mounts
 * (around its current page, where it opens; null when it has only a few). The rest of the
 * column stands in as space until the first page is painted: thousands of page views mounted
 * and laid out beside that first render would hold it back.
 */
export function useFirstPass(doc: PdfDocument | null, count: number) {
  const [shown, setShown] = useState<PdfDocument | null>(null);
  const pass = useMemo(() => {
    if (!doc || count <= FIRST_PASS_PAGES) return null;
    const current = Math.min(Math.max(1, workspace.getState().currentPage), count);
    const from = Math.max(1, Math.min(current - 2, count - FIRST_PASS_PAGES + 1));
    return { from, to: from + FIRST_PASS_PAGES - 1 };
  }, [doc, count]);
  useEffect(() => {
    if (!doc || shown === doc) return;
    let live = true;
    // A transition: the rest of the column mounts in slices between the frames, not in one long task.
    void afterFirstPaint(doc).then(() => live && startTransition(() => setShown(doc)));
    return () => {
      live = false;
    };
  }, [doc, shown]);
  const painted = doc !== null && shown === doc;
  return { pass: painted ? null : pass, painted };
}

/** Two-finger zoom on touch screens; tells the zoom anchoring when it is placing the view itself. */
export function usePinchZoom(scroller: RefObject<HTMLDivElement | null>, fileData: Uint8Array | null) {
  const pinching = useRef(false);
  // Pinch zoom on touch screens.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let start: { distance: number; zoom: number; fx: number; fy: number } | null = null;
    const fingers = (e: TouchEvent) => {
      const [a, b] = [e.touches[0]!, e.touches[1]!];
      return { distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY), x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
    };
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 2) return;
      const f = fingers(e);
      const rect = el.getBoundingClientRect();
      start = {
        distance: f.distance,
        zoom: workspace.getState().zoom,
        fx: (el.scrollLeft + f.x - rect.left) / Math.max(1, el.scrollWidth),
        fy: (el.scrollTop + f.y - rect.top) / Math.max(1, el.scrollHeight),
      };
    };
    const onMove = (e: TouchEvent) => {
      if (!start || e.touches.length !== 2) return;
      e.preventDefault();
      const f = fingers(e);
      const next = pinchZoom(start.zoom, start.distance, f.distance);
      pinching.current = true;
      flushSync(() => workspace.getState().setZoom(next));
      pinching.current = false;
      const rect = el.getBoundingClientRect();
      el.scrollLeft = start.fx * el.scrollWidth - (f.x - rect.left);
      el.scrollTop = start.fy * el.scrollHeight - (f.y - rect.top);
    };
    const onEnd = () => {
      start = null;
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [fileData]);
  return pinching;
}

/** The find bar's search over the document, and the matches each page marks. */
export function useViewerSearch(scroller: RefObject<HTMLDivElement | null>, doc: PdfDocument | null, fileData: Uint8Array | null, searchText: string) {
  // Search: 300 ms after the query or the document changes, over every page's text.
  const [search, setSearch] = useState<SearchView>(NO_SEARCH);
  const searcher = useMemo(
    () =>
      new SearchController({
        // The match itself comes into view, a third of the way down, not the top of its page.
        goToMatch: (match) => {
          const current = workspace.getState().pdfDocument as PdfDocument | null;
          if (!current) return;
          void matchOffset(current, match).then((units) => {
            const el = scroller.current;
            const zoomNow = workspace.getState().zoom;
            goToPlace(workspace, match.pageNum, Math.max(0, units * zoomNow - (el ? el.clientHeight / 3 : 0)));
          });
        },
        onChange: setSearch,
      }),
    [],
  );
  useEffect(() => () => searcher.dispose(), [searcher]);
  // A query left from before searches each document shown again, but only a new query or a
  // newly loaded document moves the view to the first match: a tab coming back stays where it was.
  const searched = useRef<{ text: string; seen: WeakSet<Uint8Array> }>({ text: '', seen: new WeakSet() });
  useEffect(() => {
    const memory = searched.current;
    const jump = memory.text !== searchText || !fileData || !memory.seen.has(fileData);
    memory.text = searchText;
    if (fileData && doc) memory.seen.add(fileData);
    searcher.search(doc && { numPages: doc.numPages, items: (page) => documentText(doc).items(page) }, searchText, { jump });
  }, [searcher, doc, fileData, searchText]);

  const matchesByPage = useMemo(() => {
    const map = new Map<number, SearchMatch[]>();
    for (const m of search.matches) {
      const list = map.get(m.pageNum);
      if (list) list.push(m);
      else map.set(m.pageNum, [m]);
    }
    return map;
  }, [search.matches]);
  const activeMatch = search.matches[search.active];
  return { search, searcher, matchesByPage, activeMatch };
}

/** The viewer's own keys: paging and closing the find bar. */
export function usePagingKeys(fileData: Uint8Array | null, searchOpen: boolean, onCloseSearch: () => void) {
  useEffect(() => {
    if (!fileData) return;
    const onKey = (e: KeyboardEvent) => {
      // The window's shortcut handler sees every press first; one press moves one page.
      if (e.defaultPrevented || isTyping(e.target)) return;
      const { currentPage: page, numPages: count } = workspace.getState();
      const ctrl = e.ctrlKey || e.metaKey;
      if (e.key === 'PageDown') {
        e.preventDefault();
        if (page < count) goToPage(workspace, page + 1);
      } else if (e.key === 'PageUp') {
        e.preventDefault();
        if (page > 1) goToPage(workspace, page - 1);
      } else if (ctrl && e.key === 'Home') {
        e.preventDefault();
        goToPage(workspace, 1);
      } else if (ctrl && e.key === 'End') {
        e.preventDefault();
        if (count > 0) goToPage(workspace, count);
      } else if (e.key === 'Escape' && searchOpen) {
        onCloseSearch();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [fileData, searchOpen, onCloseSearch]);
}
