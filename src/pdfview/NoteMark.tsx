import { useState } from 'react';
import { MessageSquare } from 'lucide-react';
import type { PageComment } from './pageWidgets';

/**
 * A note left by another program: its own picture is on the bitmap when it has one, an icon
 * otherwise; a click shows its comment as text.
 */
export function NoteMark({ note, zoom }: { note: PageComment; zoom: number }) {
  const [open, setOpen] = useState(false);
  const size = Math.max(16, Math.min(note.box.width, note.box.height) * zoom);
  return (
    <div className="note-mark" style={{ left: note.box.left * zoom, top: note.box.top * zoom }}>
      <button
        type="button"
        className={`note-button${note.hasAppearance ? '' : ' drawn'}`}
        style={{ width: size, height: size }}
        aria-label={`Note${note.author ? ` from ${note.author}` : ''}`}
        aria-expanded={open}
        title={note.text}
        onClick={() => setOpen((o) => !o)}
      >
        {!note.hasAppearance && <MessageSquare size={size * 0.8} aria-hidden />}
      </button>
      {open && (
        <div className="note-popup" role="note">
          {note.author && <strong>{note.author}</strong>}
          <span>{note.text || '(no text)'}</span>
        </div>
      )}
    </div>
  );
}
