/*
 * Lets the user rearrange pages by dragging rows or with arrow buttons, then rebuilds the document
 * in that order. The whole state is one list of page numbers, and both ways of moving produce a
 * new list from the current one. Nothing touches the file until the button is pressed, which is
 * possible only when the order differs from the natural one. The same list then drives both the
 * new file and the placing of annotations.
 */
import { useEffect, useState } from 'react';
import { ArrowDown, ArrowUp, GripVertical } from 'lucide-react';
import { useWorkspace, workspace } from '../workspace/workspace';
import { useDragReorder } from './dragReorder';
import { moveItem, naturalOrder, orderChanged, swapItems } from './listOrder';
import { keepPages } from './pdfOps';
import { replaceDocument, useToolAction } from './toolAction';
import { reorderAnnotations } from './carryAnnotations';
import { PagePicture } from './PageGrid';

const ROW_BOX = { width: 36, height: 46 };

export function ReorderTool() {
  const numPages = useWorkspace((s) => s.numPages);
  // The index is the new place and the value is the page's present number: 3, 1, 2 means that page
  // 3 comes first. Every page should appear exactly once, since the values are also the row keys.
  const [order, setOrder] = useState<number[]>(() => naturalOrder(numPages));
  const { busy, run } = useToolAction();
  // Works on the latest order through the updater form, so several moves in quick succession build
  // on each other instead of on the order of an old render.
  const rowDrag = useDragReorder((from, to) => setOrder((o) => moveItem(o, from, to)));

  // A new page count (the viewer finished parsing, or the document changed) starts over.
  useEffect(() => setOrder(naturalOrder(numPages)), [numPages]);

  return (
    <div className="tool-screen">
      <p className="tool-intro">Drag pages or use arrows to reorder. Current order shown below.</p>
      <ol className="tool-list scrolling" aria-label="Page order">
        {order.map((page, index) => {
          const position = index + 1;
          // With the order 2, 1, 3 the first row reads "was #2, now #1", the second "was #1, now
          // #2", and page 3 gets no note.
          const moved = page !== position;
          // The key is the page number, not the index, so a row keeps its element and its picture
          // when it changes place.
          return (
            <li key={page} className="tool-row" {...rowDrag(index)}>
              <GripVertical size={16} className="tool-grip" aria-hidden />
              <PagePicture page={page} box={ROW_BOX} className="tool-row-picture" />
              <span className={`tool-row-name${moved ? ' moved' : ''}`}>
                Page {page}
                {moved && <span className="tool-note"> (was #{page}, now #{position})</span>}
              </span>
              <button
                type="button"
                className="tool-icon-button"
                aria-label="Move up"
                title="Move up"
                disabled={index === 0}
                onClick={() => setOrder((o) => swapItems(o, index, index - 1))}
              >
                <ArrowUp size={14} aria-hidden />
              </button>
              <button
                type="button"
                className="tool-icon-button"
                aria-label="Move down"
                title="Move down"
                disabled={index === order.length - 1}
                onClick={() => setOrder((o) => swapItems(o, index, index + 1))}
              >
                <ArrowDown size={14} aria-hidden />
              </button>
            </li>
          );
        })}
      </ol>
      <div className="tool-actions">
        <button
          type="button"
          className="btn primary"
          disabled={busy || !orderChanged(order)}
          onClick={() =>
            void run(async () => {
              const bytes = workspace.getState().fileData;
              if (!bytes) throw new Error('No PDF document is open');
              // Both calls must get the same order: keepPages arranges the pages by it and
              // reorderAnnotations the annotations, and two different lists would put marks on the
              // wrong pages.
              replaceDocument(await keepPages(bytes, order), 'reorder', bytes, { carry: (map) => reorderAnnotations(map, order) });
            })
          }
        >
          {busy ? 'Reordering...' : 'Apply New Order'}
        </button>
      </div>
    </div>
  );
}
