// The state of one open viewer. It lives in a small store of the viewer's own, created when the
// overlay is shown and dropped with it; nothing of it reaches the workspace.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { PcbBoard } from '../cad2d/board';
import type { DxfEntity } from '../cad2d/dxf';
import type { ViewTransform } from '../cad2d/drawingView';
import type { DxfScene } from '../cad2d/dxfScene';
import type { GerberPrimitive } from '../cad2d/gerber';
import type { DisplayMode } from './formats';
import type { NoticeKind } from '../workspace/notice';
import { NO_TOGGLES, type ViewToggles } from './materials';
import type { Measurement, MeasureMode } from './measure';

export type LoadStatus = 'idle' | 'loading' | 'ready' | 'error';
export type DrawingSubView = 'drawing' | 'code';
export type { NoticeKind };
export type BottomTab = 'annotation' | 'measure' | 'pmi' | 'attribute';

export interface Notice {
  text: string;
  kind: NoticeKind;
}

export interface ViewerState {
  mode: DisplayMode;
  subView: DrawingSubView;
  loadStatus: LoadStatus;
  /** The file as opened: Save writes these bytes out again. */
  file: File | null;
  fileName: string | null;
  stageText: string;
  errorText: string;
  formatGuide: boolean;
  sourceText: string;
  dxfEntities: DxfEntity[];
  /** The DXF drawing with its blocks expanded, colours and layers resolved: what the view draws. */
  dxfScene: DxfScene | null;
  /** Layers of dxfScene (by index) that are not drawn: off in the file, or hidden in the layer list. */
  hiddenLayers: number[];
  gerberPrimitives: GerberPrimitive[];
  /** The PCB layers shown (one for a single Gerber or drill file), with their units and visibility. */
  board: PcbBoard | null;
  /** True while a 3D model root is in the scene. */
  modelShown: boolean;
  toggles: ViewToggles;
  measurements: Measurement[];
  pendingPicks: Measurement['points'];
  measureMode: MeasureMode | null;
  measurementsShown: boolean;
  measurePanelOpen: boolean;
  bottomTab: BottomTab;
  notice: Notice | null;
  /** The drawing view's zoom and pan; kept while the source text is shown instead. */
  drawingView: ViewTransform;
  /** The window's recent log lines while the viewer is shown, oldest first. */
  logLines: string[];
  /** The renderer's set-up is over (with or without success): files may be loaded. */
  engineSettled: boolean;
}

export type ViewerStore = StoreApi<ViewerState>;

export function initialViewerState(): ViewerState {
  return {
    mode: '3d',
    subView: 'drawing',
    loadStatus: 'idle',
    file: null,
    fileName: null,
    stageText: '',
    errorText: '',
    formatGuide: false,
    sourceText: '',
    dxfEntities: [],
    dxfScene: null,
    hiddenLayers: [],
    gerberPrimitives: [],
    board: null,
    modelShown: false,
    toggles: { ...NO_TOGGLES },
    measurements: [],
    pendingPicks: [],
    measureMode: null,
    measurementsShown: true,
    measurePanelOpen: false,
    bottomTab: 'measure',
    notice: null,
    drawingView: { zoom: 1, pan: { x: 0, y: 0 } },
    logLines: [],
    engineSettled: false,
  };
}

export function createViewerStore(): ViewerStore {
  return createStore<ViewerState>()(() => initialViewerState());
}

export const NOTICE_MS = 4000;

/** The viewer's notice line: a new notice replaces the shown one and gets its own full 4 s. */
export class NoticeLine {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly store: ViewerStore) {}

  show(text: string, kind: NoticeKind): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.store.setState({ notice: { text, kind } });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.store.setState({ notice: null });
    }, NOTICE_MS);
  }

  /** Called when the viewer goes away, so no timer outlives it. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
