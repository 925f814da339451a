// The font a record's text is written in: the page's own font object when the line came from
// the page and it can write the text, else the document's font program the page view found,
// else the closest standard font; the characters any of these lack go to the shipped fonts.
import type { PDFFont } from '@cantoo/pdf-lib';
import type { Annotation } from '../../annotations/model';
import { pickStandardFont } from '../colors';
import type { ExportRun, Target } from '../run';
import { parseFont } from './fontkit';
import { lineFonts, lineFontsNow, type LineFonts } from './lineFonts';
import { pageFont } from './pageFont';
import { writerFont, type WritingFont } from './writingFont';

function fontCache(): Map<string, Uint8Array> | undefined {
  return globalThis.__pdfFontDataCache;
}

/**
 * Whether the writer can write a subset of this program with these characters. Checked before
 * anything is drawn with it: the font library fails on some programs (CID-keyed CFF among them)
 * only when the subset is written, which is during the save, when nothing can fall back any more.
 */
async function programWrites(bytes: Uint8Array, text: string): Promise<void> {
  const font = await parseFont(bytes);
  if (!font) throw new Error('The font library cannot read this font program');
  const subset = font.createSubset() as { includeGlyph(g: unknown): number; encode(): Uint8Array };
  for (const ch of new Set(text)) {
    const glyph = font.glyphForCodePoint(ch.codePointAt(0)!);
    if (glyph && glyph.id !== 0) subset.includeGlyph(glyph);
  }
  subset.encode();
}

/** The characters each embedded program was found to write, together, in this run. */
const triedCharacters = new WeakMap<PDFFont, Set<string>>();

async function originalProgram(run: ExportRun, familyKey: string, text: string): Promise<PDFFont | null> {
  const bytes = fontCache()?.get(familyKey);
  if (!bytes) return null;
  const known = run.programs.get(familyKey);
  if (known !== undefined) {
    if (known === null) return null;
    // A font already in use must also take this text's glyphs; only new characters need a try.
    const tried = (triedCharacters.get(known) ?? new Set<string>());
    const fresh = [...new Set(text)].filter((ch) => !tried.has(ch));
    if (fresh.length === 0) return known;
    try {
      await programWrites(bytes, [...tried, ...fresh].join(''));
      for (const ch of fresh) tried.add(ch);
      triedCharacters.set(known, tried);
      return known;
    } catch (error) {
      run.log('Failed to embed original PDF font, falling back to standard font:', error);
      return null;
    }
  }
  try {
    await programWrites(bytes, text);
    const font = await run.doc.embedFont(bytes, { subset: true });
    run.programs.set(familyKey, font);
    triedCharacters.set(font, new Set(text));
    return font;
  } catch (error) {
    run.log('Failed to embed original PDF font, falling back to standard font:', error);
    run.programs.set(familyKey, null);
    return null;
  }
}

async function standardFont(run: ExportRun, family: string, weight: string, style: string): Promise<PDFFont> {
  const name = pickStandardFont(family, weight, style);
  let font = run.fonts.get(name);
  if (!font) {
    font = await run.doc.embedFont(name);
    run.fonts.set(name, font);
  }
  return font;
}

/** The family a record names first, as the document's font programs are keyed. */
const familyKey = (family: string) => family.split(',')[0]!.trim();

function logMissing(run: ExportRun, fonts: LineFonts): LineFonts {
  if (fonts.missing.length > 0) run.log('Characters no font can write were left out:', fonts.missing.join(' '));
  return fonts;
}

/** The page's own font object an edited line was written in, where the document's fonts may be used. */
function ownFont(run: ExportRun, t: Target, a: Annotation): WritingFont | null {
  return run.documentFonts && a.type === 'edit-text' && a.pdfFontName ? pageFont(run, t.res.page, a.pdfFontName) : null;
}

/** The fonts to measure and write a record's text with. */
export async function fontsFor(run: ExportRun, t: Target, a: Annotation, text: string): Promise<LineFonts> {
  const family = a.fontFamily ?? '';
  const weight = a.fontWeight ?? 'normal';
  const style = a.fontStyle ?? 'normal';
  let primary = ownFont(run, t, a);
  if (!primary && run.documentFonts) {
    const program = await originalProgram(run, familyKey(family), text);
    if (program) primary = writerFont(program);
  }
  primary ??= writerFont(await standardFont(run, family, weight, style));
  return logMissing(run, await lineFonts(run, primary, weight, text));
}

/**
 * As fontsFor, at once, when the fonts are at hand already (the page's own font or a standard
 * one, and the shipped faces the text needs); null when fontsFor has to load or try one.
 */
export function fontsForNow(run: ExportRun, t: Target, a: Annotation, text: string): LineFonts | null {
  const family = a.fontFamily ?? '';
  const weight = a.fontWeight ?? 'normal';
  let primary = ownFont(run, t, a);
  // A font program of the document's is tried against each text first.
  if (!primary && run.documentFonts && fontCache()?.get(familyKey(family)) !== undefined) return null;
  if (!primary) {
    const standard = run.fonts.get(pickStandardFont(family, weight, a.fontStyle ?? 'normal'));
    if (!standard) return null;
    primary = writerFont(standard);
  }
  const fonts = lineFontsNow(primary, weight, text);
  return fonts && logMissing(run, fonts);
}
