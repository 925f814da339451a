import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { actionLabel, type FormWidget } from './pageWidgets';
import type { FieldValue } from './formValues';

interface FieldInputProps {
  field: FormWidget;
  zoom: number;
  value: FieldValue;
  /** `joinStep` adds the change to the undo step the field's last change made. */
  onChange(value: FieldValue, joinStep?: boolean): void;
  /** A push button was pressed. */
  onPress?(): void;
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

/**
 * A text field hands on every change, so a save or a tab switch never misses what was typed;
 * all that is typed in one visit to the field is one undo step.
 */
function TextField({ field, zoom, value, onChange }: FieldInputProps) {
  const stored = asText(value);
  const [draft, setDraft] = useState(stored);
  const [focused, setFocused] = useState(false);
  const typed = useRef(false);
  useEffect(() => setDraft(stored), [stored]);
  const type = (text: string) => {
    setDraft(text);
    onChange(text, typed.current);
    typed.current = true;
  };
  // A formatted field shows what its stored appearance shows until its value is changed.
  const shown = !focused && field.shown !== null && draft === field.stored ? field.shown : draft;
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
    value: shown,
    onFocus: () => {
      typed.current = false;
      setFocused(true);
    },
    readOnly: field.readOnly,
    maxLength: field.maxLength > 0 ? field.maxLength : undefined,
    title: field.scripted ? `${field.fieldName} (its calculation is not run here)` : field.fieldName,
    onBlur: () => setFocused(false),
  };
  if (field.multiLine) {
    return <textarea {...common} onChange={(e) => type(e.currentTarget.value)} />;
  }
  return (
    <input
      {...common}
      type={field.password ? 'password' : 'text'}
      onChange={(e) => type(e.currentTarget.value)}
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
  if (field.kind === 'button') {
    const does = field.action ? actionLabel(field.action) : '';
    return (
      <button
        type="button"
        className="form-field form-button"
        aria-label={field.label || field.fieldName}
        title={[field.label || field.fieldName, does].filter(Boolean).join(': ')}
        data-field={field.fieldName}
        style={boxOf(field, zoom)}
        disabled={field.readOnly}
        onClick={() => props.onPress?.()}
      />
    );
  }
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
  if (field.kind === 'combo') {
    return (
      <select
        className="form-field form-combo"
        aria-label={field.fieldName}
        data-field={field.fieldName}
        style={{ ...boxOf(field, zoom), fontSize: fontPixels(field, zoom) }}
        disabled={field.readOnly}
        value={picked[0] ?? ''}
        onChange={(e) => onChange(e.currentTarget.value === '' ? [] : [e.currentTarget.value])}
      >
        {picked.length === 0 && <option value="" />}
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    );
  }
  // A list box is always a multiple select underneath, so nothing is picked until the user picks;
  // a single-choice list keeps only the option just clicked.
  const rowHeight = (field.box.height * zoom) / Math.max(1, options.length);
  const font = field.fontSize > 0 ? fontPixels(field, zoom) : Math.min(12 * PAGE_SCALE * zoom, rowHeight * 0.75);
  return (
    <select
      className="form-field form-list"
      aria-label={field.fieldName}
      data-field={field.fieldName}
      style={{ ...boxOf(field, zoom), fontSize: font }}
      multiple
      size={Math.max(2, options.length)}
      disabled={field.readOnly}
      value={picked}
      onChange={(e) => {
        const now = Array.from(e.currentTarget.selectedOptions, (o) => o.value);
        if (field.multiSelect || now.length <= 1) onChange(now);
        else onChange(now.filter((v) => !picked.includes(v)).slice(0, 1));
      }}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}
