// Laying a line out over its fonts: the line's own font first, then the shipped fallback faces
// for the characters it lacks, each face loaded and embedded only when a character needs it.
import type { PDFFont } from '@cantoo/pdf-lib';
import type { ExportRun } from '../run';
import { splitByCoverage, type Coverage } from './coverage';
import { facesFor, type FallbackFace } from '../../platform/fallbackFonts';
import { readFace } from './fontFiles';
import { parseFont } from './fontkit';
import { writerFont, type WritingFont } from './writingFont';

export interface Span {
  /** Null for room between words. */
  font: WritingFont | null;
  text: string;
  hex: string;
  width: number;
}

export interface LineFonts {
  measure(text: string, size: number): number;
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

/** The shipped faces, in order, that together write the characters `primary` lacks. */
async function neededFaces(characters: Iterable<string>, primary: Coverage, weight: string): Promise<{ face: FallbackFace; has: Set<number> }[]> {
  let left = [...new Set(characters)].map((c) => c.codePointAt(0)!).filter((cp) => cp > 32 && !primary.has(cp));
  const out: { face: FallbackFace; has: Set<number> }[] = [];
  for (const face of facesFor(weight)) {
    if (left.length === 0) break;
    const has = await faceCoverage(face);
    if (left.some((cp) => has.has(cp))) {
      out.push({ face, has });
      left = left.filter((cp) => !has.has(cp));
    }
  }
  return out;
}

function embedFallback(run: ExportRun, face: FallbackFace): Promise<PDFFont> {
  let font = run.fallbacks.get(face.file);
  if (!font) {
    font = readFace(face).then((bytes) => run.doc.embedFont(bytes, { subset: true }));
    run.fallbacks.set(face.file, font);
  }
  return font;
}

/** Everything needed to measure and write the lines of `text` synchronously. */
export async function lineFonts(run: ExportRun, primary: WritingFont, weight: string, text: string): Promise<LineFonts> {
  const extra = await neededFaces(text.replace(/[\r\n]/g, ''), primary, weight);
  const fonts: WritingFont[] = [primary];
  for (const { face } of extra) fonts.push(writerFont(await embedFallback(run, face)));
  // Wrapping measures the same beginnings of a paragraph again and again.
  const splits = new Map<string, ReturnType<typeof splitByCoverage>>();
  const split = (line: string) => {
    let known = splits.get(line);
    if (!known) splits.set(line, (known = splitByCoverage(line, fonts)));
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
  const words = new Map<string, number>();
  const measure = (line: string, size: number) => {
    let sum = 0;
    const parts = line.split(' ');
    for (const word of parts) {
      let w = words.get(word);
      if (w === undefined) words.set(word, (w = pieceWidths(word, 1000)));
      sum += (w * size) / 1000;
    }
    return sum + (parts.length - 1) * primary.blank(size);
  };
  return {
    spans,
    measure,
    missing: split(text.replace(/[\r\n]/g, '')).missing,
  };
}
