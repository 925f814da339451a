// The fonts that ship with the program for characters a document's own font or a standard font
// cannot write, and where the program reads them from. Noto covers every script we promise to save; each face is taken whole from its
// package and subset when a document is written, so one line in Chinese adds kilobytes.

export interface FallbackFace {
  /** Name of the file under fonts/ beside the built UI. */
  file: string;
  /** The same file in node_modules. */
  source: string;
  weight: 'normal' | 'bold';
}

const expo = (pkg: string, dir: string, name: string) => `@expo-google-fonts/${pkg}/${dir}/${name}`;

/** In the order they are tried: Latin, Greek and Cyrillic first, the larger scripts after. */
export const FALLBACK_FACES: readonly FallbackFace[] = [
  { file: 'NotoSans-Regular.ttf', source: expo('noto-sans', '400Regular', 'NotoSans_400Regular.ttf'), weight: 'normal' },
  { file: 'NotoSans-Bold.ttf', source: expo('noto-sans', '700Bold', 'NotoSans_700Bold.ttf'), weight: 'bold' },
  { file: 'NotoSansArabic-Regular.ttf', source: expo('noto-sans-arabic', '400Regular', 'NotoSansArabic_400Regular.ttf'), weight: 'normal' },
  {
    file: 'NotoSansDevanagari-Regular.ttf',
    source: expo('noto-sans-devanagari', '400Regular', 'NotoSansDevanagari_400Regular.ttf'),
    weight: 'normal',
  },
  { file: 'NotoSansGujarati-Regular.ttf', source: expo('noto-sans-gujarati', '400Regular', 'NotoSansGujarati_400Regular.ttf'), weight: 'normal' },
  { file: 'NotoSansSC-Regular.ttf', source: expo('noto-sans-sc', '400Regular', 'NotoSansSC_400Regular.ttf'), weight: 'normal' },
  // Hangul, which the Chinese face does not have.
  { file: 'NotoSansKR-Regular.ttf', source: expo('noto-sans-kr', '400Regular', 'NotoSansKR_400Regular.ttf'), weight: 'normal' },
];

/** The faces to try for a weight: the matching Latin face first, the other after it. */
export function facesFor(weight: string): readonly FallbackFace[] {
  const bold = weight === 'bold' || Number(weight) >= 600;
  return bold ? BOLD_ORDER : REGULAR_ORDER;
}

function faceOrder(bold: boolean): readonly FallbackFace[] {
  const latin = FALLBACK_FACES.filter((f) => f.file.startsWith('NotoSans-'));
  const ordered = bold ? latin.slice().reverse() : latin;
  return [...ordered, ...FALLBACK_FACES.filter((f) => !latin.includes(f))];
}

// Asked for with every text the export writes; the order never changes.
const REGULAR_ORDER = faceOrder(false);
const BOLD_ORDER = faceOrder(true);

/** Reads a shipped face's file. */
export interface FontFileSource {
  read(face: FallbackFace): Promise<Uint8Array>;
}

/** In the program: the files lie under fonts/ beside the built UI. */
export const browserFontFiles: FontFileSource = {
  async read(face) {
    const response = await fetch(new URL(`fonts/${face.file}`, document.baseURI));
    if (!response.ok) throw new Error(`The font ${face.file} could not be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
