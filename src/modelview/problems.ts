// What the user reads when a model cannot be shown: one sentence, "This file could not be
// shown: ..." with the reason in words. The readers' own texts ("e.replace is not a function",
// "Offset is outside the bounds of the DataView") mean nothing to the person who opened the
// file; they go to the log, and the reason shown is the one we can tell from what failed.

export const COULD_NOT_SHOW = 'This file could not be shown:';

/** A failure whose reason is already said in words. */
export class ModelProblem extends Error {
  constructor(readonly reason: string) {
    super(`${COULD_NOT_SHOW} ${reason}`);
    this.name = 'ModelProblem';
  }
}

export const GLTF_V1_REASON =
  'it is a glTF 1.0 file, an old version of the format that cannot be shown. Save or export it again as glTF 2.0 (GLB or glTF) in the program that made it.';

export type ModelFormat = 'gltf' | 'obj' | 'stl' | 'step' | 'ply' | '3mf';

const FORMAT_NAMES: Record<ModelFormat, string> = {
  gltf: 'glTF',
  obj: 'OBJ',
  stl: 'STL',
  step: 'STEP',
  ply: 'PLY',
  '3mf': '3MF',
};

function rawText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error ?? '');
}

/**
 * A reader's failure as a ModelProblem. Failures we raised ourselves pass through; the few
 * reader texts that say something useful are turned into that; everything else (a reader
 * tripping over bytes it did not expect) reads as a damaged file or an unread feature.
 */
export function inWords(error: unknown, format: ModelFormat): ModelProblem {
  if (error instanceof ModelProblem) return error;
  const raw = rawText(error);
  const name = FORMAT_NAMES[format];
  if (error instanceof RangeError && /call stack/i.test(raw)) {
    return new ModelProblem(`its structure is nested too deeply or loops back on itself, so the ${name} file cannot be read.`);
  }
  if (/Legacy|versions >=2\.0|glTF versions/i.test(raw)) return new ModelProblem(GLTF_V1_REASON);
  if (error instanceof SyntaxError || /JSON/i.test(raw)) {
    return new ModelProblem(`its ${name} text is damaged or is not ${name} at all (it is not valid JSON).`);
  }
  if (/No DRACOLoader instance/i.test(raw)) return new ModelProblem('it is Draco-compressed, and the Draco decoder could not be started.');
  const missingExtension = /must be called before loading|Unknown extension "([^"]+)"/i.exec(raw);
  if (missingExtension) {
    return new ModelProblem(`it needs a ${name} extension${missingExtension[1] ? ` ("${missingExtension[1]}")` : ''} that this viewer does not read.`);
  }
  if (/draco/i.test(raw)) return new ModelProblem('its Draco-compressed geometry could not be decoded; the file may be damaged.');
  if (/ktx|basis|transcod/i.test(raw)) return new ModelProblem('its compressed (KTX2) textures could not be decoded; the file may be damaged.');
  if (/zip|central directory|invalid (?:zip|header)/i.test(raw)) {
    return new ModelProblem(`the ${name} package is damaged: its ZIP container cannot be read.`);
  }
  return new ModelProblem(`the ${name} file is damaged or uses a feature this viewer does not read.`);
}

export const EMPTY_REASON = 'it holds no geometry to show (no triangles, lines or points).';
