// The languages the OCR engine ships data for: the code it is asked for and the name users see.
// The build copies one data file per code, so this list is also what the program carries.
// A run may read several languages at once ("hin+eng"): the engine weighs them together.

export interface OcrLanguage {
  code: string;
  label: string;
}

export const OCR_LANGUAGES: readonly OcrLanguage[] = [
  { code: 'eng', label: 'English' },
  { code: 'hin', label: 'Hindi' },
  { code: 'guj', label: 'Gujarati' },
  { code: 'spa', label: 'Spanish' },
  { code: 'fra', label: 'French' },
  { code: 'deu', label: 'German' },
  { code: 'ita', label: 'Italian' },
  { code: 'por', label: 'Portuguese' },
  { code: 'nld', label: 'Dutch' },
  { code: 'pol', label: 'Polish' },
  { code: 'tur', label: 'Turkish' },
  { code: 'rus', label: 'Russian' },
  { code: 'chi_sim', label: 'Chinese (Simplified)' },
  { code: 'chi_tra', label: 'Chinese (Traditional)' },
  { code: 'jpn', label: 'Japanese' },
  { code: 'kor', label: 'Korean' },
  { code: 'ara', label: 'Arabic' },
];

export const OCR_ENGINE_NAME = 'Tesseract.js';

export function isOcrLanguage(code: string): boolean {
  return OCR_LANGUAGES.some((language) => language.code === code);
}

/** The codes of a "hin+eng" language set, each once, in the order given; empty when any is not offered. */
export function ocrLanguageCodes(set: string): string[] {
  const codes = [...new Set(set.split('+').map((c) => c.trim()).filter(Boolean))];
  return codes.length > 0 && codes.every(isOcrLanguage) ? codes : [];
}

export function isOcrLanguageSet(set: string): boolean {
  return ocrLanguageCodes(set).length > 0;
}

// The languages last chosen in the OCR tool; the Edit Text box over a scan reads with them too.
let lastChosen = 'eng';

export function lastOcrLanguages(): string {
  return lastChosen;
}

export function rememberOcrLanguages(set: string): void {
  if (isOcrLanguageSet(set)) lastChosen = ocrLanguageCodes(set).join('+');
}
