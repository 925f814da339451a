/*
 * Lets the user mark pages in a grid and replaces the open document with one made of the unmarked
 * pages. The marks live in a set of page numbers held by the component. On click the set is turned
 * into the list of pages to keep, and that one list drives both keepPages and reorderAnnotations,
 * so annotations stay in step with their pages.
 */
import { useState } from 'react';
import { useWorkspace, workspace } from '../workspace/workspace';
import { naturalOrder } from './listOrder';
import { PageGrid, selectedPages, toggled } from './PageGrid';
import { keepPages } from './pdfOps';
import { replaceDocument, useToolAction } from './toolAction';
import { reorderAnnotations } from './carryAnnotations';
import { pageCountText } from './text';

export function DeleteTool() {
  const numPages = useWorkspace((s) => s.numPages);
  const [selected, setSelected] = useState<Set<number>>(() => new Set());
  const { busy, run } = useToolAction();
  // A count of 0 or of numPages disables the button, so a click removes at least one page and
  // leaves at least one.
  const count = selectedPages(selected, numPages).length;

  return (
    <div className="tool-screen">
      <p className="tool-intro">Select pages to delete. You cannot delete all pages.</p>
      <PageGrid
        count={numPages}
        selected={selected}
        marking="remove"
        onToggle={(p) => setSelected((s) => toggled(s, p))}
      />
      <div className="tool-actions">
        <button
          type="button"
          className="btn danger"
          disabled={busy || count === 0 || count >= numPages}
          onClick={() =>
            void run(async () => {
              // Read from the store at click time, not from a render, and passed on as the source
              // the result was made from.
              const bytes = workspace.getState().fileData;
              if (!bytes) throw new Error('No PDF document is open');
              const keep = naturalOrder(numPages).filter((p) => !selected.has(p));
              // The deleted pages' annotations go with them; the rest follow their pages.
              replaceDocument(await keepPages(bytes, keep), 'delete', bytes, { carry: (map) => reorderAnnotations(map, keep) });
            })
          }
        >
          {busy ? 'Deleting...' : `Delete ${pageCountText(count)}`}
        </button>
      </div>
    </div>
  );
}
