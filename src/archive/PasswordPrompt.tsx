import { useRef, type FormEvent } from 'react';
import { Lock } from 'lucide-react';

interface PasswordPromptProps {
  name: string;
  /** How many files the one password is for. */
  count: number;
  /** Why the last try did not open it, shown under the field. */
  error: string | null;
  busy: boolean;
  onSubmit(password: string): void;
  onCancel(): void;
}

/**
 * Asks for the password of one encrypted entry. The field is left uncontrolled, so what
 * is typed never stands in the page's markup or in any state that outlives the prompt.
 */
export function PasswordPrompt({ name, count, error, busy, onSubmit, onCancel }: PasswordPromptProps) {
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
        <Lock size={14} aria-hidden />{' '}
        {count > 1 ? (
          <>
            <strong>{count} files</strong> to open are encrypted. Enter their password to open them.
          </>
        ) : (
          <>
            <strong>{name}</strong> is encrypted. Enter its password to open it.
          </>
        )}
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
