/*
 * Shows a modal that asks for a file name before saving, with optional blocks for flattening a
 * form and for keeping password protection. The name and both checkboxes are controlled by the
 * parent: each edit goes up through a callback and comes back as a prop. The dialog itself saves
 * nothing and does not close itself; it only reports onSave or onCancel.
 */
import { useEffect, useRef } from 'react';
import { Save } from 'lucide-react';
import { useFocusTrap } from '../platform/focusTrap';

/** The protection choice of an encrypted document's save. */
export interface SaveProtectionProps {
  keep: boolean;
  onKeepChange(keep: boolean): void;
  /** The owner password typed; empty means a new random one. */
  onOwnerPasswordChange(password: string): void;
}

/** The form choice of a document with form fields. */
export interface SaveFormProps {
  flatten: boolean;
  onFlattenChange(flatten: boolean): void;
}

interface SaveNameDialogProps {
  name: string;
  /**
   * Leaving out protection or form removes that block from the dialog altogether.
   */
  protection?: SaveProtectionProps;
  form?: SaveFormProps;
  onNameChange(name: string): void;
  onSave(): void;
  onCancel(): void;
}

export function SaveNameDialog({ name, protection, form, onNameChange, onSave, onCancel }: SaveNameDialogProps) {
  const input = useRef<HTMLInputElement>(null);
  // Points at the backdrop, the outermost element, so the focus trap is given the whole dialog.
  const dialog = useRef<HTMLDivElement>(null);
  // A name of blanks only does not count. The trim serves this test alone: the parent still holds
  // the name as typed, outer blanks included.
  const usable = name.trim() !== '';
  useFocusTrap(dialog, onCancel);
  // Runs once, on mount, so that typing replaces the suggested name. If it depended on the name,
  // the text would be selected again after each keystroke and the next character would overwrite
  // it.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  return (
    <div ref={dialog} className="modal-backdrop save-dialog" role="dialog" aria-modal="true" aria-labelledby="save-title">
      <div className="modal-card">
        <div className="modal-icon" aria-hidden>
          <Save size={26} />
        </div>
        <h2 id="save-title">Save Changes</h2>
        <p className="modal-subtitle">Enter a name to save your PDF file</p>
        <input
          ref={input}
          className="text-input"
          placeholder="Filename"
          aria-label="File name"
          value={name}
          onChange={(e) => onNameChange(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Enter does not pass through the Save button, so its disabled state gives no cover
            // here and the name has to be tested again.
            if (e.key === 'Enter' && usable) onSave();
          }}
        />
        {form && (
          <label className="check-row save-flatten" title="Draws the filled-in values into the pages; the form can no longer be changed">
            <input type="checkbox" checked={form.flatten} onChange={(e) => form.onFlattenChange(e.currentTarget.checked)} />
            Flatten form
          </label>
        )}
        {protection && (
          <div className="save-protection">
            <label className="check-row">
              <input type="checkbox" checked={protection.keep} onChange={(e) => protection.onKeepChange(e.currentTarget.checked)} />
              Keep password protection
            </label>
            {protection.keep && (
              // Uncontrolled, so the password never stands in the page's markup.
              <input
                type="password"
                className="text-input"
                aria-label="Permissions password (optional)"
                placeholder="Permissions password (optional)"
                autoComplete="new-password"
                defaultValue=""
                onChange={(e) => protection.onOwnerPasswordChange(e.currentTarget.value)}
              />
            )}
          </div>
        )}
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="btn primary" disabled={!usable} onClick={onSave}>
            Save
          </button>
        </div>
      </div>
    </div>
  );
}
