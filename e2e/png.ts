import { inflateSync } from 'node:zlib';

/** Reads the first pixel of an 8-bit RGB or RGBA PNG, as screenshots are. */
export const PNG = {
  firstPixel(png: Buffer): [number, number, number] {
    let offset = 8;
    let colourType = 6;
    const data: Buffer[] = [];
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.toString('latin1', offset + 4, offset + 8);
      const body = png.subarray(offset + 8, offset + 8 + length);
      if (type === 'IHDR') colourType = body[9]!;
      if (type === 'IDAT') data.push(body);
      offset += 12 + length;
    }
    const raw = inflateSync(Buffer.concat(data));
    // Byte 0 is the first row's filter; with one pixel per row it is never relative to a left neighbour.
    const channels = colourType === 2 ? 3 : 4;
    const px = raw.subarray(1, 1 + channels);
    return [px[0]!, px[1]!, px[2]!];
  },
};
