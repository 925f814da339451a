import { useEffect } from 'react';

interface ContextMenuProps {
  x: number;
  y: number;
  onDelete(): void;
  onClose(): void;
}

function selectAllInFocus(): void {
  const focused = document.activeElement as HTMLElement | null;
  if (!focused || !focused.isContentEditable) return;
  const range = document.createRange();
  range.selectNodeContents(focused);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

async function pasteAtCaret(): Promise<void> {
  try {
    const text = await navigator.clipboard.readText();
    document.execCommand('insertText', false, text);
  } catch {
    document.execCommand('paste');
  }
}

/** Right-click menu of edit-text boxes and pictures. */
export function TextBoxContextMenu({ x, y, onDelete, onClose }: ContextMenuProps) {
  // Any later click closes the menu; the right click that opened it is already over.
  useEffect(() => {
    let armed = false;
    const timer = setTimeout(() => (armed = true), 0);
    const close = () => {
      if (armed) onClose();
    };
    window.addEventListener('click', close);
    window.addEventListener('contextmenu', close);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('click', close);
      window.removeEventListener('contextmenu', close);
    };
  }, [onClose]);

  const entry = (label: string, action: () => void, danger = false) => (
    <button
      type="button"
      role="menuitem"
      className={`cm-item${danger ? ' danger' : ''}`}
      onPointerDown={(e) => {
        e.preventDefault();
        e.stopPropagation();
        action();
        onClose();
      }}
    >
      {label}
    </button>
  );

  return (
    <div className="text-box-menu" role="menu" style={{ left: x, top: y }} onPointerDown={(e) => e.stopPropagation()}>
      {entry('Cut', () => document.execCommand('cut'))}
      {entry('Copy', () => document.execCommand('copy'))}
      {entry('Paste', () => void pasteAtCaret())}
      <div className="cm-divider" />
      {entry('Select All', selectAllInFocus)}
      <div className="cm-divider" />
      {entry('Delete Text Box', onDelete, true)}
    </div>
  );
}
