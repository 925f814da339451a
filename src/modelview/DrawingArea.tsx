// Kept in one file, over the usual length: it wires one canvas's pointer, wheel and pinch
// gestures, the 2D measurement picks and the three renderers (DXF, Gerber, board) together.
import { useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { useStore } from 'zustand';
import { Hand, ZoomIn } from 'lucide-react';
import { renderDrawing, type HoverMark } from '../cad2d/drawingRender';
import { cssPixelContext, screenPixelRatio } from './pixelRatio';
import {
  circleSearch,
  drawingExtent,
  fitView,
  pinchView,
  snapCandidates,
  snapPoint,
  wheelZoom,
  type DrawingList,
  type Pt,
  type ViewTransform,
} from '../cad2d/drawingView';
import { pick2d } from './measure2d';
import { BoardLayers } from './BoardLayers';
import { DxfLayerList } from './DxfLayerList';
import { useWorkspace } from '../workspace/workspace';
import { extensionOf } from './formats';
import type { DrawingKind } from './loadModel';
import type { NoticeKind, ViewerState, ViewerStore } from './viewerState';

interface DrawingAreaProps {
  store: ViewerStore;
  /** The drawing canvas, read by the snapshot hooks while it is shown. */
  canvasRef: MutableRefObject<HTMLCanvasElement | null>;
  /** The canvas's last size, kept for pictures of the drawing taken while the source text is shown. */
  sizeRef?: MutableRefObject<{ width: number; height: number } | null>;
  showNotice(text: string, kind: NoticeKind): void;
}

const CLICK_MAX_MOVE_PX = 5;
const CLICK_MAX_MS = 300;

/** The list the view draws: the DXF entities for a .dxf file, the Gerber primitives otherwise. */
export function shownList(
  state: Pick<ViewerState, 'fileName' | 'dxfEntities' | 'gerberPrimitives'> & Partial<Pick<ViewerState, 'dxfScene' | 'board'>>,
): DrawingList {
  return extensionOf(state.fileName ?? '') === 'dxf'
    ? { kind: 'dxf', entities: state.dxfEntities, scene: state.dxfScene ?? null }
    : { kind: 'gerber', primitives: state.gerberPrimitives, units: state.board?.units ?? 'mm' };
}

/**
 * Fits the loaded list of the given kind to the drawing canvas. An empty list changes nothing;
 * a list without a usable extent goes to zoom 1 with the origin at (200, 200).
 */
export function fitDrawingToView(store: ViewerStore, kind: DrawingKind, canvas: HTMLCanvasElement | null): void {
  const state = store.getState();
  const list: DrawingList = kind === 'dxf' ? { kind, entities: state.dxfEntities, scene: state.dxfScene } : { kind, primitives: state.gerberPrimitives };
  if (listSize(list) === 0) return;
  // A board knows its extent with pad sizes and arcs included.
  const extent = (kind === 'gerber' ? state.board?.box : null) ?? drawingExtent(list);
  if (!extent) {
    store.setState({ drawingView: fitView(null, 0, 0) });
    return;
  }
  // The area's size, which the canvas takes on at its next redraw.
  const area = canvas?.parentElement;
  const width = Math.floor(area?.clientWidth ?? 0);
  const height = Math.floor(area?.clientHeight ?? 0);
  if (width === 0 || height === 0) return;
  store.setState({ drawingView: fitView(extent, width, height) });
}

/**
 * The drawing as the view last showed it (its zoom, pan, measurements and picks, without a
 * hover mark), on a canvas of its own: the picture Export / Download and Print take while the
 * source text is shown in its place.
 */
export function drawingPicture(state: ViewerState, theme: 'dark' | 'light', width: number, height: number): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  const list = shownList(state);
  renderDrawing(g, {
    width,
    height,
    theme,
    view: state.drawingView,
    dxf: list.kind === 'dxf' ? list.entities : null,
    dxfScene: list.kind === 'dxf' ? list.scene : null,
    hiddenLayers: new Set(state.hiddenLayers),
    gerber: list.kind === 'gerber' ? list.primitives : null,
    pcb: list.kind === 'gerber' ? state.board : null,
    measurements: state.measurements,
    pending: state.pendingPicks,
    showMeasurements: state.measurementsShown,
    hover: null,
  });
  return canvas;
}

/** How many things the list draws: a DXF scene's entities (blocks expanded), or the records. */
function listSize(list: DrawingList): number {
  if (list.kind === 'gerber') return list.primitives.length;
  return list.scene ? list.scene.entityCount : list.entities.length;
}

export function sameHover(a: HoverMark, b: HoverMark): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind !== b.kind || a.x !== b.x || a.y !== b.y) return false;
  return a.kind !== 'circle' || b.kind !== 'circle' || a.r === b.r;
}

interface Gesture {
  /** The touches at the start, relative to the canvas. */
  touches: Pt[];
  view: ViewTransform;
  distance: number;
  centre: Pt;
  time: number;
  moved: boolean;
}

/** The drawing view: the DXF or Gerber drawing with pan, zoom and the 2D measuring tools. */
export function DrawingArea({ store, canvasRef, sizeRef, showNotice }: DrawingAreaProps) {
  const theme = useWorkspace((s) => s.theme);
  const fileName = useStore(store, (s) => s.fileName);
  const dxfEntities = useStore(store, (s) => s.dxfEntities);
  const dxfScene = useStore(store, (s) => s.dxfScene);
  const hiddenList = useStore(store, (s) => s.hiddenLayers);
  const hiddenLayers = useMemo(() => new Set(hiddenList), [hiddenList]);
  // A frame the drawing asks for itself (a zoom of a heavy drawing, drawn in full once the wheel rests).
  const [frame, setFrame] = useState(0);
  const gerberPrimitives = useStore(store, (s) => s.gerberPrimitives);
  const board = useStore(store, (s) => s.board);
  const view = useStore(store, (s) => s.drawingView);
  const measurements = useStore(store, (s) => s.measurements);
  const pending = useStore(store, (s) => s.pendingPicks);
  const shown = useStore(store, (s) => s.measurementsShown);
  const mode = useStore(store, (s) => s.measureMode);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [hover, setHover] = useState<HoverMark>(null);
  const [dragging, setDragging] = useState(false);

  const areaRef = useRef<HTMLDivElement>(null);
  const ownCanvas = useRef<HTMLCanvasElement>(null);
  const drag = useRef<{ at: Pt; pan: Pt } | null>(null);
  const click = useRef<{ at: Pt; time: number } | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const fittedScene = useRef<unknown>(null);

  const list = useMemo(
    () => shownList({ fileName, dxfEntities, dxfScene, gerberPrimitives, board }),
    [fileName, dxfEntities, dxfScene, gerberPrimitives, board],
  );
  // Gathered once a measuring mode needs them: a large drawing has millions of snap points.
  const candidates = useMemo(() => (mode ? snapCandidates(list) : []), [list, mode !== null]);

  // The canvas takes its area's pixel size, now and whenever the area changes to a real size.
  useEffect(() => {
    const area = areaRef.current;
    const canvas = ownCanvas.current;
    if (!area || !canvas) return;
    canvasRef.current = canvas;
    const measure = () => {
      const width = Math.floor(area.clientWidth);
      const height = Math.floor(area.clientHeight);
      if (width > 0 && height > 0) setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => {
      observer.disconnect();
      if (canvasRef.current === canvas) canvasRef.current = null;
    };
  }, [canvasRef]);

  // Every change redraws the whole canvas from the lists.
  useEffect(() => {
    const canvas = ownCanvas.current;
    if (!canvas || size.width === 0) return;
    const ratio = screenPixelRatio();
    const pixelWidth = Math.round(size.width * ratio);
    const pixelHeight = Math.round(size.height * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    canvas.style.width = `${size.width}px`;
    canvas.style.height = `${size.height}px`;
    if (sizeRef) sizeRef.current = size;
    // A new DXF scene is fitted before its first frame: drawing a large one at the old view first
    // would cost a whole frame for nothing (the timed fits after loading still follow).
    if (list.kind === 'dxf' && list.scene && fittedScene.current !== list.scene) {
      fittedScene.current = list.scene;
      const before = store.getState().drawingView;
      fitDrawingToView(store, 'dxf', canvas);
      if (store.getState().drawingView !== before) return;
    }
    // A processor-backed canvas: the drawing's frames are copied onto it from one kept in memory.
    const raw = canvas.getContext('2d', { willReadFrequently: true });
    if (!raw) return;
    const g = cssPixelContext(raw, ratio);
    renderDrawing(g, {
      width: size.width,
      height: size.height,
      theme,
      view,
      dxf: list.kind === 'dxf' ? list.entities : null,
      dxfScene: list.kind === 'dxf' ? list.scene : null,
      hiddenLayers,
      requestFrame: () => setFrame((n) => n + 1),
      gerber: list.kind === 'gerber' ? list.primitives : null,
      pcb: list.kind === 'gerber' ? board : null,
      measurements,
      pending,
      showMeasurements: shown,
      hover,
    });
  }, [size, theme, view, list, board, hiddenLayers, frame, measurements, pending, shown, hover, mode, sizeRef, store]);

  const local = (clientX: number, clientY: number): Pt => {
    const rect = ownCanvas.current!.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  };

  const pickAt = (at: Pt) => {
    const state = store.getState();
    if (!state.measureMode) return;
    const result = pick2d(state.measureMode, state, list, candidates, state.drawingView, at, list.kind === 'gerber' ? list.units : 'mm');
    if (!result) return;
    store.setState({ measurements: result.measurements, pendingPicks: result.pendingPicks });
    if (result.notice) showNotice(result.notice.text, result.notice.kind);
  };

  // The same mark again keeps the old value, so that a pointer moving along without reaching
  // another point or circle does not redraw the whole drawing.
  const showHover = (next: HoverMark) => setHover((old) => (sameHover(old, next) ? old : next));

  const hoverAt = (at: Pt) => {
    const state = store.getState();
    if (!state.measureMode) {
      if (hover) setHover(null);
      return;
    }
    const current = state.drawingView;
    if (state.measureMode === 'radius' || state.measureMode === 'diameter') {
      const circle = circleSearch(list, current, at);
      if (circle) {
        showHover({ kind: 'circle', ...circle });
        return;
      }
    }
    const snap = snapPoint(candidates, current, at);
    showHover(snap ? { kind: 'snap', x: snap.x, y: snap.y } : null);
  };

  // Press and release are timed by when they happened, not by when a busy page got to them.
  const endPress = (clientX: number, clientY: number, time: number) => {
    drag.current = null;
    setDragging(false);
    const start = click.current;
    if (!start) return;
    click.current = null;
    const at = local(clientX, clientY);
    if (Math.hypot(at.x - start.at.x, at.y - start.at.y) < CLICK_MAX_MOVE_PX && time - start.time < CLICK_MAX_MS) pickAt(at);
  };

  // Wheel and touch need listeners that may cancel the page's own scrolling and zooming.
  const handlers = useRef({ wheel: (_e: WheelEvent) => {}, touchStart: (_e: TouchEvent) => {}, touchMove: (_e: TouchEvent) => {}, touchEnd: (_e: TouchEvent) => {} });
  handlers.current.wheel = (event) => {
    event.preventDefault();
    if (event.deltaY === 0) return;
    const at = local(event.clientX, event.clientY);
    store.setState((s) => ({ drawingView: wheelZoom(s.drawingView, at, event.deltaY < 0) }));
  };
  handlers.current.touchStart = (event) => {
    event.preventDefault();
    const touches = Array.from(event.touches).map((t) => local(t.clientX, t.clientY));
    const current = store.getState().drawingView;
    if (touches.length === 1) {
      gesture.current = { touches, view: current, distance: 0, centre: touches[0]!, time: event.timeStamp, moved: false };
    } else if (touches.length === 2) {
      const [a, b] = touches as [Pt, Pt];
      gesture.current = {
        touches,
        view: current,
        distance: Math.hypot(b.x - a.x, b.y - a.y),
        centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        time: event.timeStamp,
        moved: false,
      };
    } else {
      gesture.current = null;
    }
  };
  handlers.current.touchMove = (event) => {
    event.preventDefault();
    const g = gesture.current;
    if (!g) return;
    const touches = Array.from(event.touches).map((t) => local(t.clientX, t.clientY));
    if (g.touches.length === 1 && touches.length === 1) {
      const dx = touches[0]!.x - g.touches[0]!.x;
      const dy = touches[0]!.y - g.touches[0]!.y;
      if (Math.hypot(dx, dy) >= CLICK_MAX_MOVE_PX) g.moved = true;
      store.setState({ drawingView: { zoom: g.view.zoom, pan: { x: g.view.pan.x + dx, y: g.view.pan.y + dy } } });
    } else if (g.touches.length === 2 && touches.length === 2) {
      g.moved = true;
      const [a, b] = touches as [Pt, Pt];
      const centre = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      store.setState({ drawingView: pinchView(g.view, g.centre, g.distance, centre, Math.hypot(b.x - a.x, b.y - a.y)) });
    }
  };
  handlers.current.touchEnd = (event) => {
    const g = gesture.current;
    gesture.current = null;
    // A short tap with one finger measures, as a click does with the mouse.
    if (g && g.touches.length === 1 && !g.moved && event.touches.length === 0 && event.timeStamp - g.time < CLICK_MAX_MS) {
      event.preventDefault();
      pickAt(g.touches[0]!);
    }
  };

  useEffect(() => {
    const canvas = ownCanvas.current;
    if (!canvas) return;
    const wheel = (e: WheelEvent) => handlers.current.wheel(e);
    const start = (e: TouchEvent) => handlers.current.touchStart(e);
    const move = (e: TouchEvent) => handlers.current.touchMove(e);
    const end = (e: TouchEvent) => handlers.current.touchEnd(e);
    canvas.addEventListener('wheel', wheel, { passive: false });
    canvas.addEventListener('touchstart', start, { passive: false });
    canvas.addEventListener('touchmove', move, { passive: false });
    canvas.addEventListener('touchend', end);
    canvas.addEventListener('touchcancel', end);
    return () => {
      canvas.removeEventListener('wheel', wheel);
      canvas.removeEventListener('touchstart', start);
      canvas.removeEventListener('touchmove', move);
      canvas.removeEventListener('touchend', end);
      canvas.removeEventListener('touchcancel', end);
    };
  }, []);

  return (
    <div ref={areaRef} className="mv-drawing" data-testid="drawing-area">
      <canvas
        ref={ownCanvas}
        className={`mv-drawing-canvas${dragging ? ' mv-dragging' : ''}`}
        data-testid="drawing-canvas"
        aria-label="2D drawing"
        onMouseDown={(event) => {
          if (event.button !== 0) return;
          const at = local(event.clientX, event.clientY);
          drag.current = { at, pan: store.getState().drawingView.pan };
          click.current = { at, time: event.timeStamp };
          setDragging(true);
        }}
        onMouseMove={(event) => {
          const at = local(event.clientX, event.clientY);
          const d = drag.current;
          if (d) {
            const zoom = store.getState().drawingView.zoom;
            store.setState({ drawingView: { zoom, pan: { x: d.pan.x + at.x - d.at.x, y: d.pan.y + at.y - d.at.y } } });
          }
          hoverAt(at);
        }}
        onMouseUp={(event) => endPress(event.clientX, event.clientY, event.timeStamp)}
        onMouseLeave={(event) => endPress(event.clientX, event.clientY, event.timeStamp)}
      />
      {list.kind === 'gerber' && <BoardLayers store={store} />}
      {list.kind === 'dxf' && <DxfLayerList store={store} />}
      {listSize(list) === 0 && (
        <div className="mv-drawing-empty">This drawing has nothing to show.</div>
      )}
      <div className="mv-hint mv-drawing-hint" aria-hidden>
        <span><Hand size={14} aria-hidden /> Drag = Pan</span>
        <span>|</span>
        <span><ZoomIn size={14} aria-hidden /> Pinch / Wheel = Zoom</span>
      </div>
    </div>
  );
}
