// How a page's new content list is made from its streams and the drawing that goes on top, as
// plain data: the same on the calling thread and in a worker, which for pages it rewrites also
// joins and compresses the result so those bytes make one trip.

/**
 * A piece of the drawing. A part with `unless` is drawn only when the area of that id took
 * nothing out of the page (the cover an edit falls back to).
 */
export interface DrawingPart {
  text: string;
  unless?: string;
}

/** A page stream as it goes into the new list: kept (its index) or rewritten (its new bytes). */
export type Piece = number | Uint8Array;

/** One entry of the new content list: a kept stream by index, PUSH_STATE, or the bytes of a new stream. */
export type ContentGroup = number | Uint8Array[];

/** The shared stream of a lone `q`, which the document writes once however many pages use it. */
export const PUSH_STATE = -1;

const ascii = new TextEncoder();
const OPEN = ascii.encode('q');

/** The drawing's operators, the conditional parts resolved against the ids that took something out. */
export function drawingText(parts: readonly DrawingPart[], removed: ReadonlySet<string> | readonly string[]): string {
  const has = Array.isArray(removed) ? (id: string) => removed.includes(id) : (id: string) => (removed as ReadonlySet<string>).has(id);
  let out = '';
  for (const part of parts) if (part.unless === undefined || !has(part.unless)) out += part.text;
  return out;
}

/**
 * The page's new content list: [q, the page's streams, Q + drawing], so the drawing lands in the
 * page's default space whatever the page's own content leaves set. Rewritten streams and the
 * drawing that follow each other make one new stream. Null when the page keeps its list.
 */
export function contentGroups(pieces: readonly Piece[], drawing: string): ContentGroup[] | null {
  let items: (Piece | typeof OPEN)[];
  if (drawing === '') {
    if (pieces.every((p) => typeof p === 'number')) return null;
    items = pieces as Piece[];
  } else {
    // Everything written here is ASCII: numbers, names and text in hex.
    items = pieces.length > 0 ? [OPEN, ...pieces, ascii.encode(`Q\n${drawing}`)] : [ascii.encode(drawing)];
  }
  const groups: ContentGroup[] = [];
  let bytes: Uint8Array[] = [];
  const flush = () => {
    if (bytes.length === 0) return;
    groups.push(bytes.length === 1 && bytes[0] === OPEN ? PUSH_STATE : bytes);
    bytes = [];
  };
  for (const item of items) {
    if (typeof item === 'number') {
      flush();
      groups.push(item);
    } else {
      bytes.push(item);
    }
  }
  flush();
  return groups;
}

/** Byte pieces of content as one stream's data, a line break between each two. */
export function joinPieces(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let size = parts.length - 1;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) out[at++] = 0x0a;
    out.set(parts[i]!, at);
    at += parts[i]!.length;
  }
  return out;
}
