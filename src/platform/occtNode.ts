// The CAD engine under Node, for tests and tools: the same eval-free glue the app ships, run in
// a context where compiling code from strings is refused, as the app's security policy does.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import vm from 'node:vm';
import { startCadEngine, type CadEngineLoader, type OcctFactory } from './occtEngine';
import { withoutCodeGeneration } from './occtSource';

const require = createRequire(import.meta.url);

/** Runs engine glue (patched or not) as strict code in a context without string compilation. */
export function factoryFromGlue(glue: string): OcctFactory {
  const module = { exports: {} as unknown };
  const context = vm.createContext(
    {
      module,
      exports: module.exports,
      require,
      __dirname: '/',
      __filename: '/occt-import-js.js',
      process,
      console,
      setTimeout,
      clearTimeout,
      TextDecoder,
      URL,
      performance,
      WebAssembly,
    },
    { codeGeneration: { strings: false, wasm: true } },
  );
  vm.runInContext(`"use strict";${glue}`, context);
  return module.exports as OcctFactory;
}

export function engineGlue(): string {
  return readFileSync(require.resolve('occt-import-js'), 'utf8');
}

export function engineBinary(): Uint8Array {
  return readFileSync(require.resolve('occt-import-js/dist/occt-import-js.wasm'));
}

let shipped: OcctFactory | null = null;

export const nodeCadEngine: CadEngineLoader = async (onStep) => {
  onStep('module');
  shipped ??= factoryFromGlue(withoutCodeGeneration(engineGlue()));
  onStep('binary');
  const binary = engineBinary();
  onStep('init');
  return startCadEngine(shipped, binary);
};
