// The shipped fallback faces on screen too: characters a line's own font lacks are shown in the
// same Noto face the saved file will write them in, instead of whatever the system has (or an
// empty box where it has nothing).
import { FALLBACK_FACES } from '../platform/fallbackFonts';

/** Every character the shipped faces have: behind a page font, which may lack any letter. */
export const FALLBACK_FAMILY = 'Quillaby Fallback';
/** Only what the standard fonts cannot write: behind the families of added text boxes. */
export const SCRIPTS_FAMILY = 'Quillaby Scripts';

// Basic Latin and Latin-1, which the standard fonts write, and the punctuation they have.
const STANDARD = 'U+0000-00FF, U+2000-206F, U+20AC';

/** The characters each face is used for on screen; the browser loads a face only when one shows. */
const RANGES: Record<string, string> = {
  'NotoSans-Regular.ttf': 'U+0000-058F, U+1E00-1FFF, U+2000-206F, U+20A0-20CF, U+2100-214F',
  'NotoSans-Bold.ttf': 'U+0000-058F, U+1E00-1FFF, U+2000-206F, U+20A0-20CF, U+2100-214F',
  'NotoSansArabic-Regular.ttf': 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+FB50-FDFF, U+FE70-FEFF',
  'NotoSansDevanagari-Regular.ttf': 'U+0900-097F, U+A8E0-A8FF',
  'NotoSansGujarati-Regular.ttf': 'U+0A80-0AFF',
  'NotoSansSC-Regular.ttf': 'U+2E80-2FFF, U+3000-303F, U+3040-30FF, U+3100-31FF, U+3400-4DBF, U+4E00-9FFF, U+F900-FAFF, U+FF00-FFEF',
  'NotoSansKR-Regular.ttf': 'U+1100-11FF, U+3130-318F, U+A960-A97F, U+AC00-D7AF, U+D7B0-D7FF',
};

let installed = false;

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const rules = FALLBACK_FACES.flatMap((face) => {
    const url = new URL(`fonts/${face.file}`, document.baseURI).href;
    const range = RANGES[face.file] ?? 'U+0000-10FFFF';
    const rule = (family: string, ranges: string) =>
      `@font-face { font-family: "${family}"; src: url("${url}") format("truetype"); font-weight: ${face.weight === 'bold' ? 700 : 400}; unicode-range: ${ranges}; font-display: swap; }`;
    const scripts = range
      .split(', ')
      .filter((r) => !STANDARD.split(', ').includes(r))
      .map((r) => (r === 'U+0000-058F' ? 'U+0100-058F' : r))
      .join(', ');
    return [rule(FALLBACK_FAMILY, range), rule(SCRIPTS_FAMILY, scripts)];
  });
  const style = document.createElement('style');
  style.dataset.fallbackFaces = '';
  style.textContent = rules.join('\n');
  document.head.append(style);
}

const GENERIC = /^(serif|sans-serif|monospace|cursive|fantasy|system-ui)$/;

/**
 * A family list with the shipped faces before its generic family (or at its end): all their
 * characters behind a line of page text, the scripts the standard fonts lack behind a text box.
 */
export function withFallbackFaces(family: string, pageText: boolean): string {
  install();
  const name = pageText ? FALLBACK_FAMILY : SCRIPTS_FAMILY;
  const parts = family.split(',').map((p) => p.trim()).filter(Boolean);
  if (parts.some((p) => p.replace(/"/g, '') === name)) return family;
  const generic = parts.findIndex((p) => GENERIC.test(p));
  parts.splice(generic === -1 ? parts.length : generic, 0, `"${name}"`);
  return parts.join(', ');
}
