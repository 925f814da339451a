/*
 * Draws one chip per open document, with scroll buttons when the chips overflow and a button that
 * opens a file chooser. Tabs and the active id come from the workspace store; clicks and keys go
 * back to it through switchTab, and closing goes through closeDocumentTab. The only state kept
 * here is which ends of the strip hide chips, measured from the DOM after layout.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Box, ChevronLeft, ChevronRight, FileText, FolderOpen, Plus, X } from 'lucide-react';
import { useWorkspace, workspace } from '../workspace/workspace';
import type { TabType } from '../workspace/types';
import { FileChooser } from './FileChooser';
import { closeDocumentTab } from './commands/tabs';

/**
 * The tablist names its tabs in aria-owns, a list separated by spaces, so an id with a space would
 * fall apart into two. An id of "a b.pdf" becomes "tab-chip-a_b_pdf".
 */
const chipId = (id: string) => `tab-chip-${id.replace(/[^\w-]/g, '_')}`;

/**
 * Typed as a full record, so a new tab type does not compile until it has an icon here.
 */
const tabIcon: Record<TabType, typeof FileText> = { pdf: FileText, '3d': Box, archive: FolderOpen };

/** Closes a tab once its unsaved work, if any, may go. */
export function closeWithCare(id: string): Promise<void> {
  return closeDocumentTab(workspace, id);
}

/** The chips scroll between two buttons when they do not fit; the active chip is kept in view. */
export function TabBar() {
  const tabs = useWorkspace((s) => s.tabs);
  const activeTabId = useWorkspace((s) => s.activeTabId);
  const switchTab = useWorkspace((s) => s.switchTab);
  const chooser = useRef<HTMLInputElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // Tells which sides have chips out of view; when both are false, neither scroll button is drawn.
  const [ends, setEnds] = useState({ left: false, right: false });

  const hasTabs = tabs.length > 0;
  // With no tabs nothing is rendered and the ref is null, so the effect must run again when the
  // first tab appears. It also depends on the tab count, because a new chip widens the content
  // without resizing the strip that the observer watches.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    // The one pixel of slack absorbs fractional scroll positions. With 300 visible of 500,
    // position 0 gives right only (300 < 499), and position 200 gives left only (500 is not below
    // 499).
    const update = () =>
      setEnds({ left: el.scrollLeft > 1, right: el.scrollLeft + el.clientWidth < el.scrollWidth - 1 });
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [hasTabs, tabs.length]);

  // A change in the tab count can push the active chip out of view even when the active id stays
  // the same. With 'nearest', a chip already in full view does not move.
  useEffect(() => {
    strip.current
      ?.querySelector<HTMLElement>('.tab-chip.active')
      ?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [activeTabId, tabs.length]);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!hasTabs) return null;

  // Moves by 70% of the visible width, so some chips stay in sight for orientation, but by at
  // least 120 pixels: a 300 pixel strip moves 210, a 100 pixel strip 120.
  const scrollBy = (direction: number) =>
    strip.current?.scrollBy({ left: direction * Math.max(120, strip.current.clientWidth * 0.7), behavior: 'smooth' });

  // Left and Right move the focus along the chips; Enter or Space opens the focused one.
  const onChipKey = (event: KeyboardEvent<HTMLDivElement>, id: string) => {
    if (event.target !== event.currentTarget) return;
    // Read from the DOM, so the order is the one on screen. Both arrows wrap: with three chips,
    // Left on the first gives (0 - 1 + 3) % 3 = 2, the last; without the added length the index
    // would be -1.
    const chips = Array.from(strip.current?.querySelectorAll<HTMLElement>('[role="tab"]') ?? []);
    const at = chips.indexOf(event.currentTarget);
    if (event.key === 'Enter' || event.key === ' ') switchTab(id);
    else if (event.key === 'ArrowRight') chips[(at + 1) % chips.length]?.focus();
    else if (event.key === 'ArrowLeft') chips[(at - 1 + chips.length) % chips.length]?.focus();
    else if (event.key === 'Home') chips[0]?.focus();
    else if (event.key === 'End') chips[chips.length - 1]?.focus();
    else return;
    // Reached only for the keys handled above, which stops Space and the arrows from scrolling as
    // well; any other key has returned and keeps its default action.
    event.preventDefault();
  };

  return (
    <div className="tab-bar">
      {(ends.left || ends.right) && (
        <button
          type="button"
          className="tab-scroll"
          aria-label="Scroll tabs left"
          title="Scroll tabs left"
          disabled={!ends.left}
          onClick={() => scrollBy(-1)}
        >
          <ChevronLeft size={14} aria-hidden />
        </button>
      )}
      {/* The list owns the tabs only: the close buttons beside them are not tabs. */}
      <div role="tablist" aria-label="Open documents" aria-owns={tabs.map((t) => chipId(t.id)).join(' ')} />
      <div className="tab-strip" ref={strip}>
        {tabs.map((tab) => {
          const Icon = tabIcon[tab.type];
          const active = tab.id === activeTabId;
          return (
            // The close button sits beside the tab, not in it: a tab's content is read as plain text.
            <div
              key={tab.id}
              className={`tab-chip${active ? ' active' : ''}`}
              title={tab.name}
              onClick={() => switchTab(tab.id)}
            >
              <div
                role="tab"
                id={chipId(tab.id)}
                tabIndex={0}
                aria-selected={active}
                data-tab-type={tab.type}
                className="tab-main"
                onKeyDown={(event) => onChipKey(event, tab.id)}
              >
                <Icon size={14} className={`tab-icon ${tab.type === '3d' ? 'model' : tab.type}`} aria-hidden />
                <span className="tab-name">{tab.name}</span>
              </div>
              <button
                type="button"
                className="tab-close"
                tabIndex={-1}
                aria-label={`Close ${tab.name}`}
                onClick={(event) => {
                  // Closing must not activate the chip on its way.
                  event.stopPropagation();
                  // Not awaited: the close may have to wait for an answer about unsaved work, and
                  // the chip stays until the store drops the tab.
                  void closeWithCare(tab.id);
                }}
              >
                <X size={12} aria-hidden />
              </button>
            </div>
          );
        })}
      </div>
      {(ends.left || ends.right) && (
        <button
          type="button"
          className="tab-scroll"
          aria-label="Scroll tabs right"
          title="Scroll tabs right"
          disabled={!ends.right}
          onClick={() => scrollBy(1)}
        >
          <ChevronRight size={14} aria-hidden />
        </button>
      )}
      <button
        type="button"
        className="tab-open"
        title="Open file in new tab"
        aria-label="Open file in new tab"
        onClick={() => chooser.current?.click()}
      >
        <Plus size={14} aria-hidden />
      </button>
      <FileChooser ref={chooser} clearAfterPick testId="tabbar-file-input" />
    </div>
  );
}
