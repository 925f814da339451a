import { useEffect, useRef, useState } from 'react';
import { Bookmark, FileText, LayoutGrid, Paperclip } from 'lucide-react';
import type { PdfDocument } from '../platform/pdfEngine';
import { PageThumbnail } from './PageThumbnail';
import { useWorkspace, workspace } from '../workspace/workspace';
import { goToPage } from './navigation';
import { OutlinePanel } from './OutlinePanel';
import { AttachmentsPanel } from './AttachmentsPanel';
import { CommentsIcon, CommentsPanel } from './CommentsPanel';

type Tab = 'thumbnails' | 'bookmarks' | 'attachments' | 'comments';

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
            <span className="thumb-frame">{doc ? <PageThumbnail doc={doc} page={n} /> : <FileText size={28} aria-hidden />}</span>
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
