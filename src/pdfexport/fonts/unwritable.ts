// The characters of a document's text records that no font the export has can write, found
// before saving so the user is told which ones will be missing instead of finding them gone.
import type { AnnotationMap } from '../../annotations/model';
import { FALLBACK_FACES } from '../../platform/fallbackFonts';
import { faceCoverage } from './lineFonts';
import { winAnsiCodes } from './winAnsi';

export async function unwritableCharacters(annotations: AnnotationMap): Promise<string[]> {
  const standard = winAnsiCodes();
  const wanted = new Set<string>();
  for (const records of Object.values(annotations)) {
    for (const a of records ?? []) {
      if ((a.type !== 'text' && a.type !== 'edit-text') || !a.text) continue;
      for (const ch of a.text) if (!/\s/u.test(ch) && !standard.has(ch)) wanted.add(ch);
    }
  }
  let left = [...wanted];
  for (const face of FALLBACK_FACES) {
    if (left.length === 0) break;
    const has = await faceCoverage(face);
    left = left.filter((ch) => !has.has(ch.codePointAt(0)!));
  }
  return left;
}

export function unwritableNotice(characters: readonly string[]): string {
  return `These characters cannot be written into the saved file and will be left out: ${characters.join(' ')}\n\nSave anyway?`;
}
