// The Bookmarks tab: the document's outline, nested and collapsible; a title goes to its place.
import { useEffect, useState } from 'react';
import { ChevronDown, ChevronRight } from 'lucide-react';
import type { PdfDocument } from '../platform/pdfEngine';
import { workspace } from '../workspace/workspace';
import { goToDestination } from './destinations';
import { engineWork } from './engineIdle';

/**
 * The engine's outline is cast to this shape without a check; a node without children has an empty
 * items array.
 */
export interface OutlineNode {
  title: string;
  /**
   * A destination's name or its explicit array; null leaves the title disabled.
   */
  dest: string | unknown[] | null;
  url?: string | null;
  bold?: boolean;
  italic?: boolean;
  items: OutlineNode[];
}

/**
 * Draws one bookmark and, while it is open, its children through itself. Collapsing unmounts the
 * children, so deeper entries are closed again when it is reopened.
 */
function Entry({ doc, node, depth }: { doc: PdfDocument; node: OutlineNode; depth: number }) {
  // Only the first render reads this: a top-level entry with 12 children starts open, one with 13
  // starts closed, and so does everything deeper.
  const [open, setOpen] = useState(depth === 0 && node.items.length <= 12);
  const hasChildren = node.items.length > 0;
  return (
    <li role="treeitem" aria-expanded={hasChildren ? open : undefined} aria-level={depth + 1}>
      <div className="outline-row" style={{ paddingLeft: depth * 14 }}>
        {hasChildren ? (
          <button type="button" className="outline-toggle" aria-label={open ? `Collapse ${node.title}` : `Expand ${node.title}`} onClick={() => setOpen(!open)}>
            {open ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
          </button>
        ) : (
          <span className="outline-toggle" aria-hidden />
        )}
        <button
          type="button"
          className="outline-title"
          style={{ fontWeight: node.bold ? 600 : undefined, fontStyle: node.italic ? 'italic' : undefined }}
          title={node.title}
          disabled={!node.dest}
          onClick={() => void goToDestination(doc, node.dest, workspace)}
        >
          {node.title || '(untitled)'}
        </button>
      </div>
      {hasChildren && open && (
        <ul role="group">
          {node.items.map((child, i) => (
            <Entry key={i} doc={doc} node={child} depth={depth + 1} />
          ))}
        </ul>
      )}
    </li>
  );
}

export function OutlinePanel({ doc }: { doc: PdfDocument | null }) {
  // Null means still reading; an empty array means the reading ended with nothing to show.
  const [outline, setOutline] = useState<OutlineNode[] | null>(null);
  useEffect(() => {
    // Takes the former document's tree down while the new one is read, so entries keyed by index
    // don't carry their open state over.
    setOutline(null);
    if (!doc) return;
    let cancelled = false;
    // A document without an outline gives null, which becomes an empty list here; otherwise the
    // panel would go on saying it is reading. A failed read ends the same way.
    void engineWork(doc, () => doc.getOutline())
      .then((nodes) => !cancelled && setOutline((nodes as OutlineNode[] | null) ?? []))
      .catch(() => !cancelled && setOutline([]));
    // A result that arrives after the document changed or the panel closed is dropped.
    return () => {
      cancelled = true;
    };
  }, [doc]);
  // Tested before the outline, which is also null when there is no document.
  if (!doc) return <p className="panel-empty">No document loaded</p>;
  if (outline === null) return <p className="panel-empty">Reading bookmarks…</p>;
  if (outline.length === 0) return <p className="panel-empty">No bookmarks found</p>;
  return (
    <ul className="outline" role="tree" aria-label="Bookmarks">
      {outline.map((node, i) => (
        <Entry key={i} doc={doc} node={node} depth={0} />
      ))}
    </ul>
  );
}
