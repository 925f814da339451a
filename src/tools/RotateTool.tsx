import { useState } from 'react';
import { useWorkspace, workspace } from '../workspace/workspace';
import { PageGrid, SelectAllLink, selectedPages, toggled } from './PageGrid';
import { rotatePages } from './pdfOps';
import { replaceDocument, useToolAction } from './toolAction';

const ANGLES = [90, 180, 270] as const;

export function RotateTool() {
  const numPages = useWorkspace((s) => s.numPages);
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
              const bytes = workspace.getState().fileData;
              if (!bytes) throw new Error('No PDF document is open');
              replaceDocument(await rotatePages(bytes, pages, angle), 'rotate', bytes);
            })
          }
        >
          {busy ? 'Rotating...' : `Rotate ${pages.length} page(s) by ${angle}°`}
        </button>
      </div>
    </div>
  );
}
