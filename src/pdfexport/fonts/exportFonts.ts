// The fonts an export writes text in: the document's own font when the page view found its
// program and it has every character, else the closest standard font.
import type { PDFFont } from '@cantoo/pdf-lib';
import type { Annotation } from '../../annotations/model';
import { pickStandardFont } from '../colors';
import type { ExportRun } from '../run';

function fontCache(): Map<string, Uint8Array> | undefined {
  return globalThis.__pdfFontDataCache;
}

/** The font for a family, weight and style, embedded once per run. */
async function resolveFont(run: ExportRun, family = '', weight = 'normal', style = 'normal'): Promise<PDFFont> {
  const key = `${family}|${weight}|${style}`;
  const cached = run.fonts.get(key);
  if (cached) return cached;
  const familyKey = family.split(',')[0]!.trim();
  const bytes = fontCache()?.get(familyKey);
  if (bytes) {
    try {
      const font = await run.doc.embedFont(bytes, { subset: false });
      run.fonts.set(key, font);
      run.originals.add(font);
      return font;
    } catch (error) {
      run.log('Failed to embed original PDF font, falling back to standard font:', error);
    }
  }
  return standardFont(run, family, weight, style, key);
}

async function standardFont(run: ExportRun, family: string, weight: string, style: string, cacheKey: string): Promise<PDFFont> {
  const cached = run.fonts.get(cacheKey);
  if (cached) return cached;
  const font = await run.doc.embedFont(pickStandardFont(family, weight, style));
  run.fonts.set(cacheKey, font);
  return font;
}

/**
 * The font to write a text in: the page's own font when it has every character, otherwise
 * the matching standard font, so no character comes out as an empty box.
 */
export async function fontFor(run: ExportRun, a: Annotation, text: string): Promise<PDFFont> {
  const family = a.fontFamily ?? '';
  const weight = a.fontWeight ?? 'normal';
  const style = a.fontStyle ?? 'normal';
  const font = await resolveFont(run, family, weight, style);
  if (!run.originals.has(font)) return font;
  let supported = run.characters.get(font);
  if (!supported) {
    try {
      supported = new Set(font.getCharacterSet());
    } catch {
      return font;
    }
    run.characters.set(font, supported);
  }
  for (const ch of text) {
    if (ch === '\n' || ch === '\r') continue;
    if (!supported.has(ch.codePointAt(0)!)) return standardFont(run, family, weight, style, `${family}|${weight}|${style}|standard`);
  }
  return font;
}
