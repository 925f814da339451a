// One page read by several recognisers at once. The page's layout is found first, on the whole
// picture, so columns keep their reading order; then each text region is cut, between its lines,
// into strips of about equal work, the strips are read side by side as single blocks of text,
// and their lines are put back where they lie on the page. Pages whose layout is not plain
// text regions side by side are read whole, as before.
import type { OcrBox, OcrLine, OcrResult } from '../platform/ocrEngine';
import type { OcrRegion } from '../platform/ocrTesseract';

/** An 8-bit grey picture, row by row. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** White margin around a strip: the engine finds lines poorly when letters touch the edge. */
export const STRIP_BORDER = 16;

/** Grey from RGBA pixels, with the weights of the usual luma. */
export function greyOf(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): GreyImage {
  const pixels = new Uint8Array(width * height);
  const words = rgba.byteOffset % 4 === 0 ? new Uint32Array(rgba.buffer, rgba.byteOffset, width * height) : null;
  if (words) {
    // Little-endian words hold R in the low byte.
    for (let i = 0; i < pixels.length; i++) {
      const v = words[i]!;
      pixels[i] = ((v & 255) * 77 + ((v >>> 8) & 255) * 150 + ((v >>> 16) & 255) * 29) >> 8;
    }
  } else {
    for (let i = 0, j = 0; i < pixels.length; i++, j += 4) pixels[i] = (rgba[j]! * 77 + rgba[j + 1]! * 150 + rgba[j + 2]! * 29) >> 8;
  }
  return { width, height, pixels };
}

/** Every `step`-th pixel each way. */
export function thinned(image: GreyImage, step: number): GreyImage {
  const width = Math.max(1, Math.floor(image.width / step));
  const height = Math.max(1, Math.floor(image.height / step));
  const pixels = new Uint8Array(width * height);
  for (let y = 0, at = 0; y < height; y++) {
    let i = y * step * image.width;
    for (let x = 0; x < width; x++, i += step) pixels[at++] = image.pixels[i]!;
  }
  return { width, height, pixels };
}

/** The picture turned clockwise by `turn` degrees. */
export function turnedGrey(image: GreyImage, turn: 0 | 90 | 180 | 270): GreyImage {
  if (turn === 0) return image;
  const { width: w, height: h, pixels: from } = image;
  const sideways = turn !== 180;
  const width = sideways ? h : w;
  const height = sideways ? w : h;
  const pixels = new Uint8Array(w * h);
  for (let y = 0, at = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Where the new pixel was before the turn.
      const ox = turn === 90 ? y : turn === 180 ? w - 1 - x : w - 1 - y;
      const oy = turn === 90 ? h - 1 - x : turn === 180 ? h - 1 - y : x;
      pixels[at++] = from[oy * w + ox]!;
    }
  }
  return { width, height, pixels };
}

/** The picture, or the part of it inside `box`, as a PGM file, with a white `border` around. */
export function pgm(image: GreyImage, box?: OcrBox, border = 0): Uint8Array {
  const x0 = Math.max(0, Math.floor(box?.x0 ?? 0));
  const y0 = Math.max(0, Math.floor(box?.y0 ?? 0));
  const x1 = Math.min(image.width, Math.ceil(box?.x1 ?? image.width));
  const y1 = Math.min(image.height, Math.ceil(box?.y1 ?? image.height));
  const cw = Math.max(1, x1 - x0);
  const ch = Math.max(1, y1 - y0);
  const w = cw + 2 * border;
  const h = ch + 2 * border;
  const header = new TextEncoder().encode(`P5\n${w} ${h}\n255\n`);
  const out = new Uint8Array(header.length + w * h);
  out.set(header);
  if (border > 0) out.fill(255, header.length);
  for (let y = 0; y < ch && y0 + y < image.height; y++) {
    const from = (y0 + y) * image.width + x0;
    out.set(image.pixels.subarray(from, from + Math.min(cw, image.width - x0)), header.length + (y + border) * w + border);
  }
  return out;
}

export interface Strip {
  /** The part of the picture read, before the border is added. */
  box: OcrBox;
  /** Index of the text region it belongs to, in reading order. */
  region: number;
}

const overlap = (a: OcrBox, b: OcrBox) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/**
 * Strips for about `parts` recognisers, or null when the page is better read whole: a region
 * the engine does not take for plain text, or regions that overlap (a strip of one would hold
 * some of the other).
 */
export function planStrips(regions: readonly OcrRegion[], parts: number, width: number, height: number): Strip[] | null {
  const kept = regions.filter((r) => r.kind !== 'ignore');
  if (kept.some((r) => r.kind === 'other')) return null;
  const text = kept.filter((r) => r.kind === 'text' && r.lines.length > 0);
  for (let i = 0; i < kept.length; i++) for (let j = i + 1; j < kept.length; j++) if (overlap(kept[i]!.bbox, kept[j]!.bbox)) return null;
  const cost = (line: OcrBox) => Math.max(1, (line.x1 - line.x0) * (line.y1 - line.y0));
  const total = text.reduce((sum, r) => sum + r.lines.reduce((s, l) => s + cost(l), 0), 0);
  const share = total / Math.max(1, parts);
  const strips: Strip[] = [];
  text.forEach((region, index) => {
    const { bbox, lines } = region;
    const x0 = Math.max(0, bbox.x0 - 2);
    const x1 = Math.min(width, bbox.x1 + 2);
    let top = Math.max(0, Math.min(bbox.y0, ...lines.map((l) => l.y0)) - 2);
    const bottom = Math.min(height, Math.max(bbox.y1, ...lines.map((l) => l.y1)) + 2);
    const regionCost = lines.reduce((s, l) => s + cost(l), 0);
    const count = Math.max(1, Math.min(lines.length, Math.round(regionCost / share)));
    const each = regionCost / count;
    let done = 0;
    let next = each;
    for (let i = 0; i < lines.length - 1; i++) {
      done += cost(lines[i]!);
      const gapTop = lines[i]!.y1;
      const gapBottom = lines[i + 1]!.y0;
      // Cut only in the white between two lines, at the line end nearest each share of the work.
      if (next < regionCost - each / 2 && done >= next - cost(lines[i + 1]!) / 2 && gapBottom >= gapTop) {
        const cut = Math.round((gapTop + gapBottom) / 2);
        strips.push({ box: { x0, y0: top, x1, y1: cut }, region: index });
        top = cut;
        next += each;
      }
    }
    strips.push({ box: { x0, y0: top, x1, y1: bottom }, region: index });
  });
  return strips;
}

const moved = (box: OcrBox, dx: number, dy: number): OcrBox => ({ x0: box.x0 + dx, y0: box.y0 + dy, x1: box.x1 + dx, y1: box.y1 + dy });

/** The strips' readings as one reading of the page: lines in the page picture, regions in order. */
export function joinStrips(strips: readonly Strip[], readings: readonly OcrResult[], border = STRIP_BORDER): OcrResult {
  const lines: OcrLine[] = [];
  const regions: string[][] = [];
  strips.forEach((strip, i) => {
    const reading = readings[i]!;
    const dx = Math.floor(strip.box.x0) - border;
    const dy = Math.floor(strip.box.y0) - border;
    for (const line of reading.lines ?? []) {
      lines.push({
        ...line,
        bbox: moved(line.bbox, dx, dy),
        baseline: moved(line.baseline, dx, dy),
        words: line.words.map((w) => ({ ...w, bbox: moved(w.bbox, dx, dy) })),
      });
    }
    if (reading.text) (regions[strip.region] ??= []).push(reading.text);
  });
  const text = regions.filter((r) => r && r.length > 0).map((r) => r.join('\n')).join('\n\n');
  const confidence = lines.length > 0 ? lines.reduce((sum, l) => sum + l.confidence, 0) / lines.length : 0;
  return { text, lines, confidence };
}
