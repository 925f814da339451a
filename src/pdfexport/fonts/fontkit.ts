// The font library the writer is built against: its subsetter is the one the writer's embedder
// calls, so subset fonts are written whole.
import type { Font } from '@cantoo/fontkit';

type Fontkit = typeof import('@cantoo/fontkit');

let loading: Promise<Fontkit> | null = null;

export function loadFontkit(): Promise<Fontkit> {
  loading ??= import('@cantoo/fontkit').then((m) => ((m as unknown as { default?: Fontkit }).default ?? m) as Fontkit);
  return loading;
}

/** A font file read by the font library, or null when it cannot read it. */
export async function parseFont(bytes: Uint8Array): Promise<Font | null> {
  const fontkit = await loadFontkit();
  try {
    const font = fontkit.create(bytes as never) as Font & { fonts?: Font[] };
    // A collection gives its first face.
    return font.fonts ? (font.fonts[0] ?? null) : font;
  } catch {
    return null;
  }
}
