import type { LoadedFont } from '../platform/pdfEngine';

declare global {
  // Font files the engine loaded from open documents, by quoted face name; filled by the
  // page view, read by the export to write edited text in the same font. Never emptied.
  var __pdfFontDataCache: Map<string, Uint8Array> | undefined;
}

export function fontDataCache(): Map<string, Uint8Array> {
  globalThis.__pdfFontDataCache ??= new Map();
  return globalThis.__pdfFontDataCache;
}

/** From the engine's font id and the font's PDF name to the quoted face name. */
export type PageFontMap = ReadonlyMap<string, string>;

export interface FontRegistry {
  has(faceName: string): boolean;
  register(faceName: string, data: Uint8Array): Promise<void>;
}

export const documentFontRegistry: FontRegistry = {
  has(faceName) {
    for (const face of document.fonts) {
      if (face.family === faceName || face.family === `"${faceName}"`) return true;
    }
    return false;
  },
  async register(faceName, data) {
    const face = new FontFace(faceName, data as BufferSource);
    await face.load();
    document.fonts.add(face);
  },
};

/**
 * Makes every embedded font of a page usable by name: registered with the system font
 * registry when it is not there yet, its bytes kept in the font cache.
 */
export async function registerPageFonts(fonts: readonly LoadedFont[], registry: FontRegistry): Promise<PageFontMap> {
  const map = new Map<string, string>();
  const cache = fontDataCache();
  for (const font of fonts) {
    if (!font.data) continue;
    try {
      if (!registry.has(font.faceName)) await registry.register(font.faceName, font.data);
      const quoted = `"${font.faceName}"`;
      cache.set(quoted, font.data);
      map.set(font.id, quoted);
      if (font.pdfName) map.set(font.pdfName, quoted);
    } catch {
      // A font the system refuses leaves its text to the fallback families.
    }
  }
  return map;
}
