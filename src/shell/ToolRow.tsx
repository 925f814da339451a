import { Fragment, useEffect, useRef, useState } from 'react';
import { useWorkspace, workspace } from '../workspace/workspace';
import { isEnabled, readPageBox, runCommand, toolRow, type CommandContext, type PlacedItem } from './commands';
import type { ToolRowPlacement } from './commands/types';

const ROW = toolRow('toolRow');

export function ToolButton({ item, c }: { item: PlacedItem<ToolRowPlacement>; c: CommandContext }) {
  const Icon = item.icon(c);
  const pressed = item.command.pressed?.(c);
  return (
    <button
      type="button"
      className={`mb-tool${pressed ? ' pressed' : ''}`}
      title={item.label}
      aria-label={item.label}
      aria-pressed={pressed}
      disabled={!isEnabled(item.command, c)}
      onClick={() => runCommand(item.command.id, c)}
    >
      <Icon size={16} aria-hidden />
    </button>
  );
}

/** The page number box: typing changes only the box; Enter or leaving it goes to that page. */
function PageBox({ c }: { c: CommandContext }) {
  const currentPage = useWorkspace((s) => s.currentPage);
  const numPages = useWorkspace((s) => s.numPages);
  const hasPdf = useWorkspace((s) => s.fileData !== null);
  const [pageText, setPageText] = useState(String(currentPage));

  // The box follows the current page, except while it has the focus: pages passing by during a
  // scroll must not change the text under the reader's selection or typing. It catches up when
  // the focus leaves it.
  const typing = useRef(false);
  const focused = useRef(false);
  useEffect(() => {
    if (!typing.current && !focused.current) setPageText(String(currentPage));
  }, [currentPage]);

  const commitPage = () => {
    typing.current = false;
    const page = readPageBox(pageText, numPages);
    if (page === null) {
      setPageText(String(currentPage));
      return;
    }
    setPageText(String(page));
    c.goToPage(page);
  };

  return (
    <>
      <input
        className="mb-page-box"
        data-page-box
        aria-label="Page number"
        value={pageText}
        disabled={!hasPdf}
        onChange={(e) => {
          typing.current = true;
          setPageText(e.currentTarget.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') commitPage();
        }}
        // Leaving a box that was not typed in changes nothing: it already shows the current
        // page, and going there again would pull the pages back to that page's top.
        onFocus={() => {
          focused.current = true;
        }}
        onBlur={() => {
          focused.current = false;
          if (typing.current) commitPage();
          else setPageText(String(workspace.getState().currentPage));
        }}
      />
      <span className="mb-page-count">/ {numPages}</span>
    </>
  );
}

function ZoomValue() {
  const zoom = useWorkspace((s) => s.zoom);
  return <span className="mb-zoom">{Math.round(zoom * 100)}%</span>;
}

/** The row of icon buttons under the menus, read from the registry's tool-row placements. */
export function ToolRow({ c }: { c: CommandContext }) {
  return (
    <div className="mb-tools" role="toolbar" aria-label="Tools">
      {ROW.map((entry, i) => {
        if (entry === 'divider') return <span key={`d${i}`} className="tb-divider" />;
        return (
          <Fragment key={entry.command.id}>
            <ToolButton item={entry} c={c} />
            {entry.placement.then === 'pageBox' && <PageBox c={c} />}
            {entry.placement.then === 'zoomValue' && <ZoomValue />}
          </Fragment>
        );
      })}
    </div>
  );
}
