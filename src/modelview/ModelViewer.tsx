/*
 * Builds the full-window viewer around one controller and its store: the controller does the
 * working steps, and the component renders what the store holds. Layout effects start the log
 * capture and then mount the controller on three elements; later effects pass on the theme, a
 * handed-over file and the output hooks. User actions go back as controller calls or as store
 * writes, which render the component again through its subscriptions. Mode, sub-view and format
 * guide together decide whether the drawing, the source text, the guide or the 3D area is seen.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { AlertTriangle, Box, Camera, CheckCircle2, ClipboardList, Hand, Layers, Loader2, Ruler, RotateCcw, Tag, X, ZoomIn } from 'lucide-react';
import { useFocusTrap } from '../platform/focusTrap';
import { useWorkspace, workspace } from '../workspace/workspace';
import { DiagnosticsCard } from './DiagnosticsCard';
import { DrawingArea } from './DrawingArea';
import { FormatGuide } from './FormatGuide';
import { offersExplodedView } from './formats';
import { startLogCapture } from './logCapture';
import type { ViewToggles } from './materials';
import { MeasurePanel } from './MeasurePanel';
import { installOutputHooks } from './outputHooks';
import { ViewerController } from './viewerController';
import { warmDecoders } from './decoders';
import { warmRenderer } from './rendererPool';
import { BarButton, CadControls, OpenButton, SourceView, ViewButtons } from './ViewerParts';
import type { BottomTab, ViewerState } from './viewerState';
import './modelview.css';

/** Where "Place on PDF" put the picture, or null when no PDF is open. */
export type SnapshotPlaced = boolean;

export interface ModelViewerProps {
  /**
   * The close button and the focus trap both end here. The component does not hide itself, so the
   * parent has to stop rendering it.
   */
  onClose(): void;
  /** Given when a snapshot can be placed somewhere (AppRoot puts it on the most recent PDF tab). */
  onSnapshot?(png: string, width: number, height: number): SnapshotPlaced | void;
}

/** What the viewer makes ready while the program is idle: a renderer, and Draco's workers. */
export function warmViewer(): void {
  warmRenderer();
  warmDecoders();
}

/**
 * Shown when the snapshot callback answers with exactly false.
 */
export const NO_PDF_NOTICE = 'No PDF is open to place the snapshot on. Open a PDF first.';

/** The full-window viewer for one 3D model or 2D drawing at a time; its working parts are in the controller. */
export function ModelViewer({ onClose, onSnapshot }: ModelViewerProps) {
  // The initialiser function runs for the first render only, so one controller lasts as long as
  // the component stays mounted. Passing a finished instance instead would build a new controller
  // on each render.
  const [controller] = useState(() => new ViewerController(workspace));
  const { store } = controller;
  // A hook in short form, so it must be called unconditionally and in the same order on each
  // render. The picker should return a value held in the store: a freshly made object would count
  // as a change every time.
  const use = <T,>(pick: (s: ViewerState) => T): T => useStore(store, pick);
  const theme = useWorkspace((s) => s.theme);
  // Used only as a trigger: a change of this value runs the hand-over effect below, which passes
  // nothing on and leaves it to the controller to fetch the file.
  const intent = useWorkspace((s) => s.intent3dFile);
  // The viewer covers the app: Tab stays inside and Escape closes it.
  const root = useRef<HTMLDivElement>(null);
  useFocusTrap(root, onClose);

  const mode = use((s) => s.mode);
  const subView = use((s) => s.subView);
  const loadStatus = use((s) => s.loadStatus);
  const fileName = use((s) => s.fileName);
  const file = use((s) => s.file);
  const formatGuide = use((s) => s.formatGuide);
  const modelShown = use((s) => s.modelShown);
  const toggles = use((s) => s.toggles);
  const bottomTab = use((s) => s.bottomTab);
  const notice = use((s) => s.notice);
  const measurements = use((s) => s.measurements);
  const measurementsShown = use((s) => s.measurementsShown);
  const measurePanelOpen = use((s) => s.measurePanelOpen);
  const logLines = use((s) => s.logLines);

  // These three elements go to the controller at mount. The 3D area is hidden, not removed, while
  // a drawing or the format guide is shown, so the controller keeps working with the same
  // elements.
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasHostRef = useRef<HTMLDivElement>(null);
  const labelsRef = useRef<HTMLDivElement>(null);
  // The controller receives a function that reads this ref, so it gets the current theme whenever
  // it asks. Naming the theme as a dependency of the mount effect instead would mount the
  // controller anew on each theme change.
  const themeRef = useRef(theme);
  themeRef.current = theme;

  // The window's log is captured for the diagnostics card from the moment the viewer shows,
  // before the renderer is set up, so a failed set-up is in it too.
  useLayoutEffect(() => startLogCapture({ onLines: (lines) => store.setState({ logLines: lines }) }), [store]);

  // Set up as soon as the area is laid out, before the first paint, not after it.
  useLayoutEffect(() => {
    // The refs are filled before layout effects run. The check below satisfies their nullable
    // types and skips mounting if an element is absent.
    const area = areaRef.current;
    const canvasHost = canvasHostRef.current;
    const labels = labelsRef.current;
    if (!area || !canvasHost || !labels) return;
    // The result of mount is returned to React as this effect's clean-up.
    return controller.mount({ area, canvasHost, labels }, () => themeRef.current);
  }, [controller]);
  // On unmount React runs the clean-ups of layout effects before those of ordinary effects, so the
  // mount is undone first and the controller is disposed of afterwards. Moving this into a layout
  // effect would give up that order.
  useEffect(() => () => controller.dispose(), [controller]);

  // Ordinary effects run after layout effects, so on first show the controller has been mounted by
  // the time it is given the theme here.
  useEffect(() => controller.setTheme(theme), [controller, theme]);
  // A file handed over while the viewer is shown (from an archive, from a PDF's 3D artwork).
  useEffect(() => controller.takeHandOver(), [controller, intent]);

  // The menu's Save, Export / Download and Print act on the viewer while it is shown.
  useEffect(
    () =>
      installOutputHooks({
        file,
        fileName,
        mode,
        showNotice: controller.showNotice,
        drawingCanvas: controller.drawingPicture,
        snapshot3d: controller.snapshot3d,
      }),
    [controller, file, fileName, mode],
  );

  // Does nothing when there is no picture to take or no callback to receive it.
  const placeOnPdf = () => {
    const shot = controller.snapshot3d();
    if (!shot || !onSnapshot) return;
    // The comparison is strict because the callback may return nothing at all, which counts as
    // placed. A plain falsy test would show the error after such a success.
    if (onSnapshot(shot.dataUrl, shot.width, shot.height) === false) controller.showNotice(NO_PDF_NOTICE, 'error');
  };

  // Copies the toggles and replaces one key, so the others keep their values: with spin on,
  // switching wireframe on leaves spin on. The new object is also what lets subscribers notice the
  // change.
  const setToggle = (key: keyof ViewToggles, on: boolean) => store.setState((s) => ({ toggles: { ...s.toggles, [key]: on } }));
  // Sets the tab and the panel in one write; the tabs using it pass false, which closes the
  // measure panel. The Measure button writes the store itself because it flips the panel: pressed
  // while open, it closes the panel but leaves the tab selected.
  const selectTab = (tab: BottomTab, panelOpen: boolean) => store.setState({ bottomTab: tab, measurePanelOpen: panelOpen });
  // Handed to child components as a bare function, as it is to the output hooks above, so it has
  // to work without being called on the controller.
  const showNotice = controller.showNotice;

  const drawing = mode === 'drawing';
  // Gates the camera views, the camera reset, the snapshot and the Attribute button. A model left
  // over from before does not count while a drawing is shown.
  const modelReady = !drawing && modelShown;
  // Only feeds the hidden attribute of the area, so the prompt, loading veil and error card inside
  // it disappear with it.
  const show3dArea = !drawing && !formatGuide;
  // In 3D this is true whatever the sub-view says. In drawing mode the source text has neither the
  // bar nor the measure panel, even if the panel was left open.
  const showBottomBar = !drawing || subView === 'drawing';

  // The measurement labels inside are rendered with hidden visibility and carry their
  // measurement's id in data-id; their parent is the labels element given to the controller at
  // mount. The hidden attribute on that parent switches all of them together.
  return (
    <div ref={root} className={`overlay model-viewer mv-root mv-${theme}`} role="dialog" aria-modal="true" aria-label="3D Model Viewer">
      <header className="mv-header">
        <Layers size={18} aria-hidden className="mv-logo" />
        <span className="mv-title">{drawing ? '2D CAD Viewer' : '3D Model Viewer'}</span>
        {drawing && (
          <div className="mv-switch" role="group" aria-label="Drawing view">
            <button type="button" aria-pressed={subView === 'drawing'} onClick={() => store.setState({ subView: 'drawing' })}>
              2D Drawing
            </button>
            <button type="button" aria-pressed={subView === 'code'} onClick={() => store.setState({ subView: 'code' })}>
              Source Code
            </button>
          </div>
        )}
        <span className="mv-file-name" title={fileName ?? undefined}>
          {fileName ?? ''}
        </span>
        {!drawing && <ViewButtons enabled={modelReady} onView={(view) => controller.showView(view)} />}
        <OpenButton onPick={(f) => controller.load(f)} />
        <button type="button" className="mv-icon" title="Reset camera" aria-label="Reset camera" disabled={!modelReady} onClick={() => controller.showView()}>
          <RotateCcw size={16} aria-hidden />
        </button>
        {onSnapshot && (
          <button type="button" className="mv-icon" title="Place on PDF" aria-label="Place on PDF" disabled={!modelReady} onClick={placeOnPdf}>
            <Camera size={16} aria-hidden />
          </button>
        )}
        <button type="button" className="mv-icon" title="Close" aria-label="Close 3D viewer" onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </header>

      <div className="mv-body">
        {drawing && subView === 'code' && <SourceView store={store} />}
        {drawing && subView === 'drawing' && (
          <DrawingArea store={store} canvasRef={controller.drawingCanvas} sizeRef={controller.drawingSize} showNotice={showNotice} />
        )}
        {formatGuide && !drawing && <FormatGuide store={store} />}
        <div ref={areaRef} className="mv-area" hidden={!show3dArea} data-testid="model-area">
          <div ref={canvasHostRef} className="mv-canvas-host" />
          <div ref={labelsRef} className="mv-labels" hidden={!measurementsShown} role="group" aria-label="Measurement labels">
            {measurements.map((m) => (
              <span key={m.id} data-id={m.id} className="mv-label" style={{ visibility: 'hidden' }}>
                {m.value}
              </span>
            ))}
          </div>
          {loadStatus === 'idle' && (
            <div className="mv-prompt">
              <Layers size={48} aria-hidden />
              <div className="mv-prompt-title">Open a 3D Model</div>
              <div className="mv-prompt-formats">GLB · GLTF · OBJ · STL · PLY · 3MF · STEP · DXF · DWG · SLDPRT · PCB · U3D</div>
            </div>
          )}
          {loadStatus === 'loading' && (
            <div className="mv-veil" role="progressbar" aria-label="Loading model">
              <Loader2 size={32} className="mv-spin" aria-hidden />
              <div>Loading model…</div>
            </div>
          )}
          {loadStatus === 'error' && <DiagnosticsCard store={store} showNotice={showNotice} logLines={logLines} />}
          {loadStatus === 'ready' && modelShown && (
            <>
              <CadControls toggles={toggles} exploded={offersExplodedView(fileName)} onToggle={setToggle} />
              <div className="mv-hint" aria-hidden>
                <span><Hand size={14} aria-hidden /> Drag = Rotate</span>
                <span><ZoomIn size={14} aria-hidden /> Pinch = Zoom</span>
              </div>
            </>
          )}
        </div>
        {notice && (
          <div className={`mv-notice mv-notice-${notice.kind}`} role="status">
            {notice.kind === 'success' && <CheckCircle2 size={16} aria-hidden />}
            {notice.kind === 'error' && <AlertTriangle size={16} aria-hidden />}
            {notice.kind === 'info' && <Loader2 size={16} className="mv-spin" aria-hidden />}
            <span>{notice.text}</span>
          </div>
        )}
      </div>

      {measurePanelOpen && bottomTab === 'measure' && showBottomBar && (
        <MeasurePanel store={store} display={mode} showNotice={showNotice} onModelDimensions={() => void controller.addModelDimensions()} />
      )}

      {showBottomBar && (
        <nav className="mv-bottom-bar" aria-label="Viewer tools">
          {!drawing && (
            <BarButton label="Manager Annotation" icon={<ClipboardList size={18} aria-hidden />} selected={bottomTab === 'annotation'} onClick={() => selectTab('annotation', false)} />
          )}
          <BarButton
            label="Measure"
            icon={<Ruler size={18} aria-hidden />}
            selected={bottomTab === 'measure'}
            onClick={() => store.setState((s) => ({ bottomTab: 'measure', measurePanelOpen: !s.measurePanelOpen }))}
          />
          {!drawing && (
            <BarButton
              label="Show PMI"
              icon={<Tag size={18} aria-hidden />}
              selected={bottomTab === 'pmi'}
              onClick={() => {
                selectTab('pmi', false);
                showNotice('PMI data not present in this model file.', 'info');
              }}
            />
          )}
          {!drawing && (
            <BarButton
              label="Attribute"
              icon={<Box size={18} aria-hidden />}
              selected={bottomTab === 'attribute'}
              onClick={() => {
                selectTab('attribute', false);
                // The order of the tests matters: dimensions are asked for only when a model is
                // ready. Both a missing model and a false answer from the controller lead to the
                // same error notice, and a true answer gives no notice here.
                if (!modelReady || !controller.addModelDimensions()) showNotice('Load a 3D model to read structural attributes.', 'error');
              }}
            />
          )}
        </nav>
      )}
    </div>
  );
}
