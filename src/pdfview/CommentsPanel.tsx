/*
 * Scans the document one page at a time for comments and lists them as they turn up. An effect
 * fills the list from each page's widgets and marks the end of the scan; the render shows whatever
 * has been found so far. A new document or page count abandons the running scan and starts afresh.
 */
import { useEffect, useState } from 'react';
import { MessageSquare } from 'lucide-react';
import type { PdfDocument } from '../platform/pdfEngine';
import { workspace } from '../workspace/workspace';
import { pageWidgets } from './widgetReads';
import { goToPlace } from './navigation';
import type { PageComment } from './pageWidgets';

export const CommentsIcon = MessageSquare;

/**
 * Display names by annotation subtype; one that isn't in the table is shown under its raw subtype.
 */
const KIND: Record<string, string> = {
  Text: 'Note',
  FreeText: 'Text box',
  Highlight: 'Highlight',
  Underline: 'Underline',
  StrikeOut: 'Strike-out',
  Squiggly: 'Squiggly underline',
  Ink: 'Drawing',
  Stamp: 'Stamp',
  FileAttachment: 'Attached file',
};

/** The comments other programs left in the document, page by page; a click goes to one. */
export function CommentsPanel({ doc, numPages }: { doc: PdfDocument | null; numPages: number }) {
  const [found, setFound] = useState<{ page: number; comment: PageComment }[]>([]);
  const [done, setDone] = useState(false);

  useEffect(() => {
    if (!doc) return;
    let cancelled = false;
    setFound([]);
    setDone(false);
    void (async () => {
      for (let n = 1; n <= numPages && !cancelled; n++) {
        // A page that fails to read counts as having no comments, and the scan goes on.
        const widgets = await pageWidgets(doc, n).catch(() => null);
        const comments = widgets?.comments ?? [];
        // Appends through the updater, because `found` in this closure is still the value from
        // when the effect began.
        if (!cancelled && comments.length > 0) setFound((old) => [...old, ...comments.map((comment) => ({ page: n, comment }))]);
      }
      if (!cancelled) setDone(true);
    })();
    return () => {
      cancelled = true;
    };
  }, [doc, numPages]);

  if (!doc) return <p className="panel-empty">No document loaded</p>;
  if (found.length === 0) return <p className="panel-empty">{done ? 'No comments found' : 'Looking for comments…'}</p>;
  // The click handler reads the zoom at that moment: a box top of 100 at zoom 1.5 gives (100 - 40)
  // * 1.5 = 90, and a top under 40 gives 0.
  return (
    <ul className="comment-list" aria-label="Comments">
      {found.map(({ page, comment }) => (
        <li key={`${page}:${comment.id}`}>
          <button
            type="button"
            className="comment-item"
            onClick={() => goToPlace(workspace, page, Math.max(0, (comment.box.top - 40) * workspace.getState().zoom))}
          >
            <span className="comment-head">
              {KIND[comment.subtype] ?? comment.subtype} · page {page}
              {comment.author && ` · ${comment.author}`}
            </span>
            {comment.text && <span className="comment-text">{comment.text}</span>}
          </button>
        </li>
      ))}
    </ul>
  );
}
