// Kept in one file, a little over the usual length: its parts share the renderer, scene and camera
// handles, which a split would have to pass around between every piece.
// One open viewer's working parts, apart from its view: the renderer's set-up and release, the
// render loop, picking on the 3D canvas, the measurement markers and labels, loading, the
// camera views and the snapshot. ModelViewer.tsx only draws the state and calls in here.
import { browserCadEngine } from '../platform/occt';
import type { ThemeName } from '../workspace/types';
import type { WorkspaceStore } from '../workspace/store';
import { fitCameraToObject, type ViewName } from './camera';
import { drawingPicture, fitDrawingToView } from './DrawingArea';
import { browserDecoders } from './decoders';
import type { GltfDecoders } from './gltfRead';
import { offersExplodedView } from './formats';
import { loadModelFile, WEBGL_FAILED, type LoadContext, type ModelFile } from './loadModel';
import { applyViewToggles, isMetallic, spinStep } from './materials';
import { modelDimensions } from './measure';
import { castPick, isPick, labelPosition, pick3d, rebuildMarkers, sizeMarkers, toNdc, type PressRecord } from './measure3d';
import { layoutLabels, type LabelBox } from './measureList';
import { renderSnapshot, type Snapshot } from './outputHooks';
import { createViewerScene, sceneBackground, type ViewerScene } from './scene';
import { createViewerStore, NoticeLine, type NoticeKind, type ViewerStore } from './viewerState';

const SETUP_RETRY_MS = 50;
const SETUP_RETRIES = 40;

function cssColour(hex: number): string {
  return `#${hex.toString(16).padStart(6, '0')}`;
}

export interface ViewerElements {
  /** The 3D area, whose size the renderer follows. */
  area: HTMLElement;
  /** Where the canvas goes; the controller makes a canvas of its own for every set-up. */
  canvasHost: HTMLElement;
  /** The measurement labels, one child per measurement with its id in `data-id`. */
  labels: HTMLElement;
}

export class ViewerController {
  readonly store: ViewerStore = createViewerStore();
  readonly notices = new NoticeLine(this.store);
  /** The drawing view's canvas while it is shown, and its last size (for pictures of it). */
  readonly drawingCanvas: { current: HTMLCanvasElement | null } = { current: null };
  readonly drawingSize: { current: { width: number; height: number } | null } = { current: null };

  private parts: ViewerScene | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private canvasHost: HTMLElement | null = null;
  private decoders: GltfDecoders | null = null;
  private engineFailure: string | null = null;
  private loadAbort: AbortController | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribers: (() => void)[] = [];
  private shownOnce = false;
  /** Bytes being read ahead, while the renderer is still being set up. */
  private readonly reading = new WeakMap<object, Promise<ArrayBuffer>>();
  private drawNow: (() => void) | null = null;
  /** Something in the view changed since the last frame was drawn. */
  private dirty = true;

  constructor(private readonly workspace: WorkspaceStore) {
    // The file waiting for this viewer is read while the viewer and its renderer come up.
    const waiting = workspace.getState().intent3dFile ?? workspace.getState().modelFile;
    if (waiting) this.reading.set(waiting, waiting.arrayBuffer());
    // Markers follow the list, the pending picks and the display flag.
    this.unsubscribers.push(
      this.store.subscribe((s, prev) => {
        const markers = s.measurements !== prev.measurements || s.pendingPicks !== prev.pendingPicks || s.measurementsShown !== prev.measurementsShown;
        const model = s.toggles !== prev.toggles || s.modelShown !== prev.modelShown || s.fileName !== prev.fileName;
        if (markers) this.syncMarkers();
        if (model) this.applyToggles();
        // Only what is drawn calls for a new frame; the loading steps' texts do not.
        if (markers || model || s.mode !== prev.mode || s.formatGuide !== prev.formatGuide) this.dirty = true;
      }),
    );
  }

  showNotice = (text: string, kind: NoticeKind): void => this.notices.show(text, kind);

  /** Sets the renderer up once the area has a size; the returned function releases everything. */
  mount(elements: ViewerElements, theme: () => ThemeName): () => void {
    let frame = 0;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let observer: ResizeObserver | null = null;
    let closed = false;
    let tries = 0;
    let lookedAt: unknown = null;
    let drawn = false;
    const listening = new AbortController();

    const draw = () => {
      const parts = this.parts;
      if (!parts || closed) return;
      if (!drawn) {
        // Until a file on its way is shown (or fails), the empty scene is not drawn: on a
        // software renderer that frame would hold up reading and showing the model.
        if (this.modelOnItsWay()) return;
        drawn = true;
        parts.renderer.domElement.style.visibility = '';
      }
      this.dirty = false;
      const model = parts.model();
      sizeMarkers(parts.markers, parts.camera, elements.area.clientWidth, elements.area.clientHeight);
      parts.renderer.render(parts.scene, parts.camera);
      this.placeLabels(elements.labels);
      // Metals show little but their reflections; a surrounding light is made for them, after
      // the first frame is up (on a software renderer it costs a second or two).
      if (model && model !== lookedAt) {
        lookedAt = model;
        if (isMetallic(model)) {
          parts.ensureEnvironment();
          this.dirty = true;
        }
      }
    };
    // Every display frame the controller is advanced, but the scene is drawn only when
    // something changed: a still view costs nothing, and a file being read or decoded does
    // not share the machine with a renderer drawing the same picture over and over.
    const loop = () => {
      const parts = this.parts;
      if (!parts || closed) return;
      const model = parts.model();
      const spinning = model !== null && this.store.getState().toggles.spin;
      if (spinning) spinStep(model);
      const moved = parts.controls.update();
      if (moved || spinning || this.dirty) draw();
      frame = requestAnimationFrame(loop);
    };
    this.drawNow = draw;

    const setUp = () => {
      retry = null;
      if (closed) return;
      const { area, canvasHost } = elements;
      if (area.clientWidth < 10 || area.clientHeight < 10) {
        if (++tries <= SETUP_RETRIES) retry = setTimeout(setUp, SETUP_RETRY_MS);
        else this.settle();
        return;
      }
      try {
        this.parts = createViewerScene(area.clientWidth, area.clientHeight, theme());
        this.decoders = browserDecoders(this.parts.renderer);
      } catch (error) {
        this.parts = null;
        console.error('WebGL init failed:', error);
        this.engineFailure = WEBGL_FAILED;
        this.store.setState({ loadStatus: 'error', errorText: WEBGL_FAILED });
        this.settle();
        return;
      }
      // The renderer's canvas comes from the pool; picking is wired to it anew for this viewer.
      const canvas = this.parts.renderer.domElement;
      canvas.className = 'mv-canvas';
      canvas.dataset.testid = 'model-canvas';
      // Hidden until its first frame; the host shows the scene's background meanwhile.
      canvas.style.visibility = 'hidden';
      canvasHost.style.background = cssColour(sceneBackground(theme()));
      this.canvasHost = canvasHost;
      canvasHost.appendChild(canvas);
      this.canvas = canvas;
      this.wirePicking(canvas, listening.signal);
      // The controller moves the camera from its own event handlers too (the wheel, for one).
      this.parts.controls.addEventListener('change', () => (this.dirty = true));
      observer = new ResizeObserver(() => {
        const w = area.clientWidth;
        const h = area.clientHeight;
        if (w > 0 && h > 0) this.parts?.resize(w, h);
        this.dirty = true;
      });
      observer.observe(area);
      this.syncMarkers();
      frame = requestAnimationFrame(loop);
      this.settle();
    };
    setUp();

    return () => {
      closed = true;
      listening.abort();
      if (retry !== null) clearTimeout(retry);
      cancelAnimationFrame(frame);
      observer?.disconnect();
      this.loadAbort?.abort();
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
      this.store.setState({ engineSettled: false });
      this.decoders = null;
      this.parts?.dispose();
      this.parts = null;
      this.canvas?.remove();
      this.canvas = null;
      this.canvasHost = null;
      this.drawNow = null;
      this.notices.cancel();
    };
  }

  /** A file is waiting for this viewer or being read into a 3D model that is not shown yet. */
  private modelOnItsWay(): boolean {
    const s = this.store.getState();
    return this.workspace.getState().intent3dFile !== null || (s.loadStatus === 'loading' && s.mode === '3d' && !s.modelShown);
  }

  /** The set-up is over, with or without a renderer: a file waiting to be shown can go now. */
  private settle(): void {
    this.store.setState({ engineSettled: true });
    // A turn later, so that a set-up undone at once (React's development mode) takes nothing.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.takeHandOver();
    }, 0);
    this.timers.add(timer);
  }

  /**
   * Shows what the workspace hands over: a file just opened into this tab, or else, when the
   * viewer comes back to a tab, the model the tab showed before.
   */
  takeHandOver(): void {
    if (!this.store.getState().engineSettled) return;
    const ws = this.workspace.getState();
    const intent = ws.intent3dFile;
    if (intent) {
      ws.setIntent3dFile(null);
      this.load(intent);
      return;
    }
    if (!this.shownOnce && ws.modelFile) this.load(ws.modelFile);
  }

  /** Loads a file; a newer load calls off the one still running. */
  load(file: ModelFile): void {
    this.shownOnce = true;
    if (file instanceof File) this.workspace.getState().setModelFile(file);
    this.loadAbort?.abort();
    const abort = new AbortController();
    this.loadAbort = abort;
    const ctx: LoadContext = {
      store: this.store,
      signal: abort.signal,
      cadEngine: browserCadEngine,
      decoders: this.decoders ?? undefined,
      log: (lead, error) => console.error(lead, error),
      sceneParts: () => this.parts,
      engineFailure: () => this.engineFailure,
      setModelRoot: (root) => {
        this.parts?.setModel(root);
        this.dirty = true;
      },
      readBytes: (f) => {
        const ahead = this.reading.get(f) ?? null;
        this.reading.delete(f);
        return ahead;
      },
      onShown: () => this.drawNow?.(),
      invalidate: () => (this.dirty = true),
      showNotice: this.showNotice,
      scheduleDrawingFit: (kind, delay) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          fitDrawingToView(this.store, kind, this.drawingCanvas.current);
        }, delay);
        this.timers.add(timer);
      },
    };
    void loadModelFile(file, ctx);
  }

  setTheme(theme: ThemeName): void {
    this.parts?.setTheme(theme);
    if (this.canvasHost) this.canvasHost.style.background = cssColour(sceneBackground(theme));
    this.dirty = true;
  }

  /** Frames the model again, from the given view or its first view. */
  showView(view?: ViewName): void {
    const parts = this.parts;
    const model = parts?.model();
    if (parts && model) fitCameraToObject(parts.camera, model, parts.controls, view);
    this.dirty = true;
  }

  snapshot3d = (): Snapshot | null => {
    const parts = this.parts;
    if (!parts || !this.canvas) return null;
    sizeMarkers(parts.markers, parts.camera, this.canvas.clientWidth, this.canvas.clientHeight);
    return renderSnapshot(parts, this.canvas);
  };

  /** The drawing as shown; while the source text is shown instead, the drawing as it was last shown. */
  drawingPicture = (): HTMLCanvasElement | null => {
    if (this.drawingCanvas.current) return this.drawingCanvas.current;
    const size = this.drawingSize.current;
    const state = this.store.getState();
    if (!size || state.mode !== 'drawing') return null;
    return drawingPicture(state, this.workspace.getState().theme, size.width, size.height);
  };

  /** Adds the model's overall size; false when no model with geometry is shown. */
  addModelDimensions(): boolean {
    const model = this.store.getState().mode === '3d' ? this.parts?.model() : null;
    const m = model ? modelDimensions(model, this.store.getState().measurements) : null;
    if (!m) return false;
    this.store.setState((s) => ({ measurements: [...s.measurements, m] }));
    this.showNotice(`Model Bounding Dimensions: ${m.value}`, 'success');
    return true;
  }

  dispose(): void {
    for (const off of this.unsubscribers) off();
    this.unsubscribers.length = 0;
  }

  // A press and a release close together on the 3D canvas are a pick; the orbit controller
  // sees every press too, so a longer drag simply turns the view.
  private wirePicking(canvas: HTMLCanvasElement, signal: AbortSignal): void {
    let press: PressRecord | null = null;
    canvas.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // Timed by when the press and release happened, not by when a busy page got to them.
      press = { x: event.clientX, y: event.clientY, time: event.timeStamp };
    }, { signal });
    canvas.addEventListener('pointerup', (event) => {
      const start = press;
      press = null;
      if (start && isPick(start, event.clientX, event.clientY, event.timeStamp)) this.pick(event.clientX, event.clientY);
    }, { signal });
  }

  private pick(clientX: number, clientY: number): void {
    const parts = this.parts;
    const state = this.store.getState();
    const root = parts?.model();
    if (!parts || !this.canvas || !root || !state.measureMode || state.mode !== '3d') return;
    const ndc = toNdc(clientX, clientY, this.canvas.getBoundingClientRect());
    const result = pick3d(state.measureMode, state, root, castPick(root, parts.camera, ndc));
    if (!result) return;
    this.store.setState({ measurements: result.measurements, pendingPicks: result.pendingPicks });
    if (result.notice) this.showNotice(result.notice.text, result.notice.kind);
  }

  private syncMarkers(): void {
    const markers = this.parts?.markers;
    const s = this.store.getState();
    if (markers) rebuildMarkers(markers, s.measurements, s.pendingPicks, s.measurementsShown);
  }

  private applyToggles(): void {
    const model = this.parts?.model();
    const s = this.store.getState();
    if (model) applyViewToggles(model, s.toggles, offersExplodedView(s.fileName));
  }

  /** Labels are placed after every frame from the stored anchors, then moved apart where they meet. */
  private placeLabels(layer: HTMLElement): void {
    const parts = this.parts;
    const canvas = this.canvas;
    if (!parts || !canvas) return;
    const list = this.store.getState().measurements;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const boxes: LabelBox[] = [];
    const elements = new Map<string, HTMLElement>();
    for (const el of Array.from(layer.children) as HTMLElement[]) {
      const id = el.dataset.id ?? '';
      const m = list.find((item) => item.id === id);
      const at = m ? labelPosition(m.midpoint, parts.camera, width, height) : null;
      if (!at) {
        el.style.visibility = 'hidden';
        continue;
      }
      elements.set(id, el);
      boxes.push({ id, x: at.x, y: at.y, width: el.offsetWidth, height: el.offsetHeight });
    }
    for (const [id, at] of layoutLabels(boxes)) {
      const el = elements.get(id)!;
      el.style.visibility = 'visible';
      el.style.transform = `translate(${at.x}px, ${at.y}px) translate(-50%, -50%)`;
    }
  }
}
