import { useEffect, useRef } from 'react';
import { Save } from 'lucide-react';

interface SaveNameDialogProps {
  name: string;
  onNameChange(name: string): void;
  onSave(): void;
  onCancel(): void;
}

export function SaveNameDialog({ name, onNameChange, onSave, onCancel }: SaveNameDialogProps) {
  const input = useRef<HTMLInputElement>(null);
  const usable = name.trim() !== '';
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  return (
    <div className="modal-backdrop save-dialog" role="dialog" aria-modal="true" aria-labelledby="save-title">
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
          value={name}
          onChange={(e) => onNameChange(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && usable) onSave();
          }}
        />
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
