// A bare three.js page for the 3D benchmark: the same renderer settings, lights and camera as
// the viewer, and three's own loaders straight on the picked file. Bundled by the benchmark.
import { AmbientLight, Box3, Color, DirectionalLight, GridHelper, Mesh, MeshStandardMaterial, PerspectiveCamera, Scene, SRGBColorSpace, WebGLRenderer, type Object3D } from 'three';
import { DRACOLoader } from 'three/examples/jsm/loaders/DRACOLoader.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { cameraFitFor } from '../../src/modelview/camera';

/**
 * Draws the empty scene once at load, then waits for a picked file. The change handler parses it,
 * adds the model, frames the camera and only then starts the render loop, so no frame shows the
 * model from the starting camera.
 */
const canvas = document.querySelector('canvas')!;
/**
 * preserveDrawingBuffer keeps the last frame readable after it is presented; without it, copying
 * the canvas from a separate frame callback could give blank pixels.
 */
const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true, alpha: false });
renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
renderer.setSize(window.innerWidth, window.innerHeight);
renderer.outputColorSpace = SRGBColorSpace;
const scene = new Scene();
scene.background = new Color(0x1a1a2e);
scene.add(new AmbientLight(0xffffff, 0.6));
const key = new DirectionalLight(0xffffff, 1.2);
key.position.set(5, 10, 7);
scene.add(key);
const fill = new DirectionalLight(0x8ecae6, 0.4);
fill.position.set(-5, -5, -5);
scene.add(fill);
scene.add(new GridHelper(20, 20, 0x444488, 0x222244));
const camera = new PerspectiveCamera(45, window.innerWidth / window.innerHeight, 0.01, 5000);
/**
 * This only records where the decoder lies. It is fetched when first needed, so a Draco file's
 * load time includes that.
 */
const draco = new DRACOLoader().setDecoderPath('/node_modules/three/examples/jsm/libs/draco/gltf/');
renderer.render(scene, camera);

async function modelOf(file: File): Promise<Object3D> {
  const bytes = await file.arrayBuffer();
  if (file.name.endsWith('.stl')) {
    const geometry = new STLLoader().parse(bytes);
    // Replaces the normals read from the file. The benchmark's generated STL leaves them at zero,
    // which would give the directional lights nothing to shade.
    geometry.computeVertexNormals();
    return new Mesh(geometry, new MeshStandardMaterial({ color: 0x6fa3ef, metalness: 0.3, roughness: 0.5 }));
  }
  const gltf = await new GLTFLoader().setDRACOLoader(draco).parseAsync(bytes, '');
  return gltf.scene;
}

document.querySelector('input')!.addEventListener('change', async (event) => {
  const file = (event.target as HTMLInputElement).files![0]!;
  const model = await modelOf(file);
  scene.add(model);
  // Framed as the viewer frames it, so both pages draw the same pixels.
  const fit = cameraFitFor(new Box3().setFromObject(model), camera.fov, camera.aspect)!;
  camera.position.copy(fit.position);
  // lookAt works from the current position, so the position must be set first.
  camera.lookAt(fit.target);
  camera.near = fit.near;
  camera.far = fit.far;
  // Changes to near and far take no effect until the projection matrix is rebuilt.
  camera.updateProjectionMatrix();
  const frame = () => {
    renderer.render(scene, camera);
    requestAnimationFrame(frame);
  };
  // The first call renders at once, without waiting for an animation frame.
  frame();
});
