// Writing a document with its annotations drawn into the page content.
import type { PDFDocument, PDFFont, PDFPage, PDFRef } from '@cantoo/pdf-lib';
import type { Annotation, AnnotationMap } from '../annotations/model';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { loadPdfWriter, type PdfWriter } from '../platform/pdfWriter';
import { BLACK, WHITE, parseColor, pickStandardFont, type Rgb } from './colors';
import { bytesToLatin1, latin1ToBytes } from './contentLexer';
import { pageGeometry, pdfRect, type PageGeometry } from './geometry';
import { EDIT_TEXT_MARGIN_X, EDIT_TEXT_MARGIN_Y, removeTextInBoxes, type TextRemovalBox } from './textRemoval';

type Log = (lead: string, error: unknown) => void;

const SCANNED_TURN = -0.3;
const GHOSTS: readonly [number, number][] = [
  [-0.4, -0.4],
  [0.4, -0.4],
  [-0.4, 0.4],
  [0.4, 0.4],
];

interface Run {
  writer: PdfWriter;
  doc: PDFDocument;
  fonts: Map<string, PDFFont>;
  /** Fonts taken from the document's own font files, which may lack characters. */
  originals: Set<PDFFont>;
  log: Log;
}

function fontCache(): Map<string, Uint8Array> | undefined {
  return globalThis.__pdfFontDataCache;
}

/** The font for a family, weight and style, embedded once per run. */
async function resolveFont(run: Run, family = '', weight = 'normal', style = 'normal'): Promise<PDFFont> {
  const key = `${family}|${weight}|${style}`;
  const cached = run.fonts.get(key);
  if (cached) return cached;
  const familyKey = family.split(',')[0]!.trim();
  const bytes = fontCache()?.get(familyKey);
  if (bytes) {
    try {
      const font = await run.doc.embedFont(bytes, { subset: false });
      run.fonts.set(key, font);
      run.originals.add(font);
      return font;
    } catch (error) {
      run.log('Failed to embed original PDF font, falling back to standard font:', error);
    }
  }
  return standardFont(run, family, weight, style, key);
}

async function standardFont(run: Run, family: string, weight: string, style: string, cacheKey: string): Promise<PDFFont> {
  const cached = run.fonts.get(cacheKey);
  if (cached) return cached;
  const font = await run.doc.embedFont(pickStandardFont(family, weight, style));
  run.fonts.set(cacheKey, font);
  return font;
}

/**
 * The font to write a text in: the page's own font when it has every character, otherwise
 * the matching standard font, so no character comes out as an empty box.
 */
async function fontFor(run: Run, a: Annotation, text: string): Promise<PDFFont> {
  const family = a.fontFamily ?? '';
  const weight = a.fontWeight ?? 'normal';
  const style = a.fontStyle ?? 'normal';
  const font = await resolveFont(run, family, weight, style);
  if (!run.originals.has(font)) return font;
  let supported: Set<number>;
  try {
    supported = new Set(font.getCharacterSet());
  } catch {
    return font;
  }
  for (const ch of text) {
    if (ch === '\n' || ch === '\r') continue;
    if (!supported.has(ch.codePointAt(0)!)) return standardFont(run, family, weight, style, `${family}|${weight}|${style}|standard`);
  }
  return font;
}

/** Lines of a text: at each line feed, and wrapped at blanks within a width when there is one. */
export function layoutLines(text: string, maxWidth: number | null, width: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    if (maxWidth === null) {
      lines.push(paragraph);
      continue;
    }
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (line !== '' && width(candidate) > maxWidth) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
  }
  return lines;
}

function alignOffset(align: string | undefined, room: number, lineWidth: number): number {
  if (align === 'center') return Math.max(0, (room - lineWidth) / 2);
  if (align === 'right') return Math.max(0, room - lineWidth);
  return 0;
}

interface LineDraw {
  text: string;
  /** Start of the baseline in page units. */
  ux: number;
  uy: number;
}

function drawLines(run: Run, page: PDFPage, g: PageGeometry, lines: LineDraw[], font: PDFFont, size: number, color: Rgb, scanned: boolean) {
  const { rgb, degrees } = run.writer;
  const colour = rgb(...color);
  for (const line of lines) {
    if (line.text === '') continue;
    const [x, y] = g.toPdf(line.ux, line.uy);
    if (!scanned) {
      page.drawText(line.text, { x, y, size, font, color: colour, rotate: degrees(g.rotation) });
      continue;
    }
    const rotate = degrees(g.rotation + SCANNED_TURN);
    for (const [dx, dy] of GHOSTS) {
      page.drawText(line.text, { x: x + dx, y: y + dy, size, font, color: colour, opacity: 0.15, rotate });
    }
    page.drawText(line.text, { x, y, size, font, color: colour, opacity: 0.85, rotate });
  }
}

async function drawText(run: Run, page: PDFPage, g: PageGeometry, a: Annotation): Promise<void> {
  const text = a.text ?? '';
  const sizeUnits = a.fontSize ?? 16;
  const size = sizeUnits / PAGE_SCALE;
  const font = await fontFor(run, a, text);
  const leftPt = a.x / PAGE_SCALE;
  const maxWidthPt = a.width ? a.width / PAGE_SCALE : Math.max(g.shownWidth - leftPt - 10, 50);
  const measure = (s: string) => font.widthOfTextAtSize(s, size);
  const lines = layoutLines(text, maxWidthPt, measure).map((line, i) => ({
    text: line,
    ux: a.x + alignOffset(a.textAlign, maxWidthPt, measure(line)) * PAGE_SCALE,
    uy: a.y + sizeUnits + i * 1.4 * sizeUnits,
  }));
  drawLines(run, page, g, lines, font, size, parseColor(a.color ?? '#000000', BLACK), !!a.scannedEffect);
}

function hasPdfBox(a: Annotation): a is Annotation & { pdfX: number; pdfY: number; pdfW: number; pdfH: number } {
  return [a.pdfX, a.pdfY, a.pdfW, a.pdfH].every((v) => typeof v === 'number' && Number.isFinite(v));
}

async function drawEditText(run: Run, page: PDFPage, g: PageGeometry, a: Annotation, removed: ReadonlySet<string>): Promise<void> {
  const text = a.text ?? '';
  if (text.trim() === '') return;
  const bw = Math.max(a.originalWidth ?? 0, a.width ?? 0, 60);
  const bh = Math.max(a.originalHeight ?? 0, a.height ?? 0, 16);
  if (!removed.has(a.id)) {
    const cover = hasPdfBox(a)
      ? { x: a.pdfX - 1, y: a.pdfY - 1, width: a.pdfW + 2, height: a.pdfH + 2 }
      : (() => {
          const r = pdfRect(g, a.x, a.y, bw, bh);
          return { x: r.x - 1, y: r.y - 1, width: r.width + 2, height: r.height + 2 };
        })();
    page.drawRectangle({ ...cover, color: run.writer.rgb(...parseColor(a.bgColor ?? '#ffffff', WHITE)), opacity: 1, borderWidth: 0 });
  }
  const sizeUnits = a.fontSize ?? 12;
  const size = sizeUnits / PAGE_SCALE;
  const font = await fontFor(run, a, text);
  const measure = (s: string) => font.widthOfTextAtSize(s, size);
  // The text goes where the box is on screen; unmoved, that is the replaced line's own baseline.
  const lines = text.split('\n').map((line, i) => ({
    text: line,
    ux: a.x + alignOffset(a.textAlign, bw / PAGE_SCALE, measure(line)) * PAGE_SCALE,
    uy: a.y + 0.95 * sizeUnits + i * 1.2 * sizeUnits,
  }));
  drawLines(run, page, g, lines, font, size, parseColor(a.color ?? '#000000', BLACK), !!a.scannedEffect);
}

function drawPath(run: Run, page: PDFPage, g: PageGeometry, a: Annotation): void {
  const points = a.points ?? [];
  if (points.length < 2) return;
  const w = run.writer;
  const thickness = (a.strokeWidth ?? 2) / PAGE_SCALE;
  const color = w.rgb(...parseColor(a.color ?? '#000000', BLACK));
  const opacity = a.type === 'highlight' ? 0.5 : 1;
  // Each segment stroked on its own, as drawLine would, but in one graphics state: drawLine per
  // segment adds a graphics state resource for every one, which made long strokes slow to write.
  const state = page.node.newExtGState('GS', run.doc.context.obj({ Type: 'ExtGState', CA: opacity }));
  const ops = [w.pushGraphicsState(), w.setGraphicsState(state), w.setStrokingColor(color), w.setLineWidth(thickness), w.setDashPattern([], 0)];
  for (let i = 1; i < points.length; i++) {
    const [sx, sy] = g.toPdf(points[i - 1]!.x, points[i - 1]!.y);
    const [ex, ey] = g.toPdf(points[i]!.x, points[i]!.y);
    ops.push(w.moveTo(sx, sy), w.lineTo(ex, ey), w.stroke());
  }
  ops.push(w.popGraphicsState());
  // Pushed only once complete, so a bad point cannot leave the graphics state open.
  for (let i = 0; i < ops.length; i += 4096) page.pushOperators(...ops.slice(i, i + 4096));
}

function drawRedaction(run: Run, page: PDFPage, g: PageGeometry, a: Annotation): void {
  const r = redactionRect(g, a);
  page.drawRectangle({ ...r, color: run.writer.rgb(0, 0, 0), opacity: 1, borderWidth: 0 });
}

function redactionRect(g: PageGeometry, a: Annotation) {
  return pdfRect(g, a.x, a.y, a.width || 100, a.height || 20);
}

function drawShape(run: Run, page: PDFPage, g: PageGeometry, a: Annotation): void {
  const color = run.writer.rgb(...parseColor(a.color ?? '#000000', BLACK));
  const border = (a.strokeWidth ?? 2) / PAGE_SCALE;
  const aw = Math.abs(a.width ?? 0);
  const ah = Math.abs(a.height ?? 0);
  if (a.shapeType === 'circle') {
    const [cx, cy] = g.toPdf(a.x + aw / 2, a.y + ah / 2);
    const turned = g.rotation % 180 !== 0;
    page.drawEllipse({
      x: cx,
      y: cy,
      xScale: (turned ? ah : aw) / 3,
      yScale: (turned ? aw : ah) / 3,
      borderColor: color,
      borderWidth: border,
    });
    return;
  }
  if (a.shapeType === 'arrow') {
    const [sx, sy] = g.toPdf(a.x, a.y);
    const [tx, ty] = g.toPdf(a.x + (a.width ?? 0), a.y + (a.height ?? 0));
    const angle = Math.atan2(ty - sy, tx - sx);
    const head = 15 / PAGE_SCALE;
    const line = (x: number, y: number) =>
      page.drawLine({ start: { x: tx, y: ty }, end: { x, y }, thickness: border, color });
    page.drawLine({ start: { x: sx, y: sy }, end: { x: tx, y: ty }, thickness: border, color });
    line(tx - head * Math.cos(angle - Math.PI / 6), ty - head * Math.sin(angle - Math.PI / 6));
    line(tx - head * Math.cos(angle + Math.PI / 6), ty - head * Math.sin(angle + Math.PI / 6));
    return;
  }
  page.drawRectangle({ ...pdfRect(g, a.x, a.y, aw, ah), borderColor: color, borderWidth: border });
}

/** A picture's bytes from its data URL; only the formats the writer can embed. */
export function decodeImage(src: string): { kind: 'png' | 'jpg'; bytes: Uint8Array } {
  const match = /^data:(image\/(png|jpeg|jpg));base64,(.*)$/is.exec(src.trim());
  if (!match) throw new Error('Only PNG and JPEG pictures can be written into the document');
  const binary = atob(match[3]!.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { kind: match[2]!.toLowerCase() === 'png' ? 'png' : 'jpg', bytes };
}

async function drawImage(run: Run, page: PDFPage, g: PageGeometry, a: Annotation): Promise<void> {
  if (!a.src) return;
  const { kind, bytes } = decodeImage(a.src);
  const image = kind === 'png' ? await run.doc.embedPng(bytes) : await run.doc.embedJpg(bytes);
  const w = Math.max(a.width || 100, 20);
  const h = Math.max(a.height || 100, 20);
  const [cx, cy] = g.toPdf(a.x + w / 2, a.y + h / 2);
  // Clockwise on screen is negative in PDF space; the page's own turn comes on top.
  const theta = ((g.rotation - (a.rotation ?? 0)) * Math.PI) / 180;
  const wp = w / PAGE_SCALE;
  const hp = h / PAGE_SCALE;
  const x = cx - (Math.cos(theta) * wp) / 2 + (Math.sin(theta) * hp) / 2;
  const y = cy - (Math.sin(theta) * wp) / 2 - (Math.cos(theta) * hp) / 2;
  page.drawImage(image, { x, y, width: wp, height: hp, rotate: run.writer.degrees((theta * 180) / Math.PI) });
}

/**
 * Empties the page text under edit-text boxes that replace it and under redactions, in every
 * content stream of the page; returns the ids whose text was removed. Only changed streams are
 * replaced, by new ones, so a stream another page shares keeps its text there.
 */
function removePageText(run: Run, page: PDFPage, g: PageGeometry, records: readonly Annotation[]): Set<string> {
  const removed = new Set<string>();
  const boxes: TextRemovalBox[] = [];
  for (const a of records) {
    if (a.type === 'edit-text' && (a.originalText ?? '') !== '' && hasPdfBox(a)) {
      boxes.push({ id: a.id, x: a.pdfX, y: a.pdfY, width: a.pdfW, height: a.pdfH, marginX: EDIT_TEXT_MARGIN_X, marginY: EDIT_TEXT_MARGIN_Y });
    } else if (a.type === 'redact') {
      boxes.push({ id: a.id, ...redactionRect(g, a) });
    }
  }
  if (boxes.length === 0) return removed;
  const { PDFName, PDFArray, PDFRawStream, decodePDFRawStream } = run.writer;
  try {
    const context = run.doc.context;
    const contents = page.node.get(PDFName.of('Contents'));
    if (!contents) return removed;
    const resolved = context.lookup(contents);
    const slots: { stream: unknown; put(ref: PDFRef): void }[] = [];
    if (resolved instanceof PDFArray) {
      for (let i = 0; i < resolved.size(); i++) {
        const index = i;
        slots.push({ stream: context.lookup(resolved.get(i)), put: (ref) => resolved.set(index, ref) });
      }
    } else {
      slots.push({ stream: resolved, put: (ref) => page.node.set(PDFName.of('Contents'), ref) });
    }
    for (const slot of slots) {
      if (!(slot.stream instanceof PDFRawStream)) continue;
      const text = bytesToLatin1(decodePDFRawStream(slot.stream).decode());
      const result = removeTextInBoxes(text, boxes);
      if (result.text === text) continue;
      slot.put(context.register(context.flateStream(latin1ToBytes(result.text))));
      for (const id of result.removed) removed.add(id);
    }
  } catch (error) {
    run.log('Failed to surgically remove text from stream geometrically:', error);
  }
  return removed;
}

/** Draws after the page's own content, in its default space, whatever that content left set. */
function isolatePageContent(run: Run, page: PDFPage): void {
  const context = run.doc.context;
  page.node.normalize();
  page.node.wrapContentStreams(context.getPushGraphicsStateContentStream(), context.getPopGraphicsStateContentStream());
}

export interface ExportOptions {
  log?: Log;
}

/** The document with every annotation drawn into its pages, as new bytes. */
export async function exportAnnotatedPdf(originalBytes: Uint8Array, annotations: AnnotationMap, options: ExportOptions = {}): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  const log = options.log ?? ((lead, error) => console.warn(lead, error));
  const doc = await writer.PDFDocument.load(originalBytes.slice());
  const run: Run = { writer, doc, fonts: new Map(), originals: new Set(), log };
  const fontkit = (await import('@pdf-lib/fontkit')).default;
  doc.registerFontkit(fontkit);
  const pages = doc.getPages();

  const pageNumbers = Object.keys(annotations)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= pages.length)
    .sort((a, b) => a - b);

  for (const n of pageNumbers) {
    const records = annotations[n] ?? [];
    if (records.length === 0) continue;
    const page = pages[n - 1]!;
    const g = pageGeometry(page.getCropBox(), page.getRotation().angle);
    const removed = removePageText(run, page, g, records);
    isolatePageContent(run, page);
    for (const a of records) {
      try {
        switch (a.type) {
          case 'text':
            await drawText(run, page, g, a);
            break;
          case 'edit-text':
            await drawEditText(run, page, g, a, removed);
            break;
          case 'highlight':
          case 'draw':
          case 'signature':
            drawPath(run, page, g, a);
            break;
          case 'redact':
            drawRedaction(run, page, g, a);
            break;
          case 'shape':
            drawShape(run, page, g, a);
            break;
          case 'image':
            await drawImage(run, page, g, a);
            break;
        }
      } catch (error) {
        log('Skipping annotation during export:', error);
      }
    }
  }
  return doc.save({ useObjectStreams: true, addDefaultPage: false });
}
