// Where the shipped fallback fonts are read from: beside the built UI in the program, from
// node_modules when the export runs in Node (tests, benchmarks).
import type { FallbackFace } from './fallbackFaces';

export interface FontFileSource {
  read(face: FallbackFace): Promise<Uint8Array>;
}

const browserSource: FontFileSource = {
  async read(face) {
    const response = await fetch(new URL(`fonts/${face.file}`, document.baseURI));
    if (!response.ok) throw new Error(`The font ${face.file} could not be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
};

let chosen: FontFileSource | null = null;

/** Replaces where fonts are read from (Node sets its own). */
export function setFontFileSource(source: FontFileSource): void {
  chosen = source;
  cache.clear();
}

async function defaultSource(): Promise<FontFileSource> {
  if (chosen) return chosen;
  if (typeof document !== 'undefined') return browserSource;
  // Node only; the name is kept out of the bundler's sight.
  const path = '../../platform/fontFilesNode.ts';
  chosen = ((await import(/* @vite-ignore */ path)) as { nodeFontFiles: FontFileSource }).nodeFontFiles;
  return chosen;
}

// A face is read once for the whole run of the program: the files are large and never change.
const cache = new Map<string, Promise<Uint8Array>>();

export function readFace(face: FallbackFace): Promise<Uint8Array> {
  let entry = cache.get(face.file);
  if (!entry) {
    entry = defaultSource().then((s) => s.read(face));
    entry.catch(() => cache.delete(face.file));
    cache.set(face.file, entry);
  }
  return entry;
}
