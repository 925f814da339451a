import { lazy, Suspense } from 'react';
import type { ModelViewerProps } from './ModelViewer';

// The 3D engine is a large part of the program and only the viewer needs it, so the viewer is
// fetched (from the program's own files) once the program is idle, or when it is first shown
// if that comes sooner, rather than at start.
type ViewerModule = typeof import('./ModelViewer');
let fetched: ViewerModule | null = null;
const fetchViewer = () =>
  import('./ModelViewer').then((m) => {
    fetched = m;
    return m;
  });
const Viewer = lazy(() => fetchViewer().then((m) => ({ default: m.ModelViewer })));

if (typeof window !== 'undefined') {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 2000));
  // The renderer and decoders are made ready too, a moment later: making them is the slowest step of opening.
  idle(() => void fetchViewer().then((m) => idle(() => m.warmViewer()), () => {}));
}

export function LazyModelViewer(props: ModelViewerProps) {
  // Once fetched, the viewer is shown straight away: going through Suspense again would hold
  // its first paint back by React's reveal throttle.
  if (fetched) return <fetched.ModelViewer {...props} />;
  return (
    <Suspense fallback={null}>
      <Viewer {...props} />
    </Suspense>
  );
}
