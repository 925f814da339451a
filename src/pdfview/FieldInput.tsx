import { useEffect, useState, type CSSProperties } from 'react';
import { PAGE_SCALE } from '../annotations/pageUnits';
import type { FormWidget } from './pageWidgets';
import type { FieldValue } from './formValues';

interface FieldInputProps {
  field: FormWidget;
  zoom: number;
  value: FieldValue;
  onChange(value: FieldValue): void;
}

const AUTO_LINE = 0.7;

/** The field's font size in screen pixels: its own size, or one that fills a one-line box. */
function fontPixels(field: FormWidget, zoom: number): number {
  if (field.fontSize > 0) return field.fontSize * PAGE_SCALE * zoom;
  const height = field.box.height * zoom;
  return field.multiLine ? Math.min(12 * PAGE_SCALE * zoom, height * AUTO_LINE) : height * AUTO_LINE;
}

function asText(value: FieldValue): string {
  return typeof value === 'string' ? value : value.join('\n');
}

function asList(value: FieldValue): string[] {
  if (typeof value === 'string') return value === '' ? [] : [value];
  return [...value];
}

/** A text field keeps what is being typed to itself and hands the value on when it is left. */
function TextField({ field, zoom, value, onChange }: FieldInputProps) {
  const stored = asText(value);
  const [draft, setDraft] = useState(stored);
  useEffect(() => setDraft(stored), [stored]);
  const font = fontPixels(field, zoom);
  const style: CSSProperties = { ...boxOf(field, zoom), fontSize: font, textAlign: field.align };
  if (field.comb > 0) {
    // Each character in its own cell: a fixed-width face spaced out to the cell width.
    const cell = (field.box.width * zoom) / field.comb;
    const glyph = font * 0.6;
    Object.assign(style, { fontFamily: 'monospace', letterSpacing: cell - glyph, paddingLeft: (cell - glyph) / 2, textAlign: 'left' });
  }
  const common = {
    className: `form-field form-text${field.comb ? ' comb' : ''}`,
    'aria-label': field.fieldName,
    'data-field': field.fieldName,
    style,
    value: draft,
    readOnly: field.readOnly,
    maxLength: field.maxLength > 0 ? field.maxLength : undefined,
    title: field.scripted ? `${field.fieldName} (its calculation is not run here)` : field.fieldName,
    onBlur: () => onChange(draft),
  };
  if (field.multiLine) {
    return <textarea {...common} onChange={(e) => setDraft(e.currentTarget.value)} />;
  }
  return (
    <input
      {...common}
      type={field.password ? 'password' : 'text'}
      onChange={(e) => setDraft(e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onChange(e.currentTarget.value);
      }}
    />
  );
}

function boxOf(field: FormWidget, zoom: number): CSSProperties {
  const { left, top, width, height } = field.box;
  return { left: left * zoom, top: top * zoom, width: width * zoom, height: height * zoom };
}

export function FieldInput(props: FieldInputProps) {
  const { field, zoom, value, onChange } = props;
  if (field.kind === 'text') return <TextField {...props} />;
  if (field.kind === 'checkbox' || field.kind === 'radio') {
    const on = value === field.onValue;
    return (
      <input
        type={field.kind}
        className={`form-field form-${field.kind}`}
        name={field.kind === 'radio' ? `radio:${field.fieldName}` : undefined}
        aria-label={field.kind === 'radio' ? `${field.fieldName}: ${field.onValue}` : field.fieldName}
        data-field={field.fieldName}
        data-value={field.onValue}
        style={boxOf(field, zoom)}
        checked={on}
        disabled={field.readOnly}
        onChange={(e) => {
          if (field.kind === 'checkbox') onChange(e.currentTarget.checked ? field.onValue : 'Off');
          else if (e.currentTarget.checked) onChange(field.onValue);
        }}
      />
    );
  }
  const picked = asList(value);
  const options = [...field.options];
  // An editable combo box can hold a value that is none of its options.
  for (const p of picked) if (!options.some((o) => o.value === p)) options.push({ value: p, label: p });
  const multiple = field.kind === 'list' && field.multiSelect;
  return (
    <select
      className={`form-field form-${field.kind}`}
      aria-label={field.fieldName}
      data-field={field.fieldName}
      style={{ ...boxOf(field, zoom), fontSize: field.kind === 'combo' || field.fontSize > 0 ? fontPixels(field, zoom) : 10 * PAGE_SCALE * zoom }}
      multiple={multiple}
      size={field.kind === 'list' ? Math.max(2, options.length) : undefined}
      disabled={field.readOnly}
      value={multiple ? picked : (picked[0] ?? '')}
      onChange={(e) => onChange(Array.from(e.currentTarget.selectedOptions, (o) => o.value))}
    >
      {field.kind === 'combo' && picked.length === 0 && <option value="" />}
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}
