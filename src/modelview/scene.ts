// The viewer's renderer, scene, lights, grid, camera and orbit controller.
import {
  AmbientLight,
  Color,
  DirectionalLight,
  GridHelper,
  Group,
  OrbitControls,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  WebGLRenderer,
  type Object3D,
} from '../platform/three';
import type { ThemeName } from '../workspace/types';
import { ORBIT_MAX_DISTANCE, ORBIT_MIN_DISTANCE } from './camera';
import { disposeObject } from './loaders';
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
  resize(width: number, height: number): void;
  dispose(): void;
}

/** Builds the scene on the canvas; throws when the renderer cannot be created. */
export function createViewerScene(canvas: HTMLCanvasElement, width: number, height: number, theme: ThemeName): ViewerScene {
  const renderer = new WebGLRenderer({
    canvas,
    antialias: false,
    // Kept after presenting, so a snapshot can read the last frame back at any time.
    preserveDrawingBuffer: true,
    powerPreference: 'default',
    alpha: false,
    failIfMajorPerformanceCaveat: false,
  });
  renderer.setPixelRatio(pixelRatioFor(window.devicePixelRatio));
  renderer.setSize(width, height);
  renderer.outputColorSpace = SRGBColorSpace;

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
  const grid = new GridHelper(20, 20, 0x444488, 0x222244);
  const gridMaterials = Array.isArray(grid.material) ? grid.material : [grid.material];
  for (const m of gridMaterials) {
    m.transparent = true;
    m.opacity = 0.4;
  }
  scene.add(grid);

  const camera = new PerspectiveCamera(45, width / height, 0.01, 5000);
  camera.position.set(0, 3, 8);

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
      if (root) scene.add(root);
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
      renderer.dispose();
      // Browsers allow only a few live contexts; give this one back now rather than at collection.
      renderer.forceContextLoss();
    },
  };
}
