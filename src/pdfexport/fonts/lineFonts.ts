// Laying a line out over its fonts: the line's own font first, then the shipped fallback faces
// for the characters it lacks, each face loaded and embedded only when a character needs it.
import type { PDFFont } from '@cantoo/pdf-lib';
import type { ExportRun } from '../run';
import { firstCovering, splitByCoverage, type Coverage } from './coverage';
import { facesFor, type FallbackFace } from '../../platform/fallbackFonts';
import { readFace } from './fontFiles';
import { parseFont } from './fontkit';
import { writerFont, type WritingFont } from './writingFont';
import { layoutLines } from './wrapping';

export interface Span {
  /** Null for room between words. */
  font: WritingFont | null;
  text: string;
  hex: string;
  width: number;
}

export interface LineFonts {
  measure(text: string, size: number): number;
  /** The text's lines: at each line feed, and wrapped at blanks within a width, as `layoutLines` with `measure` makes them. */
  wrap(text: string, maxWidth: number, size: number): string[];
  spans(text: string, size: number): Span[];
  /** Characters that no font can write; they are left out. */
  missing: string[];
}

// What each shipped face can write, read once for the program's run.
const coverages = new Map<string, Promise<Set<number>>>();

export function faceCoverage(face: FallbackFace): Promise<Set<number>> {
  let entry = coverages.get(face.file);
  if (!entry) {
    entry = readFace(face).then(async (bytes) => {
      const font = await parseFont(bytes);
      if (!font) throw new Error(`The font ${face.file} cannot be read`);
      return new Set(font.characterSet);
    });
    entry.catch(() => coverages.delete(face.file));
    coverages.set(face.file, entry);
  }
  return entry;
}

// For each character, the first shipped face (by index in the weight's order) that has it; -1
// for none. Faces are read in order only as far as a character needs.
const firstFaces = new Map<string, Map<number, number>>();

async function firstFace(cp: number, faces: readonly FallbackFace[], known: Map<number, number>): Promise<number> {
  let found = -1;
  for (let i = 0; i < faces.length; i++) {
    if ((await faceCoverage(faces[i]!)).has(cp)) {
      found = i;
      break;
    }
  }
  known.set(cp, found);
  return found;
}

/**
 * The shipped faces, in order, that together write the characters `primary` lacks, from what is
 * known of each character's first face; null while a character is not known yet.
 */
function pickFaces(characters: string, primary: Coverage, faces: readonly FallbackFace[], known: Map<number, number>): FallbackFace[] | null {
  const picked: boolean[] = [];
  for (let i = 0; i < characters.length; i++) {
    const cp = characters.codePointAt(i)!;
    if (cp > 0xffff) i++;
    if (cp <= 32 || primary.has(cp)) continue;
    const face = known.get(cp);
    if (face === undefined) return null;
    if (face >= 0) picked[face] = true;
  }
  const needed: FallbackFace[] = [];
  picked.forEach((yes, i) => yes && needed.push(faces[i]!));
  return needed;
}

function knownFaces(weight: string): Map<number, number> {
  let known = firstFaces.get(weight);
  if (!known) firstFaces.set(weight, (known = new Map()));
  return known;
}

/** The shipped faces, in order, that together write the characters `primary` lacks. */
async function neededFaces(characters: string, primary: Coverage, weight: string): Promise<FallbackFace[]> {
  const faces = facesFor(weight);
  const known = knownFaces(weight);
  for (let i = 0; i < characters.length; i++) {
    const cp = characters.codePointAt(i)!;
    if (cp > 0xffff) i++;
    if (cp > 32 && !known.has(cp) && !primary.has(cp)) await firstFace(cp, faces, known);
  }
  return pickFaces(characters, primary, faces, known)!;
}

function embedFallback(run: ExportRun, face: FallbackFace): Promise<PDFFont> {
  let font = run.fallbacks.get(face.file);
  if (!font) {
    font = readFace(face).then((bytes) => run.doc.embedFont(bytes, { subset: true }));
    run.fallbacks.set(face.file, font);
  }
  return font;
}

/** One set of fonts a line is laid out over, with its caches, shared by every record that uses the same set. */
interface FontSet {
  firstOf: (cp: number) => number;
  splits: Map<string, ReturnType<typeof splitByCoverage>>;
  /** Widths at size 1000 of the words wrapping measures. */
  words: Map<string, number>;
  spans: LineFonts['spans'];
  measure: LineFonts['measure'];
  wrap: LineFonts['wrap'];
}

// Texts differ from record to record; the caches are bounded.
const KEPT = 4096;
const fontSets = new WeakMap<WritingFont, Map<string, FontSet>>();

function makeFontSet(primary: WritingFont, extra: { font: PDFFont; has: Set<number> }[]): FontSet {
  // A shipped face's characters are known already; a Chinese face lists tens of thousands.
  const fonts = [primary, ...extra.map(({ font, has }) => writerFont(font, has))];
  const look = firstCovering(fonts);
  const first = new Map<number, number>();
  const firstOf = (cp: number) => {
    let index = first.get(cp);
    if (index === undefined) first.set(cp, (index = look(cp)));
    return index;
  };
  const splits = new Map<string, ReturnType<typeof splitByCoverage>>();
  const words = new Map<string, number>();
  // Wrapping measures the same beginnings of a paragraph again and again.
  const split = (line: string) => {
    let known = splits.get(line);
    if (!known) splits.set(line, (known = splitByCoverage(line, fonts, firstOf)));
    return known;
  };
  const spans = (line: string, size: number): Span[] =>
    split(line).pieces.map((piece) => {
      if (piece.font === -1) return { font: null, text: piece.text, hex: '', width: [...piece.text].length * primary.blank(size) };
      const font = fonts[piece.font]!;
      return { font, text: piece.text, hex: font.encode(piece.text), width: font.width(piece.text, size) };
    });
  const pieceWidths = (line: string, size: number) =>
    split(line).pieces.reduce((sum, p) => sum + (p.font === -1 ? [...p.text].length * primary.blank(size) : fonts[p.font]!.width(p.text, size)), 0);
  // Wrapping measures a paragraph's beginnings word by word; each word is measured once. Blanks
  // are the line's own font's, or room of its blank's width, as the pieces lay them out.
  const wordWidth = (word: string) => {
    let w = words.get(word);
    if (w === undefined) words.set(word, (w = pieceWidths(word, 1000)));
    return w;
  };
  const measure = (line: string, size: number) => {
    let sum = 0;
    const parts = line.split(' ');
    for (const word of parts) sum += (wordWidth(word) * size) / 1000;
    return sum + (parts.length - 1) * primary.blank(size);
  };
  const wrap = (text: string, maxWidth: number, size: number) =>
    layoutLines(text, maxWidth, (line) => measure(line, size), { word: (word) => (wordWidth(word) * size) / 1000, blank: primary.blank(size) });
  return { firstOf, splits, words, spans, measure, wrap };
}

const faceKey = (faces: readonly FallbackFace[]) => faces.map((f) => f.file).join('\n');

function fontSet(primary: WritingFont, faces: readonly FallbackFace[], extra: { font: PDFFont; has: Set<number> }[]): FontSet {
  let sets = fontSets.get(primary);
  if (!sets) fontSets.set(primary, (sets = new Map()));
  // Within one primary font (one run's), each face is embedded once, so the faces name the set.
  const key = faceKey(faces);
  let set = sets.get(key);
  if (!set) sets.set(key, (set = makeFontSet(primary, extra)));
  return set;
}

/** Characters of the text that no font of the set has, in the order met, each once. */
function missingFrom(text: string, firstOf: (cp: number) => number): string[] {
  const missing: string[] = [];
  for (const ch of text) if (ch !== ' ' && firstOf(ch.codePointAt(0)!) === -1 && !missing.includes(ch)) missing.push(ch);
  return missing;
}

const withoutBreaks = (text: string) => (/[\r\n]/.test(text) ? text.replace(/[\r\n]/g, '') : text);

function layoutOf(set: FontSet, flat: string): LineFonts {
  if (set.splits.size > KEPT) set.splits.clear();
  if (set.words.size > KEPT) set.words.clear();
  return { spans: set.spans, measure: set.measure, wrap: set.wrap, missing: missingFrom(flat, set.firstOf) };
}

/** Everything needed to measure and write the lines of `text` synchronously. */
export async function lineFonts(run: ExportRun, primary: WritingFont, weight: string, text: string): Promise<LineFonts> {
  const flat = withoutBreaks(text);
  const faces = await neededFaces(flat, primary, weight);
  const extra: { font: PDFFont; has: Set<number> }[] = [];
  for (const face of faces) extra.push({ font: await embedFallback(run, face), has: await faceCoverage(face) });
  return layoutOf(fontSet(primary, faces, extra), flat);
}

/**
 * As lineFonts, at once, when every face the text needs is known and embedded already, as it is
 * after a run's first records; null otherwise. Most records of a long document take this way.
 */
export function lineFontsNow(primary: WritingFont, weight: string, text: string): LineFonts | null {
  const flat = withoutBreaks(text);
  const faces = pickFaces(flat, primary, facesFor(weight), knownFaces(weight));
  const set = faces && fontSets.get(primary)?.get(faceKey(faces));
  return set ? layoutOf(set, flat) : null;
}
