// What the program asks of an OCR engine and what it gets back, whichever engine answers.
export interface OcrWord {
  bold?: boolean;
  italic?: boolean;
  serif?: boolean;
  monospace?: boolean;
}

export interface OcrResult {
  text: string;
  words?: readonly OcrWord[];
}

export interface OcrEngine {
  recognize(image: ImageData, language: string, onProgress: (status: string, fraction: number) => void): Promise<OcrResult>;
}
