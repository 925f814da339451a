/*
 * Collects a position, a numeral style, a first number and a font size, then puts page numbers on
 * the open document. Each of the two number fields keeps a pair of states, the text as typed and
 * the last usable number, and only the number reaches addPageNumbers. Pressing the button takes
 * the file bytes from the workspace store, awaits the new file and hands it to replaceDocument
 * together with the bytes it was made from. The work goes through run, and busy disables the
 * button meanwhile.
 */
import { useState } from 'react';
import { useWorkspace, workspace } from '../workspace/workspace';
import { startValue, type NumberFormat } from './numerals';
import { addPageNumbers, type NumberPosition } from './pdfOps';
import { replaceDocument, useToolAction } from './toolAction';

/**
 * The first item of a pair is the value given to addPageNumbers and also the React key, so it must
 * stay unique; the second is the button's label.
 */
const POSITIONS: [NumberPosition, string][] = [
  ['top-left', '↖ Top Left'],
  ['top-center', '↑ Top Center'],
  ['top-right', '↗ Top Right'],
  ['bottom-left', '↙ Bottom Left'],
  ['bottom-center', '↓ Bottom Center'],
  ['bottom-right', '↘ Bottom Right'],
];

export function PageNumbersTool() {
  const numPages = useWorkspace((s) => s.numPages);
  const [position, setPosition] = useState<NumberPosition>('bottom-center');
  const [format, setFormat] = useState<NumberFormat>('numeric');
  const [startAt, setStartAt] = useState(1);
  // The field shows what is being typed; what is stored is clamped at once.
  const [startText, setStartText] = useState('1');
  // Must start out equal to sizeText below, or the field would show one size while another is
  // applied.
  const [fontSize, setFontSize] = useState(12);
  const [sizeText, setSizeText] = useState('12');
  const { busy, run } = useToolAction();

  return (
    <div className="tool-screen">
      <p className="tool-intro">Add page numbers to all {numPages} pages.</p>
      <fieldset className="tool-fieldset">
        <legend className="tool-label">Position</legend>
        <div className="tool-choices three">
          {POSITIONS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={`tool-choice${position === value ? ' chosen' : ''}`}
              aria-pressed={position === value}
              onClick={() => setPosition(value)}
            >
              {label}
            </button>
          ))}
        </div>
      </fieldset>
      <label className="tool-field">
        <span className="tool-label">Format</span>
        <select className="text-input" value={format} onChange={(e) => setFormat(e.currentTarget.value as NumberFormat)}>
          <option value="numeric">1, 2, 3</option>
          <option value="roman">i, ii, iii</option>
          <option value="alpha">a, b, c</option>
        </select>
      </label>
      <div className="tool-row-fields">
        <label className="tool-field">
          <span className="tool-label">Start At</span>
          <input
            type="number"
            className="text-input"
            min={1}
            step={1}
            value={startText}
            onChange={(e) => {
              setStartText(e.currentTarget.value);
              // The raw text is kept apart so the field can be empty or half typed without being
              // rewritten under the cursor. On blur the field is set from startAt, so it then
              // shows the number that will be used.
              setStartAt(startValue(e.currentTarget.value));
            }}
            onBlur={() => setStartText(String(startAt))}
          />
        </label>
        <label className="tool-field">
          <span className="tool-label">Font Size</span>
          <input
            type="number"
            className="text-input"
            min={6}
            max={36}
            value={sizeText}
            onChange={(e) => {
              setSizeText(e.currentTarget.value);
              // A typed size is taken as it is; only what is no size at all is ignored.
              const value = Number(e.currentTarget.value);
              // Typing "14" stores 1 and then 14. Clearing the field afterwards keeps 14, and blur
              // writes "14" back. The input's min and max do not stop typed values, so a typed 50
              // is stored, while 0 and negative numbers leave the last size in place.
              if (e.currentTarget.value.trim() !== '' && Number.isFinite(value) && value > 0) setFontSize(value);
            }}
            onBlur={() => setSizeText(String(fontSize))}
          />
        </label>
      </div>
      <div className="tool-actions">
        <button
          type="button"
          className="btn primary"
          disabled={busy}
          onClick={() =>
            void run(async () => {
              // Read at the click rather than through a subscription, and held in a constant
              // because the same array is needed again after the await.
              const bytes = workspace.getState().fileData;
              if (!bytes) throw new Error('No PDF document is open');
              replaceDocument(await addPageNumbers(bytes, { position, format, startAt, fontSize }), 'pageNumbers', bytes);
            })
          }
        >
          {busy ? 'Adding...' : 'Add Page Numbers'}
        </button>
      </div>
    </div>
  );
}
