// The viewer's lights and ground grid, and the shader programs they call for made ready ahead.
import {
  AmbientLight,
  BufferAttribute,
  BufferGeometry,
  DirectionalLight,
  DoubleSide,
  FrontSide,
  GridHelper,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  type WebGLRenderer,
} from '../platform/three';

/** The lights every model is seen in; the camera must be in the scene for its headlight. */
export function addViewerLights(scene: Scene, camera: PerspectiveCamera): void {
  scene.add(new AmbientLight(0xffffff, 0.6));
  const key = new DirectionalLight(0xffffff, 1.2);
  key.position.set(5, 10, 7);
  scene.add(key);
  const fill = new DirectionalLight(0x8ecae6, 0.4);
  fill.position.set(-5, -5, -5);
  scene.add(fill);
  // A light that goes where the camera goes: the side facing the viewer is never in the dark,
  // so a black or dark grey model still shows its shape against the dark background.
  const headlight = new DirectionalLight(0xffffff, 0.9);
  headlight.position.set(0.3, 0.4, 0);
  headlight.target.position.set(0, 0, -1);
  camera.add(headlight, headlight.target);
}

export function makeGrid(size: number, divisions: number): GridHelper {
  const grid = new GridHelper(size, divisions, 0x444488, 0x222244);
  const gridMaterials = Array.isArray(grid.material) ? grid.material : [grid.material];
  for (const m of gridMaterials) {
    m.transparent = true;
    m.opacity = 0.4;
  }
  grid.name = 'ground-grid';
  return grid;
}

/** Kept for as long as the renderer lives: three gives a program up with its last material. */
const kept = new WeakMap<WebGLRenderer, MeshStandardMaterial[]>();

/**
 * Compiles, while the program is idle, the programs most models are first drawn with: the
 * grid, and a standard material lit as above, smooth, flat (a mesh without normals) and
 * two-sided. Compiling one is the largest step of a first frame after uploading the geometry.
 * The compiler works beside the page (the window is not held up waiting for it); once it is
 * done, the scene is drawn once while `stillSpare` says no viewer has the renderer yet, since
 * a program is only checked, and made ready to use, at its first use.
 */
export async function warmPrograms(renderer: WebGLRenderer, stillSpare: () => boolean): Promise<void> {
  if (kept.has(renderer)) return;
  const scene = new Scene();
  const camera = new PerspectiveCamera(45, 1, 0.01, 10);
  camera.position.set(0, 0, 2);
  scene.add(camera);
  addViewerLights(scene, camera);
  scene.add(makeGrid(1, 2));
  const triangle = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]);
  const smooth = new BufferGeometry();
  smooth.setAttribute('position', new BufferAttribute(triangle, 3));
  smooth.setAttribute('normal', new BufferAttribute(new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1]), 3));
  const bare = new BufferGeometry();
  bare.setAttribute('position', new BufferAttribute(triangle.slice(), 3));
  const materials = [
    new MeshStandardMaterial({ side: FrontSide }),
    new MeshStandardMaterial({ side: FrontSide, flatShading: true }),
    new MeshStandardMaterial({ side: DoubleSide }),
  ];
  scene.add(new Mesh(smooth, materials[0]), new Mesh(bare, materials[1]), new Mesh(smooth, materials[2]));
  kept.set(renderer, materials);
  await renderer.compileAsync(scene, camera);
  if (stillSpare()) renderer.render(scene, camera);
}
