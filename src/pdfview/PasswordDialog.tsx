import { useEffect, useRef, useState } from 'react';
import { useFocusTrap } from '../platform/focusTrap';
import { Lock } from 'lucide-react';

interface PasswordDialogProps {
  error: string;
  /** The file asked about, when it is not the document being opened. */
  subject?: string;
  onSubmit(password: string): void;
  onCancel(): void;
}

export function PasswordDialog({ error, subject, onSubmit, onCancel }: PasswordDialogProps) {
  // Each opening starts with an empty field; the text never leaves this dialog except to open the
  // file. The field is left uncontrolled: React writes a controlled field's text into its value
  // attribute, where the password would stand in the clear in the page's markup.
  const [password, setPassword] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  useFocusTrap(dialog, onCancel);
  const usable = password.trim() !== '';

  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), 100);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div ref={dialog} className="modal-backdrop password-dialog" role="dialog" aria-modal="true" aria-labelledby="password-title">
      <div className="modal-card">
        <div className="modal-icon" aria-hidden>
          <Lock size={28} />
        </div>
        <h2 id="password-title">Password Protected</h2>
        <p className="modal-subtitle">{subject ? `${subject} requires a password to open` : 'This PDF requires a password to open'}</p>
        {error && (
          <div className="error-box" role="alert">
            {error}
          </div>
        )}
        <input
          ref={input}
          type="password"
          className="text-input"
          placeholder="Enter password"
          aria-label="Password"
          autoComplete="off"
          defaultValue=""
          onChange={(e) => setPassword(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && usable) onSubmit(password);
          }}
        />
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="btn primary" disabled={!usable} onClick={() => onSubmit(password)}>
            Open
          </button>
        </div>
      </div>
    </div>
  );
}
