// Reading a decoder's WebAssembly binary: from the app's own files in the browser (the
// build copies it there), from node_modules when the same code runs under Node.

const isNode = typeof process !== 'undefined' && !!process.versions?.node && typeof window === 'undefined';

/** `url` is what a `?url` import of the file gave; `specifier` is its package path. */
export async function readWasmBinary(url: string, specifier: string, what: string): Promise<ArrayBuffer | Uint8Array> {
  if (isNode) {
    const { readFile } = await import(/* @vite-ignore */ 'node:fs/promises');
    const { createRequire } = await import(/* @vite-ignore */ 'node:module');
    return readFile(createRequire(import.meta.url).resolve(specifier));
  }
  const response = await fetch(new URL(url, document.baseURI));
  if (!response.ok) throw new Error(`The ${what} could not be read (${response.status}).`);
  return response.arrayBuffer();
}
