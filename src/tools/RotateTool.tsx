/*
 * Turns the selected pages by 90, 180 or 270 degrees and takes their annotations along. The click
 * handler works in a fixed order: read the state, confirm if some text boxes will stay upright,
 * measure the annotated pages, rotate the file, then replace the document. Sizes are gathered
 * beforehand because the carry callback looks them up synchronously.
 */
import { useState } from 'react';
import { useWorkspace, workspace } from '../workspace/workspace';
import { PageGrid, SelectAllLink, selectedPages, toggled } from './PageGrid';
import { rotatePages } from './pdfOps';
import { replaceDocument, useToolAction } from './toolAction';
import { layoutSizes } from '../pdfview/pageLayout';
import { askConfirm } from '../workspace/messages';
import { withEngineDocument } from './activeDocument';
import { rotateAnnotations, uprightCount } from './carryAnnotations';
import { pageCountText } from './text';

const ANGLES = [90, 180, 270] as const;

export function RotateTool() {
  const numPages = useWorkspace((s) => s.numPages);
  // Starts empty, so the button stays disabled until a page is picked.
  const [selected, setSelected] = useState<Set<number>>(() => new Set());
  const [angle, setAngle] = useState<number>(90);
  const { busy, run } = useToolAction();
  const pages = selectedPages(selected, numPages);

  return (
    <div className="tool-screen">
      <p className="tool-intro">Select pages and rotation angle.</p>
      <div className="tool-inline">
        <span className="tool-label">Angle:</span>
        {ANGLES.map((a) => (
          <button
            key={a}
            type="button"
            className={`tool-choice${angle === a ? ' chosen' : ''}`}
            aria-pressed={angle === a}
            onClick={() => setAngle(a)}
          >
            {a}°
          </button>
        ))}
      </div>
      <div className="tool-grid-head">
        <SelectAllLink count={numPages} selected={selected} onChange={setSelected} />
      </div>
      <PageGrid count={numPages} selected={selected} onToggle={(p) => setSelected((s) => toggled(s, p))} />
      <div className="tool-actions">
        <button
          type="button"
          className="btn primary"
          disabled={busy || pages.length === 0}
          onClick={() =>
            void run(async () => {
              // One snapshot supplies both the bytes and the annotations, so the count and the
              // measuring below rest on the annotations that belonged to this file at the click.
              const { fileData: bytes, annotations } = workspace.getState();
              if (!bytes) throw new Error('No PDF document is open');
              const upright = uprightCount(annotations, pages);
              // Declining returns before anything is measured or changed.
              if (upright > 0 && !(await askConfirm('Rotate anyway?', {
                detail: `${upright} text box(es) on these pages will move with their page but keep their text upright.`,
                confirmLabel: 'Rotate',
              }))) return;
              // Records are in the units of the page as laid out now; measure before it turns.
              const marked = pages.filter((p) => (annotations[p] ?? []).length > 0);
              // Only annotated pages need a size: with pages 2, 4 and 5 selected and marks on 4
              // alone, just page 4 is measured. Without any marks the engine document is not
              // requested at all.
              const sizes = marked.length > 0 ? await withEngineDocument((doc) => layoutSizes(doc, marked)) : new Map();
              const out = await rotatePages(bytes, pages, angle);
              replaceDocument(out, 'rotate', bytes, {
                // The non-null assertion holds as long as sizes are asked for pages in marked
                // only, so both must be built from the same list.
                carry: (map) => rotateAnnotations(map, marked, angle, (p) => sizes.get(p)!),
              });
            })
          }
        >
          {busy ? 'Rotating...' : `Rotate ${pageCountText(pages.length)} by ${angle}°`}
        </button>
      </div>
    </div>
  );
}
