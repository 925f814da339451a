// Several layer files handed to the viewer as one: a File (so it travels the usual way to the
// viewer) that carries the layers. Its own bytes are a ZIP of the layers, so that Save writes
// out something that opens again.
import { zipSync } from 'fflate';
import { openZip } from '../platform/zip';
import { isPcbExtension, looksLikeBoard } from './pcbNames';

export class BoardFile extends File {
  readonly layers: readonly File[];
  constructor(name: string, layers: readonly File[], zipped: Uint8Array) {
    super([zipped as BlobPart], name, { type: 'application/zip' });
    this.layers = layers;
  }
}

export function isBoardFile(file: unknown): file is BoardFile {
  return file instanceof BoardFile;
}

/** A board from layer files already read: named after the first layer's stem. */
export async function makeBoardFile(layers: readonly File[]): Promise<BoardFile> {
  const entries: Record<string, Uint8Array> = {};
  for (const f of layers) entries[f.name] = new Uint8Array(await f.arrayBuffer());
  const stem = (layers[0]?.name ?? 'board').replace(/\.[^.]*$/, '').replace(/[-_.](F|B|In\d+)[-_.]?\w*$/i, '');
  return new BoardFile(`${stem || 'board'} (${layers.length} layers).zip`, layers, zipSync(entries));
}

/** How much a board's ZIP may inflate to: board outputs are a few megabytes, never gigabytes. */
const BOARD_ZIP_LIMIT = 512 * 1024 * 1024;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The board a ZIP of fabrication outputs holds, or null when it holds something else. */
export async function boardFromZip(file: File): Promise<BoardFile | null> {
  let archive;
  const bytes = new Uint8Array(await file.arrayBuffer());
  try {
    archive = openZip(bytes, { inflateLimit: BOARD_ZIP_LIMIT });
  } catch {
    return null;
  }
  const entries = archive.entries.filter((e) => !e.isDirectory && !/(^|\/)(__MACOSX|\.)/.test(e.name));
  const base = (n: string) => n.slice(n.lastIndexOf('/') + 1);
  if (!looksLikeBoard(entries.map((e) => base(e.name)))) return null;
  const layers: File[] = [];
  for (const e of entries) {
    if (!isPcbExtension(extensionOf(e.name))) continue;
    try {
      layers.push(new File([(await archive.extract(e)) as BlobPart], base(e.name)));
    } catch {
      // A damaged entry is left out; the others still make the board.
    }
  }
  if (layers.length === 0) return null;
  return new BoardFile(file.name, layers, bytes);
}
