// What the removal engine is given for one page and what it hands back. Plain data only, so a
// page's work can be posted to a worker and answered from there.
import type { DrawingPart } from '../content/assemble';

/** [a b c d e f]: (x, y) -> (a·x + c·y + e, b·x + d·y + f). */
export type Matrix = readonly [number, number, number, number, number, number];

/**
 * What the engine needs of a font to place its glyphs: the advance of every code and the
 * glyphs' height. Widths are in glyph units; `scale` turns them into text space (1/1000 for all
 * fonts but Type 3, whose FontMatrix says).
 */
export interface FontMetrics {
  /** Bytes per character code: 2 for Identity and other two-byte CID encodings. */
  bytes: 1 | 2;
  first: number;
  /** A typed array where the document gives them: posted to a worker as one block. */
  widths: ArrayLike<number>;
  /** Width of a code the table does not list. */
  missing: number;
  /** CID fonts: flat [first, last, width] triples from /W, by CID. */
  ranges?: number[];
  /** Where codes are not CIDs themselves: flat [first code, last code, first CID] triples. */
  cids?: number[];
  /** An encoding whose codes differ in length: flat [bytes, low, high] triples. */
  codespace?: number[];
  /** Vertical writing: the glyphs' origin below the top (DW2's first value) and their advance. */
  vertical?: { vy: number; w1: number };
  scale: number;
  /** Top and bottom of the glyphs in text space per unit of font size. */
  ascent: number;
  descent: number;
}

export type XObjectRef = { kind: 'form'; form: number } | { kind: 'image'; image: number };

/**
 * A resource dictionary's fonts packed for posting to a worker: the names as the file writes them
 * (each after its slash, with its # escapes), and each one's font index in turn. Producers list
 * dozens of names on every page, and a map of them cost more to post than the rest of the page's task.
 */
export interface PackedFonts {
  /** "/F1/F2#20a": a written name never holds a bare slash. */
  names: string;
  indices: Int32Array;
}

/** A resource dictionary as the engine sees it: fonts and XObjects by name. */
export interface ResourceContext {
  /** Font indices by name: a map, not an object (pages list fonts under names of their own, which object keys would intern), or packed. */
  fonts: Map<string, number> | PackedFonts;
  xobjects: Record<string, XObjectRef>;
}

export interface FormSource {
  data: Uint8Array;
  flate: boolean;
  matrix: Matrix;
  /** The form's bounding box in form space: [x0 y0 x1 y1]. */
  bbox: readonly [number, number, number, number] | null;
  /** Index of the form's own resource context; the one it is drawn from when it has none. */
  resources: number | null;
}

/** What the user is told when an image under a redaction had to be taken off the page whole. */
export const IMAGE_REMOVED = 'An image under a redaction could not be rewritten and was removed from the page.';

export type AreaKind = 'redact' | 'edit';

/**
 * An area in default user space to clear. A redaction takes everything under it; the area of
 * replaced text takes only the glyphs that lie mostly inside it.
 */
export interface RemovalArea {
  id: string;
  kind: AreaKind;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface PageTask {
  kind: 'page';
  streams: { data: Uint8Array; flate: boolean }[];
  /**
   * What is drawn on top of the page. Given, the answer carries the page's new content list
   * ready to write: the rewritten streams and the drawing joined and compressed.
   */
  drawing?: DrawingPart[];
  contexts: ResourceContext[];
  fonts: FontMetrics[];
  forms: FormSource[];
  areas: RemovalArea[];
}

/** A new version of one XObject entry of a resource dictionary. */
export interface XObjectEdit {
  /** The entry's name: the original one when every use on the page changed alike, else a new one. */
  name: string;
  form?: { source: number; data: Uint8Array; resources: XObjectEdit[] };
  /** Image: the covered parts, as polygons in the image's unit square (flat x, y pairs). */
  image?: { source: number; polygons: number[][] };
  /** Every use under this name lay wholly under a redaction and was taken out. */
  gone?: { form?: number; image?: number };
}

export interface PageResult {
  /** Each page stream rewritten, decoded; null where it did not change. Empty when `contents` holds the data. */
  streams: (Uint8Array | null)[];
  /** XObject entries of the page's own resources to set. */
  xobjects: XObjectEdit[];
  /** Ids of the areas that took anything out. */
  removed: string[];
  /** Things the engine could only remove whole, to tell the user. */
  notices: string[];
  /** With a drawing in the task: the new content list (kept streams by index, new ones compressed); null keeps the page's. */
  contents?: (number | Uint8Array)[] | null;
}
