// The PDF engine's JPEG decoder, shipped in its image_decoders build without type declarations.
declare module 'pdfjs-dist/image_decoders/pdf.image_decoders.mjs' {
  export class JpegImage {
    parse(data: Uint8Array): void;
    getData(options: { width: number; height: number; forceRGB?: boolean; isSourcePDF?: boolean }): Uint8Array | Uint8ClampedArray;
  }
}
