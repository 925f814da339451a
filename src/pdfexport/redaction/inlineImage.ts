// Inline images (BI … ID … EI) under a redaction: decoded, painted and written back. Only the
// plain forms are rewritten: 8-bit device grey, RGB or CMYK, stored raw or Flate-compressed
// without a predictor. The caller removes any other inline image that a redaction covers.
import { inflateSync, zlibSync } from 'fflate';
import { ContentScanner } from '../contentLexer';
import type { Edit } from './contentPieces';
import { boundsOf, invert, quad, rectInside, rectsMeet, type Rect } from './overlap';
import { blackFor, paintPixels } from './pixels';
import { IMAGE_REMOVED, type Matrix } from './types';

const COMPONENTS: Record<string, number> = { G: 1, DeviceGray: 1, RGB: 3, DeviceRGB: 3, CMYK: 4, DeviceCMYK: 4 };

function readDict(text: string): Map<string, string> {
  const scanner = new ContentScanner(text);
  const entries = new Map<string, string>();
  let key: string | null = null;
  while (scanner.next()) {
    if (scanner.type === 'whitespace' || scanner.type === 'comment') continue;
    const raw = text.slice(scanner.start, scanner.end);
    if (key === null) {
      if (scanner.type !== 'name') return new Map();
      key = raw.slice(1);
    } else {
      entries.set(key, raw);
      key = null;
    }
  }
  return entries;
}

const get = (d: Map<string, string>, short: string, long: string) => d.get(short) ?? d.get(long);

function hex(bytes: Uint8Array): string {
  const digits = '0123456789ABCDEF';
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    out += digits[bytes[i]! >> 4]! + digits[bytes[i]! & 15]!;
    if (i % 40 === 39) out += '\n';
  }
  return `${out}>`;
}

/**
 * The image's dictionary and data with the covered pixels black, or null when this kind of inline
 * image is not rewritten. The data comes back as hex of Flate data, which can hold no byte that a
 * reader could take for the end of the image.
 */
export function paintInlineImage(dictText: string, dataText: string, polygons: number[][]): { dict: string; data: string } | null {
  const d = readDict(dictText);
  const width = Number(get(d, 'W', 'Width'));
  const height = Number(get(d, 'H', 'Height'));
  const bpc = Number(get(d, 'BPC', 'BitsPerComponent') ?? '8');
  const space = (get(d, 'CS', 'ColorSpace') ?? '').replace(/^\//, '');
  const components = COMPONENTS[space];
  const filter = (get(d, 'F', 'Filter') ?? '').replace(/[[\]\s]/g, '');
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0 || bpc !== 8 || !components) return null;
  if (get(d, 'DP', 'DecodeParms') !== undefined || get(d, 'IM', 'ImageMask') === 'true') return null;
  const bytes = new Uint8Array(dataText.length);
  for (let i = 0; i < dataText.length; i++) bytes[i] = dataText.charCodeAt(i);
  let samples: Uint8Array;
  try {
    if (filter === '') samples = bytes.slice();
    else if (filter === '/Fl' || filter === '/FlateDecode') samples = inflateSync(bytes.subarray(2));
    else return null;
  } catch {
    return null;
  }
  if (samples.length < width * height * components) return null;
  paintPixels(samples, width, height, components, polygons, blackFor(components));
  for (const key of ['F', 'Filter', 'DP', 'DecodeParms', 'L', 'Length']) d.delete(key);
  d.set('F', '[/AHx /Fl]');
  const dict = [...d].map(([k, v]) => `/${k} ${v}`).join(' ');
  return { dict: ` ${dict} `, data: hex(zlibSync(samples)) };
}

/**
 * An inline image, read from just after its BI: under a redaction its covered pixels are painted
 * black, or the whole image is taken out when it cannot be rewritten (and the user told).
 */
export function takeInlineImage(
  scanner: ContentScanner,
  start: number,
  ctm: Matrix,
  redactions: readonly (Rect & { id: string })[],
  removed: Set<string>,
  notices: string[],
  edits: Edit[],
): void {
  const text = scanner.text;
  const dictStart = scanner.end;
  let dictEnd = -1;
  while (scanner.next()) {
    if (scanner.type === 'word' && text.slice(scanner.start, scanner.end) === 'ID') {
      dictEnd = scanner.start;
      break;
    }
  }
  if (dictEnd < 0) return;
  const idEnd = scanner.end;
  if (!scanner.skipInlineImageData()) return;
  const dataEnd = scanner.end;
  let end = -1;
  while (scanner.next()) {
    if (scanner.type === 'whitespace') continue;
    if (scanner.type === 'word' && text.slice(scanner.start, scanner.end) === 'EI') end = scanner.end;
    break;
  }
  if (end < 0 || redactions.length === 0) return;
  const outline = boundsOf(quad(ctm, 0, 0, 1, 1));
  const hits = redactions.filter((a) => rectsMeet(outline, a));
  if (hits.length === 0) return;
  for (const a of hits) removed.add(a.id);
  const inverse = invert(ctm);
  if (hits.some((a) => rectInside(outline, a)) || !inverse) {
    edits.push([start, end, '']);
    return;
  }
  const polygons = hits.map((a) => quad(inverse, a.x0, a.y0, a.x1, a.y1));
  const painted = paintInlineImage(text.slice(dictStart, dictEnd), text.slice(idEnd + 1, dataEnd), polygons);
  if (painted === null) {
    edits.push([start, end, '']);
    if (!notices.includes(IMAGE_REMOVED)) notices.push(IMAGE_REMOVED);
    return;
  }
  edits.push([start, end, `BI${painted.dict}ID ${painted.data}\nEI`]);
}
