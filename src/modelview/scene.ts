// The viewer's renderer, scene, lights, grid, camera and orbit controller.
import {
  Color,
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
import { primeBounds } from './geometryMath';
import { disposeObject } from './loaders';
import { addViewerLights, makeGrid } from './scenery';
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
  let grid = makeGrid(20, 20);
  scene.add(grid);

  const camera = new PerspectiveCamera(45, width / height, 0.01, 5000);
  camera.position.set(0, 3, 8);
  scene.add(camera);
  addViewerLights(scene, camera);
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
      if (root) primeBounds(root);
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
