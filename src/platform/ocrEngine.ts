// What the program asks of an OCR engine and what it gets back, whichever engine answers;
// boxes are in the pixels of the picture it read (y down).

export interface OcrBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Face hints the engine may give for a word; the edit box votes its font from them. */
export interface OcrWord {
  bold?: boolean;
  italic?: boolean;
  serif?: boolean;
  monospace?: boolean;
}

export interface OcrWordBox extends OcrWord {
  text: string;
  bbox: OcrBox;
  confidence: number;
}

export interface OcrLine {
  text: string;
  bbox: OcrBox;
  /** The baseline from its left to its right end. */
  baseline: OcrBox;
  /** Height of the line's letters from descender to ascender, in pixels. */
  rowHeight: number;
  confidence: number;
  words: readonly OcrWordBox[];
}

export interface OcrResult {
  text: string;
  words?: readonly OcrWord[];
  /** The lines read, in reading order (columns one after the other). */
  lines?: readonly OcrLine[];
  /** Mean confidence of what was kept, 0 to 100. */
  confidence?: number;
}

export interface OcrEngine {
  /** `language` is one code or a set such as "hin+eng". */
  recognize(image: ImageData, language: string, onProgress: (status: string, fraction: number) => void): Promise<OcrResult>;
}
