import { useRef, type FormEvent, type ReactNode } from 'react';
import { Lock } from 'lucide-react';

interface PasswordPromptProps {
  /** What the password is for. */
  message: ReactNode;
  /** Why the last try did not open it, shown under the field. */
  error: string | null;
  busy: boolean;
  onSubmit(password: string): void;
  onCancel(): void;
}

/**
 * Asks for a password: of one encrypted entry, of several, or of an archive whose names are encrypted. The field is left uncontrolled, so what
 * is typed never stands in the page's markup or in any state that outlives the prompt.
 */
export function PasswordPrompt({ message, error, busy, onSubmit, onCancel }: PasswordPromptProps) {
  const field = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const password = field.current?.value ?? '';
    if (field.current) field.current.value = '';
    onSubmit(password);
  };
  return (
    <form className="ab-password" role="group" aria-label="Password needed" onSubmit={submit}>
      <p>
        <Lock size={14} aria-hidden /> {message}
      </p>
      <div className="ab-password-row">
        <input
          ref={field}
          className="text-input"
          type="password"
          aria-label="Password"
          autoComplete="off"
          autoFocus
          disabled={busy}
        />
        <button type="submit" className="btn primary" disabled={busy}>
          Open
        </button>
        <button type="button" className="btn" onClick={onCancel} disabled={busy}>
          Cancel
        </button>
      </div>
      {error && (
        <p className="ab-password-error" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}
