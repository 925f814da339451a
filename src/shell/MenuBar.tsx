import { useEffect, useRef, useState } from 'react';
import { FileText } from 'lucide-react';
import { workspace } from '../workspace/workspace';
import { documentFilter, openPickedFiles } from '../workspace/intake';
import { isEnabled, menus, pictureAnnotation, runCommand, toolRow, type CommandContext } from './commands';
import { useCommandState } from './useCommandState';
import { ToolRow, ToolButton } from './ToolRow';
import { focusFirstItem, menuKeyDown } from './menuKeys';

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** A drop-down that would run past the window's right edge is moved left to fit. */
function keepInWindow(el: HTMLDivElement | null): void {
  if (!el) return;
  const over = el.getBoundingClientRect().right - document.documentElement.clientWidth + 4;
  if (over > 0) el.style.left = `${-Math.min(over, el.parentElement!.offsetLeft)}px`;
}

const MENUS = menus();
const MENU_ROW_END = toolRow('menuRow');

interface MenuBarProps {
  context: CommandContext;
}

/** The classic menus and tool row, over the same commands as the Quick Menu and the keys. */
export function MenuBar({ context }: MenuBarProps) {
  useCommandState();
  const [open, setOpen] = useState<string | null>(null);
  const row = useRef<HTMLDivElement>(null);
  const hovered = useRef<string | null>(null);
  const documents = useRef<HTMLInputElement>(null);
  const pictures = useRef<HTMLInputElement>(null);

  // A press anywhere outside the menu row closes the open menu.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (!row.current?.contains(e.target as Node)) setOpen(null);
    };
    // Escape closes it as well; the key goes on to the shortcut handler all the same.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(null);
    };
    // Captured, so a press on something that keeps its pointer events to itself still counts.
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // An opened menu takes the focus, so the arrow keys work in it at once.
  useEffect(() => {
    if (open) focusFirstItem(row.current?.querySelector<HTMLElement>('.mb-dropdown') ?? null);
  }, [open]);

  const titles: string[] = MENUS.map(([title]) => title);
  const closeTo = (title: string) => {
    setOpen(null);
    row.current?.querySelector<HTMLElement>(`[data-menu-title="${title}"]`)?.focus();
  };
  // Left and Right go to the neighbouring menu, open or not as this one is.
  const neighbour = (title: string, step: number) => titles[(titles.indexOf(title) + step + titles.length) % titles.length];

  // The menu bar's commands offer its own choosers.
  const c: CommandContext = {
    ...context,
    openDocumentChooser: () => documents.current?.click(),
    openPictureChooser: () => pictures.current?.click(),
  };

  return (
    <div className="menu-bar" data-testid="menu-bar">
      <div className="mb-row" ref={row}>
        <span className="mb-brand">
          <FileText size={16} aria-hidden />
          Quillaby
        </span>
        <div className="mb-menus" role="menubar" aria-label="Menus">
        {MENUS.map(([title, entries]) => (
          <div key={title} className="mb-menu" role="none">
            <button
              type="button"
              role="menuitem"
              aria-haspopup="menu"
              aria-expanded={open === title}
              className={`mb-title${open === title ? ' open' : ''}`}
              data-menu-title={title}
              onClick={() => {
                // A menu opened by pointing at its title stays open on the click that follows.
                const keep = hovered.current === title;
                hovered.current = null;
                setOpen(open === title && !keep ? null : title);
              }}
              // With one menu open, pointing at another title opens that one instead.
              onMouseEnter={() => {
                if (open && open !== title) {
                  hovered.current = title;
                  setOpen(title);
                }
              }}
              onMouseLeave={() => {
                hovered.current = null;
              }}
              onKeyDown={(e) => {
                if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                  e.preventDefault();
                  setOpen(title);
                } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
                  e.preventDefault();
                  const next = neighbour(title, e.key === 'ArrowRight' ? 1 : -1);
                  row.current?.querySelector<HTMLElement>(`[data-menu-title="${next}"]`)?.focus();
                }
              }}
            >
              {title}
            </button>
            {open === title && (
              <div
                className="mb-dropdown"
                role="menu"
                aria-label={title}
                ref={keepInWindow}
                onKeyDown={(e) => {
                  if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
                    e.preventDefault();
                    setOpen(neighbour(title, e.key === 'ArrowRight' ? 1 : -1));
                  } else menuKeyDown(e, () => closeTo(title));
                }}
              >
                {entries.map((entry, i) => {
                  if (entry === 'divider') return <div key={`d${i}`} className="cm-divider" role="separator" />;
                  const Icon = entry.icon(c);
                  return (
                    <button
                      key={entry.label}
                      type="button"
                      role="menuitem"
                      className="mb-item"
                      disabled={!isEnabled(entry.command, c)}
                      onClick={() => {
                        runCommand(entry.command.id, c);
                        if (!entry.placement.keepsOpen) setOpen(null);
                      }}
                    >
                      <Icon size={15} aria-hidden />
                      <span className="mb-label">{entry.label}</span>
                      {entry.shortcut && <kbd>{entry.shortcut}</kbd>}
                    </button>
                  );
                })}
              </div>
            )}
          </div>
        ))}
        </div>
        <span className="mb-spacer" />
        {MENU_ROW_END.map((entry) => (entry === 'divider' ? null : <ToolButton key={entry.command.id} item={entry} c={c} />))}
      </div>
      <ToolRow c={c} />
      {/* Not cleared after a pick: the same file twice in a row opens once. */}
      <input
        ref={documents}
        type="file"
        hidden
        multiple
        accept={documentFilter()}
        data-testid="menu-file-input"
        onChange={(e) => {
          void openPickedFiles(Array.from(e.currentTarget.files ?? []), workspace);
          setOpen(null);
        }}
      />
      <input
        ref={pictures}
        type="file"
        hidden
        accept="image/*"
        data-testid="menu-picture-input"
        onChange={(e) => {
          const input = e.currentTarget;
          const file = input.files?.[0];
          const page = workspace.getState().currentPage;
          if (!file) return;
          void readAsDataUrl(file)
            .then((src) => {
              const img = new window.Image();
              img.onload = () => workspace.getState().addAnnotation(page, pictureAnnotation(src, img.naturalWidth, img.naturalHeight));
              img.onerror = () => console.error('Insert image failed:', `${file.name} is not a picture that can be shown`);
              img.src = src;
            })
            .catch((error: unknown) => console.error('Insert image failed:', error))
            .finally(() => {
              input.value = '';
            });
        }}
      />
    </div>
  );
}
