// JPEG decoding for rewriting pictures: the PDF engine's own decoder, loaded when first needed.

/** The picture's pixels as 8-bit RGB, or null when the data does not decode to that size. */
export async function decodeJpegRgb(data: Uint8Array, width: number, height: number): Promise<Uint8Array | null> {
  const { JpegImage } = await import('pdfjs-dist/image_decoders/pdf.image_decoders.mjs');
  const jpeg = new JpegImage();
  jpeg.parse(data);
  const pixels = jpeg.getData({ width, height, forceRGB: true, isSourcePDF: true });
  return pixels.length === width * height * 3 ? new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length) : null;
}
