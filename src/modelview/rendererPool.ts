// One renderer kept ready. Making a WebGL context is the slowest step of opening the viewer
// (a tenth of a second or more on a software renderer), so one is made while the program is
// idle and handed to the viewer when it opens; a closing viewer hands it back, emptied, for the
// next tab. Every model's geometry and textures are still released when its viewer closes.
import { SRGBColorSpace, WebGLRenderer } from '../platform/three';
import { warmPrograms } from './scenery';

let spare: WebGLRenderer | null = null;

function makeRenderer(): WebGLRenderer {
  const renderer = new WebGLRenderer({
    canvas: document.createElement('canvas'),
    antialias: false,
    // Kept after presenting, so a snapshot can read the last frame back at any time.
    preserveDrawingBuffer: true,
    powerPreference: 'default',
    alpha: false,
    failIfMajorPerformanceCaveat: false,
  });
  renderer.outputColorSpace = SRGBColorSpace;
  return renderer;
}

/**
 * Makes the spare renderer now, if there is none, with the usual shader programs compiled;
 * without WebGL it quietly does nothing.
 */
export function warmRenderer(): void {
  if (spare) return;
  try {
    const renderer = makeRenderer();
    spare = renderer;
    warmPrograms(renderer, () => spare === renderer).catch(() => {
      // The first model compiles what it needs itself.
    });
  } catch {
    // The viewer says so when it opens.
  }
}

/** The spare renderer, or a new one; throws when WebGL cannot be had. */
export function takeRenderer(): WebGLRenderer {
  const renderer = spare && !spare.getContext().isContextLost() ? spare : makeRenderer();
  spare = null;
  return renderer;
}

/** Back from a closing viewer: kept as the spare, or released when there is one already. */
export function returnRenderer(renderer: WebGLRenderer): void {
  renderer.domElement.remove();
  if (spare || renderer.getContext().isContextLost()) {
    renderer.dispose();
    // Browsers allow only a few live contexts; give this one back now rather than at collection.
    renderer.forceContextLoss();
    return;
  }
  renderer.renderLists.dispose();
  spare = renderer;
}
