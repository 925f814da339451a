// Where the shipped fallback fonts are read from: beside the built UI in the program, from
// node_modules when the export runs in Node (tests, benchmarks).
import { browserFontFiles, type FallbackFace, type FontFileSource } from '../../platform/fallbackFonts';

let chosen: FontFileSource | null = null;

/** Replaces where fonts are read from (Node sets its own). */
export function setFontFileSource(source: FontFileSource): void {
  chosen = source;
  cache.clear();
}

async function defaultSource(): Promise<FontFileSource> {
  if (chosen) return chosen;
  if (typeof document !== 'undefined') return browserFontFiles;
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
