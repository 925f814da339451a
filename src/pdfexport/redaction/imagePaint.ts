// Image XObjects under a redaction: decoded, the covered pixels painted black, and written back
// as a new Flate image. Covers 8-bit device grey, RGB and CMYK (also through ICCBased), stored
// raw, Flate-compressed (with or without a PNG predictor) or as JPEG. Anything else is not
// rewritten; the caller then takes the image off the page.
import type { PDFDict, PDFRawStream } from '@cantoo/pdf-lib';
import { inflateSync, zlibSync } from 'fflate';
import { decodeJpegRgb } from '../../platform/jpegDecoder';
import type { PdfWriter } from '../../platform/pdfWriter';
import { blackFor, paintPixels } from './pixels';

/**
 * Samples per pixel. A colour space not listed here, such as Indexed, makes components() return
 * null, and the image is not rewritten.
 */
const DEVICE: Record<string, number> = { DeviceGray: 1, DeviceRGB: 3, DeviceCMYK: 4, CalGray: 1, CalRGB: 3 };

function components(w: PdfWriter, dict: PDFDict): number | null {
  const cs = dict.lookup(w.PDFName.of('ColorSpace'));
  if (cs instanceof w.PDFName) return DEVICE[cs.decodeText()] ?? null;
  if (cs instanceof w.PDFArray && cs.size() >= 2) {
    const family = cs.lookup(0);
    if (!(family instanceof w.PDFName)) return null;
    if (family.decodeText() === 'ICCBased') {
      const profile = cs.lookup(1);
      const n = profile instanceof w.PDFRawStream ? profile.dict.lookup(w.PDFName.of('N')) : undefined;
      // An ICC profile states its own number of components in /N; only the counts that match grey,
      // RGB or CMYK are accepted.
      return n instanceof w.PDFNumber && [1, 3, 4].includes(n.asNumber()) ? n.asNumber() : null;
    }
    return DEVICE[family.decodeText()] ?? null;
  }
  return null;
}

/** Undoes PNG row filters (predictors 10 to 15): each row carries its own filter type byte. */
function unpredict(data: Uint8Array, width: number, comps: number): Uint8Array | null {
  const rowBytes = width * comps;
  // A cut-off last row is dropped here; paintImage then finds too few samples and returns null.
  const rows = Math.floor(data.length / (rowBytes + 1));
  const out = new Uint8Array(rows * rowBytes);
  for (let r = 0; r < rows; r++) {
    const type = data[r * (rowBytes + 1)]!;
    const src = r * (rowBytes + 1) + 1;
    const at = r * rowBytes;
    for (let i = 0; i < rowBytes; i++) {
      const raw = data[src + i]!;
      // Neighbours are read from the restored output, not the filtered input, so rows and bytes
      // must be handled in order. Those beyond the left or top edge count as 0.
      const left = i >= comps ? out[at + i - comps]! : 0;
      const up = r > 0 ? out[at - rowBytes + i]! : 0;
      const upLeft = r > 0 && i >= comps ? out[at - rowBytes + i - comps]! : 0;
      let v: number;
      switch (type) {
        case 0: v = raw; break;
        case 1: v = raw + left; break;
        case 2: v = raw + up; break;
        case 3: v = raw + ((left + up) >> 1); break;
        case 4: {
          // Paeth: the neighbour nearest to left + up - upLeft is added. With 10, 20 and 12 the
          // estimate is 18, the distances are 8, 2 and 6, and up is chosen.
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          v = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
          break;
        }
        default:
          return null;
      }
      // Filter sums wrap at a byte: 200 + 100 is stored as 44.
      out[at + i] = v & 0xff;
    }
  }
  return out;
}


/** A copy of the image with the polygons (in its unit square) black; null when it cannot be rewritten. */
export async function paintImage(w: PdfWriter, image: PDFRawStream, polygons: number[][]): Promise<PDFRawStream | null> {
  const { PDFName, PDFNumber, PDFArray, PDFDict } = w;
  const dict = image.dict;
  const width = dict.lookup(PDFName.of('Width'));
  const height = dict.lookup(PDFName.of('Height'));
  const bpc = dict.lookup(PDFName.of('BitsPerComponent'));
  if (!(width instanceof PDFNumber) || !(height instanceof PDFNumber)) return null;
  const wd = width.asNumber();
  const ht = height.asNumber();
  if (!(bpc instanceof PDFNumber) || bpc.asNumber() !== 8 || dict.lookup(PDFName.of('ImageMask'))) return null;
  let comps = components(w, dict);
  if (!comps) return null;
  const filterObj = dict.lookup(PDFName.of('Filter'));
  // The '?' for an entry that is not a name matches no known filter, so such an image ends as
  // null.
  const filters = filterObj instanceof PDFArray ? filterObj.asArray().map((f) => (f instanceof PDFName ? f.decodeText() : '?')) : filterObj instanceof PDFName ? [filterObj.decodeText()] : [];
  const parmsObj = dict.lookup(PDFName.of('DecodeParms'));
  const parms = parmsObj instanceof PDFArray ? parmsObj.lookup(0) : parmsObj;
  const predictor = parms instanceof PDFDict ? parms.lookup(PDFName.of('Predictor')) : undefined;
  const pred = predictor instanceof PDFNumber ? predictor.asNumber() : 1;
  let samples: Uint8Array | null = null;
  let toRgb = false;
  try {
    // Copied because paintPixels writes into the array, which would otherwise change the original
    // image's bytes.
    if (filters.length === 0) samples = image.contents.slice();
    else if (filters.length === 1 && filters[0] === 'FlateDecode') {
      // inflateSync expects bare deflate data, so the two-byte zlib header is skipped.
      const raw = inflateSync(image.contents.subarray(2));
      // Predictor 1 means none and 10 upwards are the PNG ones; others, such as TIFF's 2, are not
      // undone and give null.
      samples = pred >= 10 ? unpredict(raw, wd, comps) : pred === 1 ? raw : null;
    } else if (filters.length === 1 && filters[0] === 'DCTDecode') {
      samples = await decodeJpegRgb(image.contents, wd, ht);
      toRgb = true;
      // The decoder returns RGB whatever colour space the dictionary names, so the count from
      // components() no longer holds.
      comps = 3;
    }
  } catch {
    return null;
  }
  // Also catches unsupported filters, which leave samples null. A 100 by 50 RGB image needs 15000
  // bytes; extra bytes at the end are tolerated.
  if (!samples || samples.length < wd * ht * comps) return null;
  paintPixels(samples, wd, ht, comps, polygons, blackFor(comps));
  // The original dictionary stays as it was, and entries not touched below carry over to the new
  // image.
  const out = dict.clone(dict.context);
  // These describe the old bytes. A /DecodeParms left behind would have a reader undo a predictor
  // the new data does not have.
  for (const key of ['Filter', 'DecodeParms', 'Length']) out.delete(PDFName.of(key));
  out.set(PDFName.of('Filter'), PDFName.of('FlateDecode'));
  if (toRgb) {
    out.set(PDFName.of('ColorSpace'), PDFName.of('DeviceRGB'));
    // A /Decode array has two numbers per component, so one written for CMYK has eight and would
    // not fit RGB's six.
    out.delete(PDFName.of('Decode'));
  }
  return w.PDFRawStream.of(out, zlibSync(samples));
}
