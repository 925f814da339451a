/*
 * Asks for an open password and an optional permissions password, and downloads a protected copy
 * of the open document. The password fields report their text upward on every change and never
 * receive it back, so the state in ProtectTool is what protectPdf gets. The document in the
 * workspace is not replaced; the result only leaves as a download, after which a success line
 * appears.
 */
import { useState } from 'react';
import { CheckCircle2, Eye, EyeOff } from 'lucide-react';
import { downloadFile } from '../platform/download';
import { useWorkspace, workspace } from '../workspace/workspace';
import { activeBytes } from './activeDocument';
import { protectPdf } from './protect';
import { useToolAction } from './toolAction';

/**
 * A password field. It is left uncontrolled: React writes a controlled field's text into its
 * value attribute, where the password would stand in the clear in the page's markup.
 */
function PasswordField({ label, note, placeholder, onChange }: {
  label: string;
  note?: string;
  placeholder: string;
  /**
   * Gets the whole current text, not the last key. As the field is uncontrolled, resetting the
   * parent's state would not empty what the user sees.
   */
  onChange(value: string): void;
}) {
  // Switches only the input's type between text and password. The element stays the same, so the
  // typed text survives the switch.
  const [shown, setShown] = useState(false);
  return (
    <label className="tool-field">
      <span className="tool-label">
        {label}
        {note && <span className="tool-note"> {note}</span>}
      </span>
      <span className="tool-password">
        <input
          type={shown ? 'text' : 'password'}
          className="text-input"
          placeholder={placeholder}
          // Never offered to the browser's password store.
          autoComplete="new-password"
          spellCheck={false}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
        <button
          type="button"
          className="tool-icon-button"
          aria-label={shown ? `Hide ${label}` : `Show ${label}`}
          title={shown ? 'Hide' : 'Show'}
          onClick={() => setShown((s) => !s)}
        >
          {shown ? <EyeOff size={16} aria-hidden /> : <Eye size={16} aria-hidden />}
        </button>
      </span>
    </label>
  );
}

export function ProtectTool() {
  const hasDocument = useWorkspace((s) => s.fileData !== null);
  // Required: the button stays disabled while this is empty. The text is not trimmed, so spaces
  // count as part of the password.
  const [openPassword, setOpenPassword] = useState('');
  // May stay empty, in which case protectPdf receives the empty string.
  const [permissionsPassword, setPermissionsPassword] = useState('');
  const [downloaded, setDownloaded] = useState(false);
  const { busy, run } = useToolAction();

  return (
    <div className="tool-screen">
      <p className="tool-intro">Set a password to protect your PDF. The file will be re-saved and downloaded.</p>
      <PasswordField
        label="Open Password (User)"
        placeholder="Password to open the PDF..."
        onChange={setOpenPassword}
      />
      <PasswordField
        label="Permissions Password (Owner)"
        note="(optional)"
        placeholder="Password to change permissions..."
        onChange={setPermissionsPassword}
      />
      {downloaded && (
        <p className="tool-success" role="status">
          <CheckCircle2 size={16} aria-hidden /> File downloaded!
        </p>
      )}
      <div className="tool-actions">
        <button
          type="button"
          className="btn primary"
          disabled={busy || !hasDocument || openPassword === ''}
          onClick={() =>
            void run(async () => {
              // Clears the message of an earlier run first, so that a failure this time does not
              // leave "File downloaded!" standing.
              setDownloaded(false);
              const { numPages } = workspace.getState();
              // The bytes and the page count are both read before the await, so they come from the
              // same state of the workspace.
              const out = await protectPdf(activeBytes(), openPassword, permissionsPassword, numPages);
              downloadFile('protected.pdf', out, 'application/pdf');
              setDownloaded(true);
            })
          }
        >
          {busy ? 'Processing...' : 'Save & Download Protected PDF'}
        </button>
      </div>
    </div>
  );
}
