// The viewer's renderer, scene, lights, grid, camera and orbit controller.
import {
  AmbientLight,
  Color,
  DirectionalLight,
  GridHelper,
  Group,
  OrbitControls,
  PerspectiveCamera,
  PMREMGenerator,
  RoomEnvironment,
  Scene,
  type Object3D,
} from '../platform/three';
import type { ThemeName } from '../workspace/types';
import { gridFor, ORBIT_MAX_DISTANCE, ORBIT_MIN_DISTANCE, worldBox } from './camera';
import { disposeObject } from './loaders';
import { returnRenderer, takeRenderer } from './rendererPool';
import type { SceneParts } from './loadModel';

export function sceneBackground(theme: ThemeName): number {
  return theme === 'dark' ? 0x1a1a2e : 0xf0f4ff;
}

/** Smaller of the display's ratio and 2: dense displays would otherwise cost four times per frame. */
export function pixelRatioFor(devicePixelRatio: number | undefined): number {
  return Math.min(devicePixelRatio || 1, 2);
}

export interface ViewerScene extends SceneParts {
  markers: Group;
  model(): Object3D | null;
  setModel(root: Object3D | null): void;
  setTheme(theme: ThemeName): void;
  /** Soft light from all round, for metals; made once, when a metallic model is first shown. */
  ensureEnvironment(): void;
  resize(width: number, height: number): void;
  dispose(): void;
}

/** Builds the scene on a renderer from the pool; throws when no renderer can be had. */
export function createViewerScene(width: number, height: number, theme: ThemeName): ViewerScene {
  const renderer = takeRenderer();
  const canvas = renderer.domElement;
  renderer.setPixelRatio(pixelRatioFor(window.devicePixelRatio));
  renderer.setSize(width, height);

  const scene = new Scene();
  scene.background = new Color(sceneBackground(theme));
  const markers = new Group();
  markers.name = 'measurement-markers';
  scene.add(markers);
  scene.add(new AmbientLight(0xffffff, 0.6));
  const key = new DirectionalLight(0xffffff, 1.2);
  key.position.set(5, 10, 7);
  scene.add(key);
  const fill = new DirectionalLight(0x8ecae6, 0.4);
  fill.position.set(-5, -5, -5);
  scene.add(fill);
  const makeGrid = (size: number, divisions: number) => {
    const grid = new GridHelper(size, divisions, 0x444488, 0x222244);
    const gridMaterials = Array.isArray(grid.material) ? grid.material : [grid.material];
    for (const m of gridMaterials) {
      m.transparent = true;
      m.opacity = 0.4;
    }
    grid.name = 'ground-grid';
    return grid;
  };
  let grid = makeGrid(20, 20);
  scene.add(grid);

  const camera = new PerspectiveCamera(45, width / height, 0.01, 5000);
  camera.position.set(0, 3, 8);
  // A light that goes where the camera goes: the side facing the viewer is never in the dark,
  // so a black or dark grey model still shows its shape against the dark background.
  const headlight = new DirectionalLight(0xffffff, 0.9);
  headlight.position.set(0.3, 0.4, 0);
  headlight.target.position.set(0, 0, -1);
  camera.add(headlight, headlight.target);
  scene.add(camera);
  let environment: { dispose(): void } | null = null;

  const controls = new OrbitControls(camera, canvas);
  controls.enableDamping = true;
  controls.dampingFactor = 0.08;
  controls.screenSpacePanning = false;
  controls.minDistance = ORBIT_MIN_DISTANCE;
  controls.maxDistance = ORBIT_MAX_DISTANCE;

  let model: Object3D | null = null;

  return {
    renderer,
    scene,
    camera,
    controls,
    markers,
    model: () => model,
    setModel(root) {
      if (model) {
        scene.remove(model);
        disposeObject(model);
      }
      model = root;
      scene.remove(grid);
      disposeObject(grid);
      // The grid lies under the model, sized to it; without a model, the usual 20 units.
      const fit = root ? gridFor(worldBox(root)) : null;
      grid = fit ? makeGrid(fit.size, fit.divisions) : makeGrid(20, 20);
      if (fit) grid.position.copy(fit.center);
      scene.add(grid);
      if (root) scene.add(root);
    },
    ensureEnvironment() {
      if (environment) return;
      const pmrem = new PMREMGenerator(renderer);
      const room = new RoomEnvironment();
      const target = pmrem.fromScene(room, 0.04);
      room.dispose();
      pmrem.dispose();
      scene.environment = target.texture;
      scene.environmentIntensity = 0.5;
      environment = target;
    },
    setTheme(next) {
      (scene.background as Color).set(sceneBackground(next));
    },
    resize(w, h) {
      renderer.setSize(w, h);
      camera.aspect = w / h;
      camera.updateProjectionMatrix();
    },
    dispose() {
      controls.dispose();
      if (model) disposeObject(model);
      model = null;
      disposeObject(scene);
      environment?.dispose();
      returnRenderer(renderer);
    },
  };
}
