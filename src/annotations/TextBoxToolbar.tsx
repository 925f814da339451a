import { useRef } from 'react';
import { AlignCenter, AlignLeft, AlignRight, Bold, Italic, ScanLine, Trash2 } from 'lucide-react';
import type { Annotation } from './model';
import { NumberField } from './NumberField';

export const TEXT_BOX_FONTS: readonly { label: string; value: string }[] = [
  { label: 'Sans-serif', value: 'sans-serif' },
  { label: 'Arial', value: 'Arial, sans-serif' },
  { label: 'Times New Roman', value: 'Times New Roman, serif' },
  { label: 'Serif', value: 'serif' },
  { label: 'Monospace', value: 'monospace' },
  { label: 'Courier New', value: 'Courier New, monospace' },
  { label: 'Georgia', value: 'Georgia, serif' },
];

/** The size shown in points: page units / 1.5, one decimal. */
export function pointsOf(fontSize: number | undefined): number {
  return Math.round(((fontSize ?? 12) / 1.5) * 10) / 10;
}

interface ToolbarProps {
  record: Annotation;
  zoom: number;
  onChange(change: Partial<Annotation>): void;
  onDelete(): void;
}

/** Keeps the focus and caret in the text box: buttons act on the press itself. */
const pressed = (action: () => void) => (e: React.PointerEvent | React.MouseEvent) => {
  e.preventDefault();
  e.stopPropagation();
  action();
};

export function TextBoxToolbar({ record, zoom, onChange, onDelete }: ToolbarProps) {
  const colour = useRef<HTMLInputElement>(null);
  const family = TEXT_BOX_FONTS.find((f) => f.value === (record.fontFamily ?? 'sans-serif')) ?? TEXT_BOX_FONTS[0]!;
  const bold = record.fontWeight === 'bold';
  const italic = record.fontStyle === 'italic';
  const align = record.textAlign ?? 'left';

  return (
    <div
      className="text-box-toolbar"
      data-toolbar
      style={{ left: record.x * zoom, top: Math.max(4, record.y * zoom - 42) }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <select
        className="tb-family"
        aria-label="Font family"
        value={family.value}
        onChange={(e) => onChange({ fontFamily: e.currentTarget.value })}
      >
        {TEXT_BOX_FONTS.map((f) => (
          <option key={f.value} value={f.value} style={{ fontFamily: f.value }}>
            {f.label}
          </option>
        ))}
      </select>
      <NumberField
        className="tb-size"
        aria-label="Font size"
        min={4}
        max={300}
        step={0.5}
        value={pointsOf(record.fontSize)}
        onValue={(v) => onChange({ fontSize: v * 1.5 })}
      />
      <span className="tb-divider" />
      <button type="button" className={`tb-btn${bold ? ' on' : ''}`} title="Bold (Ctrl+B)" aria-label="Bold (Ctrl+B)" aria-pressed={bold} onPointerDown={pressed(() => onChange({ fontWeight: bold ? 'normal' : 'bold' }))}>
        <Bold size={15} aria-hidden />
      </button>
      <button type="button" className={`tb-btn${italic ? ' on' : ''}`} title="Italic (Ctrl+I)" aria-label="Italic (Ctrl+I)" aria-pressed={italic} onPointerDown={pressed(() => onChange({ fontStyle: italic ? 'normal' : 'italic' }))}>
        <Italic size={15} aria-hidden />
      </button>
      <button type="button" className="tb-btn tb-colour" title="Text color" aria-label="Text color" onPointerDown={pressed(() => colour.current?.click())}>
        <span className="tb-colour-letter">A</span>
        <span className="tb-colour-bar" style={{ background: record.color ?? '#000000' }} />
      </button>
      <input
        ref={colour}
        type="color"
        className="tb-colour-input"
        tabIndex={-1}
        aria-hidden
        value={/^#[0-9a-f]{6}$/i.test(record.color ?? '') ? record.color : '#000000'}
        onChange={(e) => onChange({ color: e.currentTarget.value })}
      />
      <span className="tb-divider" />
      {(
        [
          ['left', AlignLeft],
          ['center', AlignCenter],
          ['right', AlignRight],
        ] as const
      ).map(([value, Icon]) => (
        <button
          key={value}
          type="button"
          className={`tb-btn${align === value ? ' on' : ''}`}
          title={`Align ${value}`}
          aria-label={`Align ${value}`}
          aria-pressed={align === value}
          onPointerDown={pressed(() => onChange({ textAlign: value }))}
        >
          <Icon size={15} aria-hidden />
        </button>
      ))}
      <span className="tb-divider" />
      <button
        type="button"
        className={`tb-btn${record.scannedEffect ? ' on scanned' : ''}`}
        title="Scanned Effect (makes text look printed)"
        aria-label="Scanned Effect (makes text look printed)"
        aria-pressed={!!record.scannedEffect}
        onPointerDown={pressed(() => onChange({ scannedEffect: !record.scannedEffect }))}
      >
        <ScanLine size={15} aria-hidden />
      </button>
      <button type="button" className="tb-btn danger" title="Delete text box (Delete)" aria-label="Delete text box (Delete)" onPointerDown={pressed(onDelete)}>
        <Trash2 size={15} aria-hidden />
      </button>
    </div>
  );
}
