import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MoreHorizontal } from 'lucide-react';
import { useWorkspace, workspace } from '../workspace/workspace';
import { isEnabled, readPageBox, runCommand, toolRow, type CommandContext, type PlacedItem } from './commands';
import type { ToolRowPlacement } from './commands/types';
import { focusFirstItem, menuKeyDown } from './menuKeys';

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

type Segment = { kind: 'divider'; key: string } | { kind: 'item'; key: string; item: PlacedItem<ToolRowPlacement> };
const SEGMENTS: Segment[] = ROW.map((entry, i) =>
  entry === 'divider' ? { kind: 'divider', key: `d${i}` } : { kind: 'item', key: entry.command.id, item: entry },
);
const MORE_WIDTH = 36;

/**
 * How many segments fit in `room` pixels, given each one's width; when not all fit, room is
 * kept for the More button, and a divider is never left last.
 */
export function fittingCount(widths: number[], room: number, moreWidth: number): number {
  const total = widths.reduce((a, b) => a + b, 0);
  if (total <= room) return widths.length;
  let used = 0;
  let n = 0;
  while (n < widths.length && used + widths[n] <= room - moreWidth) used += widths[n++];
  while (n > 0 && SEGMENTS[n - 1]?.kind === 'divider') n--;
  return n;
}

/**
 * The row of icon buttons under the menus, read from the registry's tool-row placements. What
 * does not fit in the window's width folds into a More menu at the row's end.
 */
export function ToolRow({ c }: { c: CommandContext }) {
  const row = useRef<HTMLDivElement>(null);
  const widths = useRef<number[]>([]);
  const [shown, setShown] = useState(SEGMENTS.length);
  const [moreOpen, setMoreOpen] = useState(false);
  const moreMenu = useRef<HTMLDivElement>(null);
  const moreButton = useRef<HTMLButtonElement>(null);

  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const measure = () => {
      // Segments keep the width they had when last shown; folded ones are not laid out.
      const gap = parseFloat(getComputedStyle(el).columnGap) || 0;
      el.querySelectorAll<HTMLElement>('[data-seg]').forEach((seg) => {
        if (seg.hidden) return;
        const margins = getComputedStyle(seg);
        widths.current[Number(seg.dataset.seg)] =
          seg.offsetWidth + parseFloat(margins.marginLeft) + parseFloat(margins.marginRight) + gap;
      });
      const style = getComputedStyle(el);
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      setShown(fittingCount(SEGMENTS.map((_, i) => widths.current[i] ?? 0), room, MORE_WIDTH));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!moreOpen) return;
    focusFirstItem(moreMenu.current);
    const onDown = (e: PointerEvent) => {
      const target = e.target as Node;
      if (!moreMenu.current?.contains(target) && !moreButton.current?.contains(target)) setMoreOpen(false);
    };
    window.addEventListener('pointerdown', onDown, true);
    return () => window.removeEventListener('pointerdown', onDown, true);
  }, [moreOpen]);

  const folded = SEGMENTS.slice(shown);
  const closeMore = () => {
    setMoreOpen(false);
    moreButton.current?.focus();
  };

  return (
    <div className="mb-tools" role="toolbar" aria-label="Tools" ref={row}>
      {SEGMENTS.map((seg, i) => {
        const hidden = i >= shown;
        if (seg.kind === 'divider') return <span key={seg.key} data-seg={i} hidden={hidden} className="tb-divider" />;
        const entry = seg.item;
        return (
          <span key={seg.key} data-seg={i} hidden={hidden} className="mb-seg">
            <ToolButton item={entry} c={c} />
            {entry.placement.then === 'pageBox' && <PageBox c={c} />}
            {entry.placement.then === 'zoomValue' && <ZoomValue />}
          </span>
        );
      })}
      {folded.length > 0 && (
        <span className="mb-more">
          <button
            ref={moreButton}
            type="button"
            className={`mb-tool${moreOpen ? ' pressed' : ''}`}
            title="More tools"
            aria-label="More tools"
            aria-haspopup="menu"
            aria-expanded={moreOpen}
            onClick={() => setMoreOpen((open) => !open)}
          >
            <MoreHorizontal size={16} aria-hidden />
          </button>
          {moreOpen && (
            <div className="mb-dropdown mb-more-menu" ref={moreMenu} onKeyDown={(e) => menuKeyDown(e, closeMore)}>
              <div role="menu" aria-label="More tools" className="mb-more-items">
              {folded.map((seg) => {
                if (seg.kind === 'divider') return <div key={seg.key} className="cm-divider" role="separator" />;
                const entry = seg.item;
                const Icon = entry.icon(c);
                const pressed = entry.command.pressed?.(c);
                return (
                    <button
                      key={seg.key}
                      type="button"
                      role={pressed === undefined ? 'menuitem' : 'menuitemcheckbox'}
                      aria-checked={pressed}
                      className={`mb-item${pressed ? ' pressed' : ''}`}
                      disabled={!isEnabled(entry.command, c)}
                      onClick={() => {
                        runCommand(entry.command.id, c);
                        setMoreOpen(false);
                      }}
                    >
                      <Icon size={15} aria-hidden />
                      <span className="mb-label">{entry.label}</span>
                    </button>
                );
              })}
              </div>
              {/* The page box and the zoom value, when folded, sit under the menu's items. */}
              {folded.some((seg) => seg.kind === 'item' && seg.item.placement.then) && (
                <div className="mb-more-fields">
                  {folded.some((seg) => seg.kind === 'item' && seg.item.placement.then === 'pageBox') && <PageBox c={c} />}
                  {folded.some((seg) => seg.kind === 'item' && seg.item.placement.then === 'zoomValue') && <ZoomValue />}
                </div>
              )}
            </div>
          )}
        </span>
      )}
    </div>
  );
}
