/*
 * Renders the side panel whose upper part follows the active tool and whose lower part gives facts
 * about the open file. Values flow in through workspace selectors, and each control writes back
 * through a workspace action, so the panel keeps hardly any state itself. Controls write either to
 * the current settings, such as colour and stroke width, or to the selected annotation by page and
 * id. The small components at the top only display a value and report a pick; the caller decides
 * where the pick goes.
 */
import { useState } from 'react';
import { AlignCenter, AlignLeft, AlignRight, ArrowRight, Circle, Settings2, Square, X } from 'lucide-react';
import type { Annotation, ShapeType } from '../annotations/model';
import { useWorkspace, workspace } from '../workspace/workspace';
import { SecurityRow } from './SecurityRow';
import { pointsOf } from '../annotations/TextBoxToolbar';
import { NumberField } from '../annotations/NumberField';

/**
 * The first entry doubles as the fallback shown for an unlisted family, so the order matters and
 * the list must not be empty. Each value is both the stored font family string and the React key
 * of its option, so values must stay distinct.
 */
export const PROPERTIES_FONTS: readonly { label: string; value: string }[] = [
  { label: 'Sans-serif', value: 'Arial, sans-serif' },
  { label: 'Serif', value: 'Georgia, serif' },
  { label: 'Monospace', value: 'Courier New, monospace' },
  { label: 'Helvetica', value: 'Helvetica, Arial, sans-serif' },
  { label: 'Times New Roman', value: 'Times New Roman, serif' },
];

const TEXT_COLOURS = ['#000000', '#EF4444', '#3B82F6', '#10B981', '#F59E0B'];
const HIGHLIGHT_COLOURS = ['#FEF08A', '#BBF7D0', '#BFDBFE', '#FBCFE8', '#FED7AA'];
/**
 * The text, draw, signature and shape tools share one current colour, but this list is shorter
 * than the text one. After '#F59E0B' is picked for drawing, the shape section still has that
 * colour as current yet rings no swatch.
 */
const SHAPE_COLOURS = ['#000000', '#EF4444', '#3B82F6', '#10B981'];

/**
 * Rings the swatch equal to the current colour, ignoring letter case, so a stored '#ef4444' rings
 * '#EF4444'. A colour outside the list rings none. The pick is reported in the list's own
 * spelling, and since colours serve as keys, a list must not repeat one.
 */
function Swatches({ colours, current, onPick }: { colours: string[]; current: string; onPick(c: string): void }) {
  return (
    <div className="swatches">
      {colours.map((c) => (
        <button
          key={c}
          type="button"
          className={`swatch${c.toLowerCase() === current.toLowerCase() ? ' ringed' : ''}`}
          style={{ background: c }}
          title={c}
          aria-label={c}
          aria-pressed={c.toLowerCase() === current.toLowerCase()}
          onClick={() => onPick(c)}
        />
      ))}
    </div>
  );
}

/** The panel's family list, showing `current` or its first entry when the family is not one of them. */
function FontFamilySelect({ current, onChange }: { current: string | undefined; onChange(value: string): void }) {
  // The match is on the whole string, so 'sans-serif' or 'Arial' alone is not found and shows as
  // the first entry, 'Arial, sans-serif'. This affects the display only: the stored family stays
  // as it was until the reader picks another option.
  const family = PROPERTIES_FONTS.find((f) => f.value === current) ?? PROPERTIES_FONTS[0]!;
  return (
    <label className="pp-field column">
      <span>Font Family</span>
      <select value={family.value} onChange={(e) => onChange(e.currentTarget.value)}>
        {PROPERTIES_FONTS.map((f) => (
          <option key={f.value} value={f.value}>
            {f.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Children replace the visible text only; the label still supplies the tooltip and the accessible
 * name, which an icon-only button would otherwise lack.
 */
function Choice({ label, pressed, onClick, children }: { label: string; pressed: boolean; onClick(): void; children?: React.ReactNode }) {
  return (
    <button type="button" className={`pp-choice${pressed ? ' on' : ''}`} title={label} aria-label={label} aria-pressed={pressed} onClick={onClick}>
      {children ?? label}
    </button>
  );
}

/**
 * Draw, highlight, signature and shape all show this slider over the same stored width, so a width
 * set under one tool carries over to the others. The input reports a string, hence the conversion
 * to a number before storing.
 */
function Thickness() {
  const width = useWorkspace((s) => s.currentStrokeWidth);
  return (
    <label className="pp-field">
      <span>Thickness</span>
      <input type="range" min={1} max={20} value={width} aria-label="Thickness" onChange={(e) => workspace.getState().setCurrentStrokeWidth(Number(e.currentTarget.value))} />
      <span className="pp-value">{width}</span>
    </label>
  );
}

// Find and replacement texts outlive the panel being hidden and shown again.
const kept = { find: '', replacement: '' };

/**
 * Works on the selected box if there is one, while find and replace stays available without a
 * selection. Both parts write straight to the workspace, so there is nothing to apply or confirm.
 */
function EditTextSection({ selected, page }: { selected: Annotation | null; page: number | null }) {
  // Both fields start from the module-level copy, which is read only when the section mounts.
  const [find, setFindState] = useState(kept.find);
  const [replacement, setReplacementState] = useState(kept.replacement);
  // The inner assignment yields the new text, so one expression updates both copies: the module's,
  // which survives unmounting, and the state, which makes the field render again. Dropping either
  // would lose the text on remount or freeze the input.
  const setFind = (v: string) => setFindState((kept.find = v));
  const setReplacement = (v: string) => setReplacementState((kept.replacement = v));
  // Takes only the fields being changed, so a click on Bold sends just the weight. Without both a
  // selection and its page there is no address to write to, and the call does nothing.
  const change = (fields: Partial<Annotation>) => {
    if (selected && page !== null) workspace.getState().updateAnnotation(page, selected.id, fields, true);
  };
  // Absent style fields are shown as defaults (normal weight and style, left alignment, black)
  // without being written to the box. Sizes are shown in points but stored multiplied by 1.5, so
  // entering 12 stores 18. The native colour input takes only the six-digit form, so a colour such
  // as 'red' or '#f00' appears there as black while the stored value stays. Replace All needs a
  // search text, but the replacement may be empty.
  return (
    <>
      <h3>Edit Text Properties</h3>
      {selected ? (
        <>
          <p className="pp-note">
            <strong>Selected text box</strong>
            <br />
            Editing applies only to this box
          </p>
          <FontFamilySelect current={selected.fontFamily ?? 'sans-serif'} onChange={(fontFamily) => change({ fontFamily })} />
          <label className="pp-field column">
            <span>Font Size</span>
            <NumberField
              min={4}
              max={300}
              step={0.5}
              value={pointsOf(selected.fontSize)}
              onValue={(v) => change({ fontSize: v * 1.5 })}
            />
          </label>
          <div className="pp-field column">
            <span>Font Weight</span>
            <div className="pp-row">
              <Choice label="Regular" pressed={(selected.fontWeight ?? 'normal') === 'normal'} onClick={() => change({ fontWeight: 'normal' })} />
              <Choice label="Bold" pressed={selected.fontWeight === 'bold'} onClick={() => change({ fontWeight: 'bold' })} />
            </div>
          </div>
          <div className="pp-field column">
            <span>Font Style</span>
            <div className="pp-row">
              <Choice label="Regular" pressed={(selected.fontStyle ?? 'normal') === 'normal'} onClick={() => change({ fontStyle: 'normal' })} />
              <Choice label="Italic" pressed={selected.fontStyle === 'italic'} onClick={() => change({ fontStyle: 'italic' })} />
            </div>
          </div>
          <div className="pp-field column">
            <span>Text Align</span>
            <div className="pp-row">
              {(
                [
                  ['left', AlignLeft],
                  ['center', AlignCenter],
                  ['right', AlignRight],
                ] as const
              ).map(([value, Icon]) => (
                <Choice key={value} label={value} pressed={(selected.textAlign ?? 'left') === value} onClick={() => change({ textAlign: value })}>
                  <Icon size={15} aria-hidden />
                </Choice>
              ))}
            </div>
          </div>
          <div className="pp-field column">
            <span>Color</span>
            <div className="pp-row">
              <Swatches colours={TEXT_COLOURS} current={selected.color ?? '#000000'} onPick={(color) => change({ color })} />
              <input
                type="color"
                title="Custom color"
                aria-label="Custom color"
                value={/^#[0-9a-f]{6}$/i.test(selected.color ?? '') ? selected.color : '#000000'}
                onChange={(e) => change({ color: e.currentTarget.value })}
              />
            </div>
          </div>
        </>
      ) : (
        <p className="pp-note">
          Click on text in the PDF to select and edit it.
          <br />
          Its font properties will appear here.
        </p>
      )}
      <hr />
      <h3>Find &amp; Replace</h3>
      <input className="text-input" placeholder="Find..." value={find} onChange={(e) => setFind(e.currentTarget.value)} />
      <input className="text-input" placeholder="Replace with..." value={replacement} onChange={(e) => setReplacement(e.currentTarget.value)} />
      <button type="button" className="btn primary" disabled={find === ''} onClick={() => workspace.getState().replaceInEditText(find, replacement)}>
        Replace All
      </button>
    </>
  );
}

/** The right panel: what new marks look like, the selected box's style, and facts about the file. */
export function PropertiesPanel() {
  const tool = useWorkspace((s) => s.activeTool);
  const fileData = useWorkspace((s) => s.fileData);
  const numPages = useWorkspace((s) => s.numPages);
  const color = useWorkspace((s) => s.currentColor);
  const highlightColor = useWorkspace((s) => s.currentHighlightColor);
  const fontSize = useWorkspace((s) => s.currentFontSize);
  const shape = useWorkspace((s) => s.currentShapeType);
  const selectedPage = useWorkspace((s) => s.selectedAnnotationPage);
  // Looks the annotation up by id within its page's list, giving null when nothing is selected,
  // the page has no list, or the id is no longer in it. The result is the stored object itself,
  // not a copy.
  const selected = useWorkspace((s) =>
    s.selectedAnnotationId !== null && s.selectedAnnotationPage !== null
      ? ((s.annotations[s.selectedAnnotationPage] ?? []).find((a) => a.id === s.selectedAnnotationId) ?? null)
      : null,
  );
  // Used here for its actions alone; values on display come from the selectors above, so that the
  // panel renders again when they change.
  const set = workspace.getState();

  let section;
  // The family shown and changed here is the selected annotation's, whereas size and colour read
  // and write the current settings.
  if (tool === 'text') {
    section = (
      <>
        <h3>Text Properties</h3>
        <FontFamilySelect
          current={selected?.fontFamily}
          onChange={(fontFamily) => {
            if (selected && selectedPage !== null) set.updateAnnotation(selectedPage, selected.id, { fontFamily }, true);
          }}
        />
        <label className="pp-field column">
          <span>Font Size</span>
          <NumberField min={1} value={fontSize} onValue={set.setCurrentFontSize} />
        </label>
        <div className="pp-field column">
          <span>Color</span>
          <Swatches colours={TEXT_COLOURS} current={color} onPick={set.setCurrentColor} />
        </div>
      </>
    );
  } else if (tool === 'editText') {
    // A selected annotation of another type is passed as null, so the section shows its hint
    // instead of offering text styles for, say, a shape.
    section = <EditTextSection selected={selected?.type === 'edit-text' ? selected : null} page={selectedPage} />;
  } else if (tool === 'draw' || tool === 'highlight' || tool === 'signature') {
    // Three stroke tools share one section. Highlight alone has its own palette and its own stored
    // colour, so picking a highlight colour leaves the drawing colour untouched.
    const kind = tool === 'draw' ? 'Drawing' : tool === 'highlight' ? 'Highlight' : 'Signature';
    section = (
      <>
        <h3>{kind} Properties</h3>
        <Thickness />
        <div className="pp-field column">
          <span>Color</span>
          {tool === 'highlight' ? (
            <Swatches colours={HIGHLIGHT_COLOURS} current={highlightColor} onPick={set.setCurrentHighlightColor} />
          ) : (
            <Swatches colours={TEXT_COLOURS} current={color} onPick={set.setCurrentColor} />
          )}
        </div>
      </>
    );
  } else if (tool === 'shape') {
    // The tuple type ties each value to the shape types the model knows, so a misspelt one fails
    // to compile. Order here is the order of the buttons.
    const shapes: [ShapeType, string, typeof Square][] = [
      ['rectangle', 'Rectangle', Square],
      ['circle', 'Circle', Circle],
      ['arrow', 'Arrow', ArrowRight],
    ];
    section = (
      <>
        <h3>Shape Properties</h3>
        <div className="pp-row">
          {shapes.map(([value, label, Icon]) => (
            <Choice key={value} label={label} pressed={shape === value} onClick={() => set.setCurrentShapeType(value)}>
              <Icon size={16} aria-hidden />
            </Choice>
          ))}
        </div>
        <div className="pp-field column">
          <span>Stroke Color</span>
          <Swatches colours={SHAPE_COLOURS} current={color} onPick={set.setCurrentColor} />
        </div>
        <Thickness />
      </>
    );
  } else {
    section = <p className="pp-note">Select a tool to view its properties</p>;
  }

  // The file facts depend on a file being open, not on the tool, so they stay below whichever
  // section was chosen. Size is divided by 1024 twice: 1,572,864 bytes reads as 1.50 MB.
  return (
    <aside className="properties-panel" aria-label="Properties" data-testid="properties-panel" data-keeps-selection>
      <header className="pp-header">
        <Settings2 size={16} aria-hidden />
        <h2>Properties</h2>
        <button
          type="button"
          className="pp-close"
          aria-label="Close Properties"
          title="Close Properties"
          onClick={() => workspace.getState().toggleProperties()}
        >
          <X size={16} aria-hidden />
        </button>
      </header>
      <div className="panel-body pp-body">
        {section}
        {fileData && (
          <>
            <hr />
            <h3>Document Info</h3>
            <dl className="pp-info">
              <dt>File Size:</dt>
              <dd>{(fileData.length / 1024 / 1024).toFixed(2)} MB</dd>
              <dt>Pages:</dt>
              <dd>{numPages}</dd>
              <SecurityRow bytes={fileData} />
            </dl>
            <button type="button" className="btn" onClick={() => set.setActiveToolModal('protect')}>
              Manage Security
            </button>
          </>
        )}
      </div>
    </aside>
  );
}
