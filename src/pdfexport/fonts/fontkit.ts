// The font library the writer is built against: its subsetter is the one the writer's embedder
// calls, so subset fonts are written whole.
import type { Font } from '@cantoo/fontkit';

type Fontkit = typeof import('@cantoo/fontkit');

let loading: Promise<Fontkit> | null = null;

/**
 * The library, with each font file read once for the program's run: the first layout of a
 * large face (a Chinese one above all) reads tables that take tens of milliseconds, and the
 * writer reads the file again for every document it embeds it in. A font object holds no
 * state of a document; each embedding makes its own subset.
 */
export function loadFontkit(): Promise<Fontkit> {
  loading ??= import('@cantoo/fontkit').then((m) => {
    const fontkit = ((m as unknown as { default?: Fontkit }).default ?? m) as Fontkit;
    const read = new WeakMap<object, unknown>();
    const create = ((buffer: Uint8Array, postscriptName?: string) => {
      if (postscriptName !== undefined) return fontkit.create(buffer as never, postscriptName as never);
      let font = read.get(buffer);
      if (!font) read.set(buffer, (font = fontkit.create(buffer as never) as unknown));
      return font;
    }) as Fontkit['create'];
    return { ...fontkit, create } as Fontkit;
  });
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
