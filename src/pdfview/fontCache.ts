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

import type { PageFontMap } from '../annotations/textRuns';

export type { PageFontMap };

export interface FontRegistry {
  has(faceName: string): boolean;
  register(faceName: string, data: Uint8Array): Promise<void>;
}

// The faces this program registered itself. The engine registers faces of its own under the
// same names for drawing, but takes them away again when it lets go of its caches.
const registered = new Set<string>();

export const documentFontRegistry: FontRegistry = {
  has(faceName) {
    return registered.has(faceName);
  },
  async register(faceName, data) {
    const face = new FontFace(faceName, data as BufferSource);
    await face.load();
    document.fonts.add(face);
    registered.add(faceName);
  },
};

/** Font files already kept, by their PDF name and size, with the quoted face name each went under. */
const kept = new Map<string, { data: Uint8Array; quoted: string }[]>();

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Makes every embedded font of a page usable by name: registered with the system font
 * registry when it is not there yet, its bytes kept in the font cache. The engine gives a font
 * a new id each time it loads it again; a font whose file is already kept goes on under the
 * face name it first had, so text shown earlier keeps its face and nothing is kept twice.
 */
export async function registerPageFonts(fonts: readonly LoadedFont[], registry: FontRegistry): Promise<PageFontMap> {
  const names = new Map<string, string>();
  const vertical = new Set<string>();
  const map: Map<string, string> & { names: Map<string, string>; vertical: Set<string> } = Object.assign(new Map<string, string>(), { names, vertical });
  const cache = fontDataCache();
  for (const font of fonts) {
    if (font.pdfName) names.set(font.id, font.pdfName);
    if (font.vertical) vertical.add(font.id);
    if (!font.data) continue;
    try {
      const key = `${font.pdfName ?? ''}|${font.data.length}`;
      const candidates = kept.get(key) ?? [];
      let quoted = candidates.find((k) => sameBytes(k.data, font.data!))?.quoted;
      if (!quoted) {
        if (!registry.has(font.faceName)) await registry.register(font.faceName, font.data);
        quoted = `"${font.faceName}"`;
        cache.set(quoted, font.data);
        candidates.push({ data: font.data, quoted });
        kept.set(key, candidates);
      }
      map.set(font.id, quoted);
      if (font.pdfName) map.set(font.pdfName, quoted);
    } catch {
      // A font the system refuses leaves its text to the fallback families.
    }
  }
  return map;
}
