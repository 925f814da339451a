import type { OcrEngine } from '../annotations/editTextRecords';

// The OCR engine is brought up on first use. The recogniser and its language data are not
// part of this build yet, so every request fails and callers take their no-OCR path.
export function getOcrEngine(): Promise<OcrEngine> {
  return Promise.reject(new Error('The OCR engine is not available in this build'));
}
