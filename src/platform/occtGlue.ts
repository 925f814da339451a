// The engine's JavaScript glue as the browser runs it: bundled into the worker at build time
// with its run-time code generation replaced (see build/occtGlue.ts).
import glue from 'virtual:occt-glue';
import type { OcctFactory } from './occtEngine';

export async function loadShippedFactory(): Promise<OcctFactory> {
  return glue as OcctFactory;
}
