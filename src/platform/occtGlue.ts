// The engine's JavaScript glue as the browser runs it: read as text, freed of its run-time code
// generation, and started as a module of its own from a blob: URL, which the security policy
// allows for code the program makes itself.
import { withoutCodeGeneration } from './occtSource';
import type { OcctFactory } from './occtEngine';

export async function loadShippedFactory(): Promise<OcctFactory> {
  const { default: glue } = await import('occt-import-js/dist/occt-import-js.js?raw');
  const code = `${withoutCodeGeneration(glue)}\nexport default occtimportjs;\n`;
  const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  try {
    const module = (await import(/* @vite-ignore */ url)) as { default: OcctFactory };
    return module.default;
  } finally {
    URL.revokeObjectURL(url);
  }
}
