// The languages the OCR engine ships data for: the code it is asked for and the name users see.
// The build copies one data file per code, so this list is also what the program carries.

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
  { code: 'chi_sim', label: 'Chinese (Simplified)' },
  { code: 'jpn', label: 'Japanese' },
  { code: 'ara', label: 'Arabic' },
];

export const OCR_ENGINE_NAME = 'Tesseract.js';

export function isOcrLanguage(code: string): boolean {
  return OCR_LANGUAGES.some((language) => language.code === code);
}
