import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import {
  AlertTriangle, Box, Camera, CheckCircle2, ClipboardList, FolderOpen, Hand, Layers, Loader2, Ruler, RotateCcw, Tag, X, ZoomIn,
} from 'lucide-react';
import { browserCadEngine } from '../platform/occt';
import { modelFilter } from '../workspace/intake';
import { useWorkspace, workspace } from '../workspace/workspace';
import { fitCameraToObject } from './camera';
import { DiagnosticsCard } from './DiagnosticsCard';
import { DrawingArea, drawingPicture, fitDrawingToView } from './DrawingArea';
import { FormatGuide } from './FormatGuide';
import { offersExplodedView } from './formats';
import { startLogCapture } from './logCapture';
import { loadModelFile, WEBGL_FAILED, type LoadContext, type ModelFile } from './loadModel';
import { applyViewToggles, spinStep, type ViewToggles } from './materials';
import { modelDimensions } from './measure';
import { castPick, isPick, labelPosition, pick3d, rebuildMarkers, toNdc, type PressRecord } from './measure3d';
import { MeasurePanel } from './MeasurePanel';
import { installOutputHooks, renderSnapshot } from './outputHooks';
import { createViewerScene, type ViewerScene } from './scene';
import { createViewerStore, NoticeLine, type BottomTab, type NoticeKind, type ViewerState } from './viewerState';
import './modelview.css';

export interface ModelViewerProps {
  onClose(): void;
  /** Given when a snapshot can be placed somewhere (AppRoot puts it on the current PDF page). */
  onSnapshot?(png: string, width: number, height: number): void;
}

const SETUP_RETRY_MS = 50;
const SETUP_RETRIES = 40;

/** The full-window viewer for one 3D model or 2D drawing at a time. */
export function ModelViewer({ onClose, onSnapshot }: ModelViewerProps) {
  const [store] = useState(createViewerStore);
  const [notices] = useState(() => new NoticeLine(store));
  const use = <T,>(pick: (s: ViewerState) => T): T => useStore(store, pick);
  const theme = useWorkspace((s) => s.theme);
  const intent = useWorkspace((s) => s.intent3dFile);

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
  const pendingPicks = use((s) => s.pendingPicks);
  const measurementsShown = use((s) => s.measurementsShown);
  const measurePanelOpen = use((s) => s.measurePanelOpen);

  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  /** Holds the 3D canvas, which the set-up creates; React keeps no children of its own here. */
  const canvasHostRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<ViewerScene | null>(null);
  const drawingCanvasRef = useRef<HTMLCanvasElement | null>(null);
  const drawingSizeRef = useRef<{ width: number; height: number } | null>(null);
  /** Called after every rendered frame; the measurement labels follow the camera through it. */
  const afterFrameRef = useRef<(() => void) | null>(null);
  const themeRef = useRef(theme);
  themeRef.current = theme;
  const fitTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Intent files wait until the renderer has been set up (or has given up), so that a model
  // handed over at the moment the viewer opens does not find the engine missing.
  const [engineSettled, setEngineSettled] = useState(false);
  const engineFailure = useRef<string | null>(null);

  const showNotice = useCallback((text: string, kind: NoticeKind) => notices.show(text, kind), [notices]);

  // A press and a release close together on the 3D canvas are a pick; the orbit controller
  // sees every press too, so a longer drag simply turns the view.
  const pickOnCanvas = useCallback(
    (clientX: number, clientY: number) => {
      const parts = sceneRef.current;
      const canvas = canvasRef.current;
      const state = store.getState();
      const root = parts?.model();
      if (!parts || !canvas || !root || !state.measureMode || state.mode !== '3d') return;
      const ndc = toNdc(clientX, clientY, canvas.getBoundingClientRect());
      const result = pick3d(state.measureMode, state, root, castPick(root, parts.camera, ndc));
      if (!result) return;
      store.setState({ measurements: result.measurements, pendingPicks: result.pendingPicks });
      if (result.notice) showNotice(result.notice.text, result.notice.kind);
    },
    [store, showNotice],
  );
  const pickRef = useRef(pickOnCanvas);
  pickRef.current = pickOnCanvas;

  // The window's log is captured for the diagnostics card from the moment the viewer shows,
  // before the renderer is set up, so a failed set-up is in it too.
  useEffect(() => startLogCapture({ onLines: (logLines) => store.setState({ logLines }) }), [store]);
  const logLines = use((s) => s.logLines);

  // Renderer, scene and render loop: set up once the area has a size, released on close.
  useEffect(() => {
    let frame = 0;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let observer: ResizeObserver | null = null;
    let closed = false;
    let tries = 0;

    const loop = () => {
      const parts = sceneRef.current;
      if (!parts) return;
      const model = parts.model();
      if (model && store.getState().toggles.spin) spinStep(model);
      parts.controls.update();
      parts.renderer.render(parts.scene, parts.camera);
      afterFrameRef.current?.();
      frame = requestAnimationFrame(loop);
    };

    const setUp = () => {
      retry = null;
      if (closed) return;
      const area = areaRef.current;
      const host = canvasHostRef.current;
      if (!area || !host || area.clientWidth < 10 || area.clientHeight < 10) {
        if (++tries <= SETUP_RETRIES) retry = setTimeout(setUp, SETUP_RETRY_MS);
        else setEngineSettled(true);
        return;
      }
      // A canvas of its own for each set-up: a context once released cannot be had again from
      // the same element (React's development mode sets effects up twice).
      const canvas = document.createElement('canvas');
      canvas.className = 'mv-canvas';
      canvas.dataset.testid = 'model-canvas';
      host.appendChild(canvas);
      canvasRef.current = canvas;
      let press: PressRecord | null = null;
      canvas.addEventListener('pointerdown', (event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        // Timed by when the press and release happened, not by when a busy page got to them.
        press = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      });
      canvas.addEventListener('pointerup', (event) => {
        const start = press;
        press = null;
        if (start && isPick(start, event.clientX, event.clientY, event.timeStamp)) pickRef.current(event.clientX, event.clientY);
      });
      try {
        sceneRef.current = createViewerScene(canvas, area.clientWidth, area.clientHeight, themeRef.current);
      } catch (error) {
        canvas.remove();
        canvasRef.current = null;
        console.error('WebGL init failed:', error);
        engineFailure.current = WEBGL_FAILED;
        store.setState({ loadStatus: 'error', errorText: WEBGL_FAILED });
        setEngineSettled(true);
        return;
      }
      observer = new ResizeObserver(() => {
        const w = area.clientWidth;
        const h = area.clientHeight;
        if (w > 0 && h > 0) sceneRef.current?.resize(w, h);
      });
      observer.observe(area);
      frame = requestAnimationFrame(loop);
      setEngineSettled(true);
    };
    setUp();

    const timers = fitTimers.current;
    return () => {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      cancelAnimationFrame(frame);
      observer?.disconnect();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      sceneRef.current?.dispose();
      sceneRef.current = null;
      canvasRef.current?.remove();
      canvasRef.current = null;
      notices.cancel();
    };
  }, [store, notices]);

  useEffect(() => {
    sceneRef.current?.setTheme(theme);
  }, [theme]);

  // Markers follow the list, the pending picks and the display flag; the scene may arrive later.
  useEffect(() => {
    const markers = sceneRef.current?.markers;
    if (markers) rebuildMarkers(markers, measurements, pendingPicks, measurementsShown);
  }, [measurements, pendingPicks, measurementsShown, engineSettled]);

  // Labels are placed after every frame from the stored anchors; React only keeps one per record.
  const labelsRef = useRef<HTMLDivElement>(null);
  afterFrameRef.current = () => {
    const layer = labelsRef.current;
    const parts = sceneRef.current;
    const canvas = canvasRef.current;
    if (!layer || !parts || !canvas) return;
    const list = store.getState().measurements;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    for (const el of Array.from(layer.children) as HTMLElement[]) {
      const m = list.find((item) => item.id === el.dataset.id);
      const at = m ? labelPosition(m.midpoint, parts.camera, width, height) : null;
      if (!at) {
        el.style.visibility = 'hidden';
        continue;
      }
      el.style.visibility = 'visible';
      el.style.transform = `translate(${at.x}px, ${at.y}px) translate(-50%, -50%)`;
    }
  };

  // Each load may be called off: by the next load, or by the viewer closing.
  const loadAbort = useRef<AbortController | null>(null);
  useEffect(() => () => loadAbort.current?.abort(), []);

  const load = useCallback(
    (f: ModelFile) => {
      loadAbort.current?.abort();
      const abort = new AbortController();
      loadAbort.current = abort;
      const ctx: LoadContext = {
        store,
        signal: abort.signal,
        cadEngine: browserCadEngine,
        log: (lead, error) => console.error(lead, error),
        sceneParts: () => sceneRef.current,
        engineFailure: () => engineFailure.current,
        setModelRoot: (root) => sceneRef.current?.setModel(root),
        showNotice,
        scheduleDrawingFit: (kind, delay) => {
          const timer = setTimeout(() => {
            fitTimers.current.delete(timer);
            fitDrawingToView(store, kind, drawingCanvasRef.current);
          }, delay);
          fitTimers.current.add(timer);
        },
      };
      void loadModelFile(f, ctx);
    },
    [store, showNotice],
  );

  // A file handed over through the workspace is taken, and the hand-over cleared.
  useEffect(() => {
    // Read from the store itself, not the render's copy: the file is taken exactly once.
    const file = workspace.getState().intent3dFile;
    if (!file || !engineSettled) return;
    workspace.getState().setIntent3dFile(null);
    load(file);
  }, [intent, engineSettled, load]);

  // The toggles follow every change and every newly shown model.
  useEffect(() => {
    const model = sceneRef.current?.model();
    if (model) applyViewToggles(model, toggles, offersExplodedView(fileName));
  }, [toggles, modelShown, fileName]);

  const snapshot3d = useCallback(() => {
    const parts = sceneRef.current;
    const canvas = canvasRef.current;
    if (!parts || !canvas) return null;
    return renderSnapshot(parts, canvas);
  }, []);

  // The drawing as shown; while the source text is shown instead, the drawing as it was last shown.
  const drawingCanvas = useCallback(() => {
    if (drawingCanvasRef.current) return drawingCanvasRef.current;
    const size = drawingSizeRef.current;
    const state = store.getState();
    if (!size || state.mode !== 'drawing') return null;
    return drawingPicture(state, workspace.getState().theme, size.width, size.height);
  }, [store]);

  // The menu's Save, Export / Download and Print act on the viewer while it is shown.
  useEffect(
    () =>
      installOutputHooks({
        file,
        fileName,
        mode,
        showNotice,
        drawingCanvas,
        snapshot3d,
      }),
    [file, fileName, mode, showNotice, snapshot3d, drawingCanvas],
  );

  const resetCamera = () => {
    const parts = sceneRef.current;
    const model = parts?.model();
    if (parts && model) fitCameraToObject(parts.camera, model, parts.controls);
  };

  const placeOnPdf = () => {
    const shot = snapshot3d();
    if (shot && onSnapshot) onSnapshot(shot.dataUrl, shot.width, shot.height);
  };

  /** Adds the model's overall size; false when no model with geometry is shown. */
  const addModelDimensions = (): boolean => {
    const model = store.getState().mode === '3d' ? sceneRef.current?.model() : null;
    const m = model ? modelDimensions(model, store.getState().measurements) : null;
    if (!m) return false;
    store.setState((s) => ({ measurements: [...s.measurements, m] }));
    showNotice(`Model Bounding Dimensions: ${m.value}`, 'success');
    return true;
  };

  const setToggle = (key: keyof ViewToggles, on: boolean) => store.setState((s) => ({ toggles: { ...s.toggles, [key]: on } }));
  const selectTab = (tab: BottomTab, panelOpen: boolean) => store.setState({ bottomTab: tab, measurePanelOpen: panelOpen });

  const drawing = mode === 'drawing';
  const modelReady = !drawing && modelShown;
  const show3dArea = !drawing && !formatGuide;
  const showBottomBar = !drawing || subView === 'drawing';

  return (
    <div className={`overlay model-viewer mv-root mv-${theme}`} role="dialog" aria-label="3D Model Viewer">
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
        <OpenButton onPick={load} />
        <button type="button" className="mv-icon" title="Reset camera" aria-label="Reset camera" disabled={!modelReady} onClick={resetCamera}>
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
          <DrawingArea store={store} canvasRef={drawingCanvasRef} sizeRef={drawingSizeRef} showNotice={showNotice} />
        )}
        {formatGuide && !drawing && <FormatGuide store={store} />}
        <div ref={areaRef} className="mv-area" hidden={!show3dArea} data-testid="model-area">
          <div ref={canvasHostRef} className="mv-canvas-host" />
          <div ref={labelsRef} className="mv-labels" hidden={!measurementsShown} aria-label="Measurement labels">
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
              <div className="mv-prompt-formats">GLB · GLTF · OBJ · STL · STEP · DXF · DWG · SLDPRT · PCB · U3D</div>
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
        <MeasurePanel store={store} display={mode} showNotice={showNotice} onModelDimensions={() => void addModelDimensions()} />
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
                if (!modelReady || !addModelDimensions()) showNotice('Load a 3D model to read structural attributes.', 'error');
              }}
            />
          )}
        </nav>
      )}

    </div>
  );
}

function OpenButton({ onPick }: { onPick(file: File): void }) {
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
        accept={modelFilter()}
        data-testid="model-file-input"
        onChange={(event) => {
          const picked = event.currentTarget.files?.[0];
          // Cleared, so that choosing the same file again loads it again.
          event.currentTarget.value = '';
          if (picked) onPick(picked);
        }}
      />
    </>
  );
}

function CadControls({
  toggles,
  exploded,
  onToggle,
}: {
  toggles: ViewToggles;
  exploded: boolean;
  onToggle(key: keyof ViewToggles, on: boolean): void;
}) {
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

function BarButton({ label, icon, selected, onClick }: { label: string; icon: ReactNode; selected: boolean; onClick(): void }) {
  return (
    <button type="button" className="mv-bar-button" aria-pressed={selected} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

function SourceView({ store }: { store: ReturnType<typeof createViewerStore> }) {
  const text = useStore(store, (s) => s.sourceText);
  return (
    <textarea className="mv-source" readOnly wrap="off" spellCheck={false} aria-label="Source Code" value={text} />
  );
}
