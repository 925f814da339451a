// loadModelFile: one file into the viewer. Each step names itself in `stageText` first, so a
// failure leaves behind the step at which it happened.
import { boardPrimitives, readBoard, readLayer, boardOf } from '../cad2d/board';
import { loadDxf } from '../cad2d/dxfLoad';
import { isBoardFile } from '../workspace/boardFile';
import type { Object3D, OrbitControls, PerspectiveCamera, Scene, WebGLRenderer } from '../platform/three';
import { fitCameraToObject } from './camera';
import {
  decodeUtf8,
  extensionOf,
  isDrawingRoute,
  SOURCE_TEXT_LIMIT,
  offersExplodedView,
  routeOf,
  schematicPreview,
  sourceTextOf,
  unsupportedMessage,
} from './formats';
import { NOT_PCB_MESSAGE } from '../cad2d/pcbFormats';
import { companionsOf } from '../workspace/companions';
import { buildModelRoot, disposeObject, hasGeometry, type BuildDeps } from './loaders';
import { COULD_NOT_SHOW, EMPTY_REASON, ModelProblem } from './problems';
import { applyViewToggles } from './materials';
import type { NoticeKind, ViewerStore } from './viewerState';
import { errorMessage } from '../platform/errors';

export const ENGINE_MISSING = '3D rendering engine not initialized. Please try again.';
export const WEBGL_FAILED = 'WebGL is not supported on this device.';
export const SOLIDWORKS_NOTICE = 'SolidWorks file parsed. Showing 3D CAD assembly.';
/** The drawing is fitted twice, once the drawing canvas has had time to reach its final size. */
export const DRAWING_FIT_DELAYS = [200, 600] as const;

export interface SceneParts {
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  controls: OrbitControls;
}

export type DrawingKind = 'dxf' | 'gerber';

export interface LoadContext extends BuildDeps {
  store: ViewerStore;
  /** The renderer, scene, camera and orbit controller, or none while they are missing. */
  sceneParts(): SceneParts | null;
  /** Why they are missing when they could not be made at all (no WebGL); none while they may still come. */
  engineFailure?(): string | null;
  /** Puts a model root into the scene in place of the current one (none clears it). */
  setModelRoot(root: Object3D | null): void;
  showNotice(text: string, kind: NoticeKind): void;
  /** Asks the drawing view to fit the list to its canvas after `delay` ms. */
  scheduleDrawingFit(kind: DrawingKind, delay: number): void;
  /** The file's bytes when they are being read already (from before the renderer was up). */
  readBytes?(file: ModelFile): Promise<ArrayBuffer> | null;
  /** A 3D model is in the scene and framed: the viewer can draw it now rather than next frame. */
  onShown?(): void;
  /** Something in the shown model changed later (a picture decoded): draw it again. */
  invalidate?(): void;
}

/** A file as the viewer gets it: a name, its bytes on demand, and maybe a media type. */
export type ModelFile = Pick<File, 'name' | 'type' | 'arrayBuffer'>;

const lastRun = new WeakMap<ViewerStore, number>();

/**
 * Loads one file. A newer load supersedes an older one still running: the older one's results
 * are dropped, so what is shown is always the last file chosen.
 */
export async function loadModelFile(file: ModelFile, ctx: LoadContext): Promise<void> {
  const { store } = ctx;
  const run = (lastRun.get(store) ?? 0) + 1;
  lastRun.set(store, run);
  const current = () => lastRun.get(store) === run;
  const stage = (stageText: string) => {
    if (current()) store.setState({ stageText });
  };

  store.setState({
    loadStatus: 'loading',
    stageText: 'Initializing loader...',
    file: file as File,
    fileName: file.name,
    errorText: '',
    formatGuide: false,
    mode: '3d',
    sourceText: '',
    dxfEntities: [],
    dxfScene: null,
    hiddenLayers: [],
    gerberPrimitives: [],
    board: null,
    modelShown: false,
  });
  ctx.setModelRoot(null);

  // Drawings report their own failures; a file that cannot be read or a model that cannot be
  // shown gets the sentence in words.
  let model3d = true;
  try {
    if (isBoardFile(file)) {
      model3d = false;
      store.setState({ mode: 'drawing', subView: 'drawing' });
      stage('Reading board layers...');
      const texts = await Promise.all(file.layers.map(async (f) => ({ name: f.name, text: decodeUtf8(new Uint8Array(await f.arrayBuffer())) })));
      if (!current()) return;
      stage('Parsing Gerber geometry...');
      const { board, skipped } = readBoard(texts);
      if (board.layers.length === 0) throw new Error(NOT_PCB_MESSAGE);
      store.setState({ board, gerberPrimitives: boardPrimitives(board), sourceText: sourceTextOf(texts.map((t) => `; ${t.name}\n${t.text}`).join('\n')) });
      if (skipped.length) ctx.showNotice(`Not PCB layers, left out: ${skipped.join(', ')}`, 'info');
      for (const delay of DRAWING_FIT_DELAYS) ctx.scheduleDrawingFit('gerber', delay);
      store.setState({ loadStatus: 'ready' });
      return;
    }
    stage('Reading file array buffer...');
    const bytes = new Uint8Array(await (ctx.readBytes?.(file) ?? file.arrayBuffer()));
    if (!current()) return;
    const extension = extensionOf(file.name);
    const route = routeOf(extension);

    if (isDrawingRoute(route)) {
      model3d = false;
      store.setState({ mode: 'drawing', subView: 'drawing' });
      stage('Decoding 2D CAD file...');
      let kind: DrawingKind;
      if (route === 'dxf') {
        // Decoded, read and expanded off the window's thread: large drawings are the usual case.
        stage('Parsing DXF geometry...');
        const read = await loadDxf(bytes, SOURCE_TEXT_LIMIT + 1);
        if (!current()) return;
        const { scene } = read;
        store.setState({
          sourceText: sourceTextOf(read.preview),
          dxfEntities: read.entities,
          dxfScene: scene,
          hiddenLayers: scene.layers.flatMap((l, i) => (l.shown ? [] : [i])),
        });
        kind = 'dxf';
      } else if (route === 'gerber') {
        const text = decodeUtf8(bytes);
        store.setState({ sourceText: sourceTextOf(text) });
        stage('Parsing Gerber geometry...');
        const board = boardOf([readLayer(file.name, text)]);
        store.setState({ board, gerberPrimitives: boardPrimitives(board) });
        kind = 'gerber';
      } else {
        store.setState({ sourceText: sourceTextOf(decodeUtf8(bytes)) });
        stage('Generating CAD schematic preview...');
        store.setState({ gerberPrimitives: schematicPreview() });
        kind = 'gerber';
      }
      for (const delay of DRAWING_FIT_DELAYS) ctx.scheduleDrawingFit(kind, delay);
      store.setState({ loadStatus: 'ready' });
      return;
    }

    if (route === 'guide') {
      store.setState({ formatGuide: true, loadStatus: 'ready' });
      return;
    }
    if (route === 'unsupported') throw new Error(unsupportedMessage(extension));

    // Without WebGL, trying again cannot help: say what is wrong instead.
    const engineMissing = () => ctx.engineFailure?.() ?? ENGINE_MISSING;
    if (!ctx.sceneParts()) {
      store.setState({ loadStatus: 'error', errorText: engineMissing() });
      return;
    }

    const root = await buildModelRoot(route, extension, bytes, stage, {
      ...ctx,
      companions: companionsOf(file),
      note: (text) => ctx.showNotice(text, 'info'),
      changed: () => ctx.invalidate?.(),
    });
    if (!current()) {
      disposeObject(root);
      return;
    }
    const parts = ctx.sceneParts();
    if (!parts) {
      store.setState({ loadStatus: 'error', errorText: engineMissing() });
      return;
    }
    if (!hasGeometry(root)) {
      disposeObject(root);
      throw new ModelProblem(EMPTY_REASON);
    }
    ctx.setModelRoot(root);
    if (route === 'solidworks') ctx.showNotice(SOLIDWORKS_NOTICE, 'success');
    fitCameraToObject(parts.camera, root, parts.controls);
    applyViewToggles(root, store.getState().toggles, offersExplodedView(file.name));
    store.setState({ loadStatus: 'ready', modelShown: true });
    ctx.onShown?.();
  } catch (error) {
    if (!current()) return;
    // A model's reader speaks in its own terms: those go to the log, and the user reads the
    // reason in words. Drawings and the viewer's own refusals already say what is wrong.
    if (!model3d || error instanceof ModelProblem || isOwnMessage(error)) {
      store.setState({ loadStatus: 'error', errorText: errorMessage(error, 'Failed to load model'), mode: '3d' });
      return;
    }
    ctx.log('Model could not be shown:', error);
    store.setState({ loadStatus: 'error', errorText: `${COULD_NOT_SHOW} it could not be read; the file may be damaged.`, mode: '3d' });
  }
}

/** Messages that are already the viewer's own words (the unsupported-format one). */
function isOwnMessage(error: unknown): boolean {
  return error instanceof Error && (error.message.startsWith('Unsupported format: .') || error.message === NOT_PCB_MESSAGE);
}
