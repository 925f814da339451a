import { useEffect, useRef, useState } from 'react';
import { Bookmark, FileText, LayoutGrid, Paperclip } from 'lucide-react';
import type { RenderTask } from 'pdfjs-dist';
import type { PdfDocument } from '../platform/pdfEngine';
import { engineWork } from './engineIdle';
import { useWorkspace, workspace } from '../workspace/workspace';
import { goToPage } from './navigation';
import { OutlinePanel } from './OutlinePanel';
import { AttachmentsPanel } from './AttachmentsPanel';
import { CommentsIcon, CommentsPanel } from './CommentsPanel';

type Tab = 'thumbnails' | 'bookmarks' | 'attachments' | 'comments';

/** The thumbnail size of a page of w × h points: within 110 × 140, aspect kept. */
export function thumbnailScale(width: number, height: number): number {
  return Math.min(110 / width, 140 / height);
}

function Thumbnail({ doc, page }: { doc: PdfDocument; page: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const [drawn, setDrawn] = useState(false);

  // Thumbnails are drawn as they come near the panel's view, so a long document costs
  // only what is looked at.
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setVisible(true);
        observer.disconnect();
      }
    }, { rootMargin: '400px 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!visible) return;
    let cancelled = false;
    let task: RenderTask | null = null;
    setDrawn(false);
    void engineWork(doc, async () => {
      const p = await doc.getPage(page);
      if (cancelled) return;
      const base = p.getViewport({ scale: 1 });
      const fit = thumbnailScale(base.width, base.height);
      // Drawn at the screen's own pixel density (up to 3), so dense screens get a sharp picture.
      const ratio = Math.min(Math.max(window.devicePixelRatio || 1, 1), 3);
      const viewport = p.getViewport({ scale: fit * ratio });
      const target = canvas.current;
      if (!target) return;
      // Rounded, not cut: the fitted side is meant to come out at its full 110 or 140 pixels.
      target.style.width = `${Math.round(base.width * fit)}px`;
      target.style.height = `${Math.round(base.height * fit)}px`;
      target.width = Math.round(viewport.width);
      target.height = Math.round(viewport.height);
      task = p.render({ canvas: target, viewport });
      await task.promise;
      if (!cancelled) setDrawn(true);
    }).catch((error: unknown) => {
      if (!cancelled && (error as { name?: string })?.name !== 'RenderingCancelledException') {
        console.error('Thumbnail render error:', error);
      }
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, page, visible]);

  return (
    <div ref={frame} className="thumb-picture">
      <canvas ref={canvas} style={{ visibility: drawn ? 'visible' : 'hidden' }} aria-hidden />
      {!drawn && <span className="spinner small thumb-spinner" />}
    </div>
  );
}

// The chosen tab outlives the panel being hidden and shown again.
let lastTab: Tab = 'thumbnails';

/** The left panel: page thumbnails, the document's bookmarks and its attached files. */
export function Sidebar() {
  const [tab, setTabState] = useState<Tab>(lastTab);
  const setTab = (next: Tab) => {
    lastTab = next;
    setTabState(next);
  };
  const numPages = useWorkspace((s) => s.numPages);
  const currentPage = useWorkspace((s) => s.currentPage);
  const doc = useWorkspace((s) => (s.fileData ? s.pdfDocument : null)) as PdfDocument | null;
  const list = useRef<HTMLDivElement>(null);

  // The current page's thumbnail stays in sight as the pages scroll by. Only the panel is
  // scrolled, by hand, so a scroll of the pages under way (a go-to-page) is left alone.
  useEffect(() => {
    const panel = list.current?.parentElement;
    const thumb = list.current?.querySelector(`[data-page="${currentPage}"]`);
    if (!panel || !thumb) return;
    // The panel's own padding is kept clear, so the page number under the picture stays whole.
    const margin = 12;
    const view = panel.getBoundingClientRect();
    const box = thumb.getBoundingClientRect();
    const top = view.top + margin;
    const bottom = view.bottom - margin;
    if (box.top < top) panel.scrollTop += box.top - top;
    else if (box.bottom > bottom) panel.scrollTop += Math.min(box.bottom - bottom, box.top - top);
  }, [currentPage, tab]);

  const tabs: [Tab, string, typeof LayoutGrid][] = [
    ['thumbnails', 'Thumbnails', LayoutGrid],
    ['bookmarks', 'Bookmarks', Bookmark],
    ['attachments', 'Attachments', Paperclip],
    ['comments', 'Comments', CommentsIcon],
  ];

  let body;
  if (tab === 'bookmarks') body = <OutlinePanel doc={doc} />;
  else if (tab === 'attachments') body = <AttachmentsPanel doc={doc} />;
  else if (tab === 'comments') body = <CommentsPanel doc={doc} numPages={numPages} />;
  else if (numPages === 0) body = <p className="panel-empty">No document loaded</p>;
  else {
    body = (
      <div className="thumb-list" ref={list}>
        {Array.from({ length: numPages }, (_, i) => i + 1).map((n) => (
          <button
            key={n}
            type="button"
            className={`thumb${n === currentPage ? ' current' : ''}`}
            data-page={n}
            aria-label={`Page ${n}`}
            aria-current={n === currentPage ? 'page' : undefined}
            onClick={() => goToPage(workspace, n)}
          >
            <span className="thumb-frame">{doc ? <Thumbnail doc={doc} page={n} /> : <FileText size={28} aria-hidden />}</span>
            <span className="thumb-number">{n}</span>
          </button>
        ))}
      </div>
    );
  }

  return (
    <aside className="sidebar" aria-label="Page thumbnails" data-testid="sidebar">
      <div className="panel-tabs" role="tablist">
        {tabs.map(([id, label, Icon]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            title={label}
            aria-label={label}
            className={`panel-tab${tab === id ? ' selected' : ''}`}
            onClick={() => setTab(id)}
          >
            <Icon size={16} aria-hidden />
          </button>
        ))}
      </div>
      <div className="panel-body">{body}</div>
    </aside>
  );
}
