// The small pieces of the viewer's frame: the open button, the camera views, the CAD controls,
// the bottom bar's buttons and the source text.
import { useRef, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { FolderOpen } from 'lucide-react';
import { attachCompanions, companionsFromFiles, isCompanionOnly, refersToCompanions } from '../workspace/companions';
import { modelFilter } from '../workspace/intake';
import type { ViewName } from './camera';
import type { ViewToggles } from './materials';
import type { ViewerStore } from './viewerState';

/**
 * The viewer's own chooser. Several files may be picked at once: the model among them is
 * loaded, the others serve as the files it refers to.
 */
export function OpenButton({ onPick }: { onPick(file: File): void }) {
  // The browser's own file field stays hidden; the visible button passes its click on through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button type="button" className="mv-open" title="Open 3D model" onClick={() => input.current?.click()}>
        <FolderOpen size={16} aria-hidden />
        <span>Open</span>
      </button>
      <input
        ref={input}
        type="file"
        hidden
        multiple
        accept={modelFilter()}
        data-testid="model-file-input"
        onChange={(event) => {
          // Copied into an array first, because clearing the field below also empties its live
          // file list.
          const picked = Array.from(event.currentTarget.files ?? []);
          // Cleared, so that choosing the same file again loads it again.
          event.currentTarget.value = '';
          // Tried in order: a file that refers to others, then one that can stand alone, then
          // simply the first. If a companion-only file is picked ahead of a standalone model, the
          // second test still finds the model.
          const model = picked.find((f) => refersToCompanions(f.name)) ?? picked.find((f) => !isCompanionOnly(f.name)) ?? picked[0];
          // An empty selection leaves even the last choice undefined, and nothing is loaded.
          if (!model) return;
          // Must come before the hand-over below, so that the companions are already attached when
          // loading starts.
          if (refersToCompanions(model.name)) attachCompanions(model, companionsFromFiles(picked, model));
          onPick(model);
        }}
      />
    </>
  );
}

/**
 * The order here is the order of the buttons, and the first entry of each pair is what the
 * callback receives.
 */
const VIEWS: [ViewName, string][] = [
  ['front', 'Front'],
  ['top', 'Top'],
  ['right', 'Right'],
  ['three-quarter', '3/4'],
];

/**
 * Tooltip and spoken name are built from the label, so Front becomes "Front view"; the 3/4 label
 * is replaced by words because it reads badly aloud.
 */
export function ViewButtons({ enabled, onView }: { enabled: boolean; onView(view: ViewName): void }) {
  return (
    <div className="mv-views" role="group" aria-label="Camera views">
      {VIEWS.map(([view, label]) => (
        <button
          key={view}
          type="button"
          className="mv-view"
          disabled={!enabled}
          title={view === 'three-quarter' ? 'Three-quarter view' : `${label} view`}
          aria-label={view === 'three-quarter' ? 'Three-quarter view' : `${label} view`}
          onClick={() => onView(view)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function CadControls({
  toggles,
  exploded,
  onToggle,
}: {
  toggles: ViewToggles;
  /**
   * Decides whether the exploded checkbox is offered at all; whether it is ticked comes from the
   * toggles.
   */
  exploded: boolean;
  onToggle(key: keyof ViewToggles, on: boolean): void;
}) {
  // A plain function returning markup, not a component. The checkboxes are controlled, so a tick
  // stays only once the parent has stored the new value and passed it back.
  const box = (key: keyof ViewToggles, label: string) => (
    <label className="mv-check">
      <input type="checkbox" checked={toggles[key]} onChange={(e) => onToggle(key, e.currentTarget.checked)} />
      {label}
    </label>
  );
  return (
    <section className="mv-controls" aria-label="CAD Controls">
      <h3>CAD Controls</h3>
      {box('wireframe', 'Wireframe')}
      {box('transparent', 'Transparent')}
      {box('spin', 'Spin Model')}
      {exploded && box('exploded', 'Exploded View')}
    </section>
  );
}

export function BarButton({ label, icon, selected, onClick }: { label: string; icon: ReactNode; selected: boolean; onClick(): void }) {
  return (
    <button type="button" className="mv-bar-button" aria-pressed={selected} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

export function SourceView({ store }: { store: ViewerStore }) {
  // Subscribing here means the text is followed only while this view is on screen. React accepts
  // the value without a change handler because the field is read-only.
  const text = useStore(store, (s) => s.sourceText);
  return <textarea className="mv-source" readOnly wrap="off" spellCheck={false} aria-label="Source Code" value={text} />;
}
