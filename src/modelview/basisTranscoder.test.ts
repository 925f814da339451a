// The Basis transcoder as the app ships it, run where code made from strings is refused (as the
// app's security policy refuses it): it must still start and turn a KTX2 picture into pixels.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { withoutDynamicCode } from '../../build/modelDecoders';
import { ktx2Of, pngOf } from './testPackages';

const require = createRequire(import.meta.url);
const glue = readFileSync(require.resolve('three/examples/jsm/libs/basis/basis_transcoder.js'), 'utf8');
const wasm = readFileSync(require.resolve('three/examples/jsm/libs/basis/basis_transcoder.wasm'));
const RGBA32 = 13;

interface Ktx2File {
  isValid(): boolean;
  getWidth(): number;
  getHeight(): number;
  startTranscoding(): number;
  getImageTranscodedSizeInBytes(level: number, layer: number, face: number, format: number): number;
  transcodeImage(dst: Uint8Array, level: number, layer: number, face: number, format: number, flags: number, channel0: number, channel1: number): number;
  close(): void;
  delete(): void;
}

/** The transcoder's module started inside a context that allows WebAssembly but no code from strings. */
async function startStrict(source: string) {
  const context = createContext({ console, TextDecoder }, { codeGeneration: { strings: false, wasm: true } });
  runInContext(`${source}\nglobalThis.BASIS = BASIS;`, context);
  const module = await (context.BASIS as (m: object) => Promise<Record<string, unknown>>)({ wasmBinary: new Uint8Array(wasm) });
  (module.initializeBasis as () => void)();
  // Typed arrays made inside the context, as the worker's own would be.
  const bytes = (data: Uint8Array | number) => {
    const out = runInContext(`new Uint8Array(${typeof data === 'number' ? data : data.length})`, context) as Uint8Array;
    if (typeof data !== 'number') out.set(data);
    return out;
  };
  return { KTX2File: module.KTX2File as new (data: Uint8Array) => Ktx2File, bytes };
}

describe('the shipped Basis transcoder', () => {
  it('as three ships it, cannot start without code from strings', async () => {
    await expect(startStrict(glue)).rejects.toThrow(/code generation from strings/i);
  });

  it('starts and transcodes a KTX2 picture to the colours it was made from', async () => {
    const { KTX2File, bytes } = await startStrict(withoutDynamicCode(glue));
    const file = new KTX2File(bytes(ktx2Of(pngOf(16, 8, (x) => (x < 8 ? [230, 30, 30, 255] : [30, 30, 230, 255])))));
    try {
      expect(file.isValid()).toBe(true);
      expect([file.getWidth(), file.getHeight()]).toEqual([16, 8]);
      expect(file.startTranscoding()).toBeTruthy();
      const out = bytes(file.getImageTranscodedSizeInBytes(0, 0, 0, RGBA32));
      expect(file.transcodeImage(out, 0, 0, 0, RGBA32, 0, -1, -1)).toBeTruthy();
      const pixel = (x: number, y: number) => Array.from(out.subarray(4 * (y * 16 + x), 4 * (y * 16 + x) + 4));
      for (const [x, lead] of [[2, 0], [13, 2]] as const) {
        const px = pixel(x, 4);
        expect(px[lead]).toBeGreaterThan(180);
        expect(Math.max(...px.slice(0, 3).filter((_, k) => k !== lead))).toBeLessThan(80);
      }
    } finally {
      file.close();
      file.delete();
    }
  });
});
