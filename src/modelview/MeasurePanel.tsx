/*
 * Draws the measuring tools from two sources: the static table of tool groups and the viewer store
 * passed in as a prop. Pressing a tool writes its mode into the store and empties the picks
 * gathered so far; the list below reads the finished measurements from that same store, so the
 * panel holds no state of its own. A button without a mode calls back to the parent instead.
 * Choosing a mode, switching the display, clearing and copying are reported through the notice
 * callback.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useStore } from 'zustand';
import {
  Box, Circle, CircleDot, Copy, Crosshair, Diameter, Layers2, Minus, MoveHorizontal, Radius, Ruler, Scan, Spline, Square, Trash2, Triangle, Waypoints,
} from 'lucide-react';
import { measurementsCsv, typeName, withoutMeasurement } from './measureList';
import type { DisplayMode } from './formats';
import { MEASURE_GROUPS, modeNotice, type MeasureButtonId } from './measureModes';
import type { NoticeKind, ViewerStore } from './viewerState';

/**
 * Keyed by button id, not by mode, and typed as a full record, so a new id in the union fails to
 * compile until it gets an icon here.
 */
const ICONS: Record<MeasureButtonId, ReactNode> = {
  'smart-distance': <Ruler size={16} aria-hidden />,
  'point-to-point': <MoveHorizontal size={16} aria-hidden />,
  'point-to-line': <Minus size={16} aria-hidden />,
  'point-to-surface': <Square size={16} aria-hidden />,
  'line-to-line': <Waypoints size={16} aria-hidden />,
  'line-to-surface': <Layers2 size={16} aria-hidden />,
  'surface-to-surface': <Layers2 size={16} aria-hidden />,
  angle: <Triangle size={16} aria-hidden />,
  'angle-lines': <Triangle size={16} aria-hidden />,
  'angle-surfaces': <Triangle size={16} aria-hidden />,
  'angle-line-surface': <Triangle size={16} aria-hidden />,
  radius: <Radius size={16} aria-hidden />,
  diameter: <Diameter size={16} aria-hidden />,
  'arc-length': <Spline size={16} aria-hidden />,
  point: <Crosshair size={16} aria-hidden />,
  line: <Minus size={16} aria-hidden />,
  surface: <Scan size={16} aria-hidden />,
  'model-attribute': <Box size={16} aria-hidden />,
  'wall-thickness': <CircleDot size={16} aria-hidden />,
};

interface MeasurePanelProps {
  store: ViewerStore;
  display: DisplayMode;
  showNotice(text: string, kind: NoticeKind): void;
  /** "Model Dimensions": measures the shown model at once. */
  onModelDimensions(): void;
}

/** The measuring tools, grouped by kind; in drawing mode only the ones the drawing view handles. */
export function MeasurePanel({ store, display, showNotice, onModelDimensions }: MeasurePanelProps) {
  // The store holds a mode, while the pressed state below compares it with a button's id, so a
  // button shows as pressed only where the two are the same string. With a null mode none is
  // pressed.
  const mode = useStore(store, (s) => s.measureMode);
  const shown = useStore(store, (s) => s.measurementsShown);
  const drawing = display === 'drawing';

  return (
    <section className="mv-measure-panel" aria-label="Measurement tools">
      <div className="mv-measure-groups">
        {MEASURE_GROUPS.map((group) => {
          // Outside drawing mode the first test is already true and the whole group stays. In a
          // drawing, a group of three with one button marked for drawings shows just that one.
          const buttons = group.buttons.filter((button) => !drawing || button.inDrawing);
          // Without this a group with nothing left would still show its heading over an empty row.
          if (buttons.length === 0) return null;
          return (
            <div key={group.id} className="mv-measure-group" style={{ '--group-colour': group.colour } as CSSProperties}>
              <h4>{group.heading}</h4>
              <div className="mv-measure-buttons">
                {buttons.map((button) => (
                  <button
                    key={button.id}
                    type="button"
                    className="mv-measure-button"
                    aria-pressed={mode === button.id}
                    onClick={() => {
                      // No mode means an action done at once. Returning before the store write
                      // leaves the active tool and its half-finished picks as they were.
                      if (button.mode === null) {
                        onModelDimensions();
                        return;
                      }
                      // Both fields change in one write, so a first point picked under one tool is
                      // not carried into the next. Pressing the active tool again keeps the mode
                      // but also drops its picks.
                      store.setState({ measureMode: button.mode, pendingPicks: [] });
                      showNotice(modeNotice(group.id, button.label, display), 'info');
                    }}
                  >
                    {ICONS[button.id] ?? <Circle size={16} aria-hidden />}
                    <span>{button.label}</span>
                  </button>
                ))}
              </div>
            </div>
          );
        })}
      </div>
      <MeasurementList store={store} showNotice={showNotice} />
      <footer className="mv-measure-footer">
        <span className="mv-caption">Measurement result setting</span>
        <label className="mv-check">
          <input
            type="checkbox"
            checked={shown}
            onChange={(e) => {
              // Read once so that the store and the notice agree. Hiding only changes this flag;
              // the measurements stay in the store and in the list.
              const on = e.currentTarget.checked;
              store.setState({ measurementsShown: on });
              showNotice(on ? 'Measurements displayed' : 'Measurements hidden', 'info');
            }}
          />
          Display
        </label>
        <button
          type="button"
          className="mv-measure-clear"
          onClick={() => {
            // Clearing also puts the tool away, so another one has to be chosen before measuring
            // goes on.
            store.setState({ measurements: [], pendingPicks: [], measureMode: null });
            showNotice('Cleared all measurements', 'info');
          }}
        >
          Clear
        </button>
      </footer>
    </section>
  );
}

/** Every measurement taken, each with its own delete button, and the whole list as CSV. */
function MeasurementList({ store, showNotice }: { store: ViewerStore; showNotice(text: string, kind: NoticeKind): void }) {
  // Zustand compares the selected array by identity, so a change appears here only when the store
  // receives a new array, not when the old one is altered in place.
  const list = useStore(store, (s) => s.measurements);
  if (list.length === 0) return null;
  const copy = async () => {
    try {
      // Reads the store at the moment of the click rather than the list from the last render.
      await navigator.clipboard.writeText(measurementsCsv(store.getState().measurements));
      showNotice('Measurements copied as CSV', 'success');
    } catch (error) {
      // The browser may refuse clipboard access. Catching it here matters because the button
      // discards the promise, which would otherwise end as an unhandled rejection.
      console.error('Copying measurements failed:', error);
      showNotice('The measurements could not be copied to the clipboard.', 'error');
    }
  };
  // Rows are keyed and deleted by id, while the spoken number is the position: after the second of
  // three is deleted, the former third is announced as measurement 2.
  return (
    <section className="mv-measure-list" aria-label="Measurements">
      <ol>
        {list.map((m, i) => (
          <li key={m.id}>
            <span className="mv-measure-type">{typeName(m.type)}</span>
            <span className="mv-measure-value">{m.value}</span>
            <button
              type="button"
              className="mv-icon"
              aria-label={`Delete measurement ${i + 1}`}
              title="Delete"
              onClick={() => store.setState((s) => ({ measurements: withoutMeasurement(s.measurements, m.id) }))}
            >
              <Trash2 size={14} aria-hidden />
            </button>
          </li>
        ))}
      </ol>
      <button type="button" className="mv-measure-copy" onClick={() => void copy()}>
        <Copy size={14} aria-hidden />
        Copy as CSV
      </button>
    </section>
  );
}
