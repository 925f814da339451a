/*
 * Draws a toggle button and, while the menu is open, a panel of command buttons grouped by
 * section. The items are looked up once at module load through quickSection, and one helper turns
 * them into buttons on each render. A click goes to runCommand with the context handed down by the
 * parent. The open flag also lives in the parent, so the panel can only ask to be closed, through
 * onClose.
 */
import { Fragment, useEffect } from 'react';
import { Wrench, X } from 'lucide-react';
import { isEnabled, quickSection, runCommand, type CommandContext, type PlacedItem } from './commands';
import type { QuickPlacement } from './commands/types';
import { useCommandState } from './useCommandState';

interface QuickMenuProps {
  open: boolean;
  onToggle(): void;
  onClose(): void;
  context: CommandContext;
}

export function QuickMenu({ open, onToggle, onClose, context }: QuickMenuProps) {
  return (
    <>
      {open && <QuickMenuPanel onClose={onClose} context={context} />}
      <button
        type="button"
        className="quick-menu-button"
        title="Quick Menu"
        aria-label="Quick Menu"
        aria-expanded={open}
        onClick={onToggle}
      >
        {open ? <X size={22} aria-hidden /> : <Wrench size={22} aria-hidden />}
        <span className="quick-menu-dot" aria-hidden />
      </button>
    </>
  );
}

/** The sections of the panel, in order; their items come from the command registry. */
const SECTIONS: { title: string; place: QuickPlacement['in']; grid?: 'two' | 'three'; closes: boolean; needsPdf?: boolean }[] = [
  { title: 'Active Tool', place: 'tools', grid: 'three', closes: true },
  { title: 'File Actions', place: 'file', grid: 'two', closes: true },
  { title: 'PDF Operations', place: 'operations', grid: 'two', closes: true },
  { title: 'View & Workspace', place: 'view', grid: 'two', closes: false },
  { title: 'History', place: 'history', grid: 'two', closes: false },
  { title: 'Page Navigation', place: 'pages', closes: false, needsPdf: true },
];
/**
 * Keyed by place from the same table the panel loops over, which is why the lookup there can use a
 * non-null assertion.
 */
const ITEMS = new Map(SECTIONS.map((s) => [s.place, quickSection(s.place)]));
/**
 * Kept out of SECTIONS because this row has no heading of its own: it is drawn inside the view
 * section, with closes false so that repeated zoom clicks leave the panel open.
 */
const ZOOM_ROW = quickSection('zoom');

function QuickMenuPanel({ onClose, context }: { onClose(): void; context: CommandContext }) {
  const view = useCommandState();

  // Escape closes the panel too; the key goes on to the shortcut handler all the same.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    // The listener lives only while the panel is mounted. A parent that passes a new onClose on
    // each render makes the effect remove and add it again each time.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Gives the live value drawn right after a button, or nothing when the placement asks for none.
  // A zoom of 1.25 reads 125%.
  const readout = (then: QuickPlacement['then']) => {
    if (then === 'zoomValue')
      return <span className="qm-zoom-value" data-testid="quick-zoom">{Math.round(view.zoom * 100)}%</span>;
    if (then === 'pageValue')
      return (
        <span className="qm-zoom-value" data-testid="quick-page">
          {view.currentPage} / {view.numPages}
        </span>
      );
    return null;
  };

  const button = (item: PlacedItem<QuickPlacement>, closes: boolean) => {
    const cmd = item.command;
    // A command without pressed counts as inactive for styling, but its aria-pressed is left off
    // below, so it is not announced as a toggle.
    const active = cmd.pressed?.(context) ?? false;
    const Icon = item.icon(context);
    const run = () => {
      runCommand(cmd.id, context);
      if (closes) onClose();
    };
    const disabled = !isEnabled(cmd, context);
    // The look picks the form: 'icon' shows no text and so needs the label in title and
    // aria-label, 'text' drops the icon, and any other value shows both.
    const control = item.placement.look === 'icon' ? (
      <button type="button" className="qm-icon" title={item.label} aria-label={item.label} disabled={disabled} onClick={run}>
        <Icon size={16} aria-hidden />
      </button>
    ) : (
      <button
        type="button"
        className={`qm-item${active ? ' active' : ''}`}
        disabled={disabled}
        aria-pressed={cmd.pressed ? active : undefined}
        onClick={run}
      >
        {item.placement.look !== 'text' && <Icon size={16} aria-hidden />}
        <span>{item.label}</span>
      </button>
    );
    // The key sits on the fragment because a button and its readout form one list entry; a command
    // may therefore stand only once in a section.
    return (
      <Fragment key={cmd.id}>
        {control}
        {readout(item.placement.then)}
      </Fragment>
    );
  };

  return (
    <div className="quick-menu-panel" role="dialog" aria-label="Quick Operations">
      <div className="qm-header">
        <h2>Quick Operations</h2>
        <button type="button" className="qm-icon" title="Close" aria-label="Close" onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </div>
      {SECTIONS.filter((s) => !s.needsPdf || view.hasPdf).map((section) => (
        <section key={section.place} aria-label={section.title}>
          <h3>{section.title}</h3>
          <div className={section.grid ? `qm-grid ${section.grid}` : 'qm-zoom-row'}>
            {ITEMS.get(section.place)!.map((item) => button(item, section.closes))}
          </div>
          {section.place === 'view' && <div className="qm-zoom-row">{ZOOM_ROW.map((item) => button(item, false))}</div>}
        </section>
      ))}
    </div>
  );
}
