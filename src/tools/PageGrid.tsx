// Page buttons with the page's picture, for the tools that pick pages.
import type { PdfDocument } from '../platform/pdfEngine';
import { PageThumbnail, type ThumbnailBox } from '../pdfview/PageThumbnail';
import { useWorkspace } from '../workspace/workspace';

const CELL_BOX: ThumbnailBox = { width: 64, height: 84 };

/** The page's picture from the viewer's own document; nothing while there is none. */
export function PagePicture({ page, box = CELL_BOX, className }: { page: number; box?: ThumbnailBox; className: string }) {
  const doc = useWorkspace((s) => (s.fileData ? s.pdfDocument : null)) as PdfDocument | null;
  if (!doc) return null;
  return (
    <span className={className}>
      <PageThumbnail doc={doc} page={page} box={box} />
    </span>
  );
}

interface PageGridProps {
  count: number;
  selected: ReadonlySet<number>;
  onToggle(page: number): void;
  /** "remove" strikes selected pages through, for deleting. */
  marking?: 'select' | 'remove';
}

export function PageGrid({ count, selected, onToggle, marking = 'select' }: PageGridProps) {
  const pages = Array.from({ length: count }, (_, i) => i + 1);
  return (
    <div className="page-grid" role="group" aria-label="Pages">
      {pages.map((page) => {
        const on = selected.has(page);
        return (
          <button
            key={page}
            type="button"
            className={`page-cell${on ? ` ${marking === 'remove' ? 'removed' : 'selected'}` : ''}`}
            aria-pressed={on}
            aria-label={`Page ${page}`}
            onClick={() => onToggle(page)}
          >
            <PagePicture page={page} className="page-cell-picture" />
            <span className="page-cell-number">{page}</span>
          </button>
        );
      })}
    </div>
  );
}

/** "Select All", or "Deselect All" once every page is selected. */
export function SelectAllLink({ count, selected, onChange }: {
  count: number;
  selected: ReadonlySet<number>;
  onChange(next: Set<number>): void;
}) {
  const all = count > 0 && selectedCount(selected, count) === count;
  return (
    <button
      type="button"
      className="tool-link"
      onClick={() => onChange(all ? new Set() : new Set(Array.from({ length: count }, (_, i) => i + 1)))}
    >
      {all ? 'Deselect All' : 'Select All'}
    </button>
  );
}

export function toggled(set: ReadonlySet<number>, page: number): Set<number> {
  const next = new Set(set);
  if (!next.delete(page)) next.add(page);
  return next;
}

/** Selected pages that the document has; a selection may outlive a change of the page count. */
export function selectedPages(set: ReadonlySet<number>, count: number): number[] {
  return [...set].filter((p) => p >= 1 && p <= count).sort((a, b) => a - b);
}

export function selectedCount(set: ReadonlySet<number>, count: number): number {
  return selectedPages(set, count).length;
}
