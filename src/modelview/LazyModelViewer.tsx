import { lazy, Suspense } from 'react';
import type { ModelViewerProps } from './ModelViewer';

// The 3D engine is a large part of the program and only the viewer needs it, so the viewer is
// fetched (from the program's own files) the first time it is shown rather than at start.
const Viewer = lazy(() => import('./ModelViewer').then((m) => ({ default: m.ModelViewer })));

export function LazyModelViewer(props: ModelViewerProps) {
  return (
    <Suspense fallback={null}>
      <Viewer {...props} />
    </Suspense>
  );
}
