// Writing a document with its annotations drawn into the page content.
import type { PDFDocument, PDFFont, PDFImage, PDFPage, PDFRawStream, PDFRef } from '@cantoo/pdf-lib';
import type { Annotation, AnnotationMap } from '../annotations/model';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { loadPdfWriter, type PdfWriter } from '../platform/pdfWriter';
import { BLACK, WHITE, parseColor, pickStandardFont, type Rgb } from './colors';
import { ContentBuilder } from './contentWriter';
import { pageGeometry, pdfRect, type PageGeometry } from './geometry';
import { ResourceNames, type PageResources } from './pageResources';
import { defaultStreamPool, type StreamPool } from './streamPool';
import { rewriteStream, type RewriteResult } from './streamWork';
import { applyForms } from './forms';
import { EDIT_TEXT_MARGIN_X, EDIT_TEXT_MARGIN_Y, type TextRemovalBox } from './textRemoval';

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
  /** The characters each original font has, read once. */
  characters: Map<PDFFont, Set<number>>;
  images: Map<string, Promise<PDFImage>>;
  names: ResourceNames;
  pool: StreamPool;
  log: Log;
}

/** A page being drawn: where its units land, and the names of what is drawn on it. */
interface Target {
  g: PageGeometry;
  res: PageResources;
  out: ContentBuilder;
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
  let supported = run.characters.get(font);
  if (!supported) {
    try {
      supported = new Set(font.getCharacterSet());
    } catch {
      return font;
    }
    run.characters.set(font, supported);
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

function drawLines(t: Target, lines: LineDraw[], font: PDFFont, size: number, color: Rgb, scanned: boolean) {
  const name = t.res.font(font.ref);
  for (const line of lines) {
    if (line.text === '') continue;
    const [x, y] = t.g.toPdf(line.ux, line.uy);
    const hex = font.encodeText(line.text).toString();
    if (!scanned) {
      t.out.text({ hex, font: name, size, x, y, color, degrees: t.g.rotation });
      continue;
    }
    const degrees = t.g.rotation + SCANNED_TURN;
    const ghost = t.res.opacity(0.15);
    for (const [dx, dy] of GHOSTS) t.out.text({ hex, font: name, size, x: x + dx, y: y + dy, color, degrees, state: ghost });
    t.out.text({ hex, font: name, size, x, y, color, degrees, state: t.res.opacity(0.85) });
  }
}

async function drawText(run: Run, t: Target, a: Annotation): Promise<void> {
  const text = a.text ?? '';
  const sizeUnits = a.fontSize ?? 16;
  const size = sizeUnits / PAGE_SCALE;
  const font = await fontFor(run, a, text);
  const leftPt = a.x / PAGE_SCALE;
  const maxWidthPt = a.width ? a.width / PAGE_SCALE : Math.max(t.g.shownWidth - leftPt - 10, 50);
  const measure = (s: string) => font.widthOfTextAtSize(s, size);
  const lines = layoutLines(text, maxWidthPt, measure).map((line, i) => ({
    text: line,
    ux: a.x + alignOffset(a.textAlign, maxWidthPt, measure(line)) * PAGE_SCALE,
    uy: a.y + sizeUnits + i * 1.4 * sizeUnits,
  }));
  drawLines(t, lines, font, size, parseColor(a.color ?? '#000000', BLACK), !!a.scannedEffect);
}

function hasPdfBox(a: Annotation): a is Annotation & { pdfX: number; pdfY: number; pdfW: number; pdfH: number } {
  return [a.pdfX, a.pdfY, a.pdfW, a.pdfH].every((v) => typeof v === 'number' && Number.isFinite(v));
}

async function drawEditText(run: Run, t: Target, a: Annotation, removed: ReadonlySet<string>): Promise<void> {
  const text = a.text ?? '';
  if (text.trim() === '') return;
  const bw = Math.max(a.originalWidth ?? 0, a.width ?? 0, 60);
  const bh = Math.max(a.originalHeight ?? 0, a.height ?? 0, 16);
  if (!removed.has(a.id)) {
    const cover = hasPdfBox(a)
      ? { x: a.pdfX - 1, y: a.pdfY - 1, width: a.pdfW + 2, height: a.pdfH + 2 }
      : (() => {
          const r = pdfRect(t.g, a.x, a.y, bw, bh);
          return { x: r.x - 1, y: r.y - 1, width: r.width + 2, height: r.height + 2 };
        })();
    t.out.rectangle({ ...cover, fill: parseColor(a.bgColor ?? '#ffffff', WHITE) });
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
  drawLines(t, lines, font, size, parseColor(a.color ?? '#000000', BLACK), !!a.scannedEffect);
}

function drawPath(t: Target, a: Annotation): void {
  const points = a.points ?? [];
  if (points.length < 2) return;
  const segments: [number, number, number, number][] = [];
  for (let i = 1; i < points.length; i++) {
    const [sx, sy] = t.g.toPdf(points[i - 1]!.x, points[i - 1]!.y);
    const [ex, ey] = t.g.toPdf(points[i]!.x, points[i]!.y);
    segments.push([sx, sy, ex, ey]);
  }
  t.out.lines(segments, {
    stroke: parseColor(a.color ?? '#000000', BLACK),
    lineWidth: (a.strokeWidth ?? 2) / PAGE_SCALE,
    state: t.res.opacity(a.type === 'highlight' ? 0.5 : 1),
  });
}

function redactionRect(g: PageGeometry, a: Annotation) {
  return pdfRect(g, a.x, a.y, a.width || 100, a.height || 20);
}

function drawShape(t: Target, a: Annotation): void {
  const color = parseColor(a.color ?? '#000000', BLACK);
  const border = (a.strokeWidth ?? 2) / PAGE_SCALE;
  const aw = Math.abs(a.width ?? 0);
  const ah = Math.abs(a.height ?? 0);
  const g = t.g;
  if (a.shapeType === 'circle') {
    const [cx, cy] = g.toPdf(a.x + aw / 2, a.y + ah / 2);
    const turned = g.rotation % 180 !== 0;
    t.out.ellipse({ cx, cy, rx: (turned ? ah : aw) / 3, ry: (turned ? aw : ah) / 3, stroke: color, lineWidth: border });
    return;
  }
  if (a.shapeType === 'arrow') {
    const [sx, sy] = g.toPdf(a.x, a.y);
    const [tx, ty] = g.toPdf(a.x + (a.width ?? 0), a.y + (a.height ?? 0));
    const angle = Math.atan2(ty - sy, tx - sx);
    const head = 15 / PAGE_SCALE;
    const barb = (turn: number): [number, number, number, number] => [tx, ty, tx - head * Math.cos(angle + turn), ty - head * Math.sin(angle + turn)];
    t.out.lines([[sx, sy, tx, ty], barb(-Math.PI / 6), barb(Math.PI / 6)], { stroke: color, lineWidth: border });
    return;
  }
  t.out.rectangle({ ...pdfRect(g, a.x, a.y, aw, ah), stroke: color, lineWidth: border });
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

/** A picture embedded once per run, however many pages show it. */
function embedImage(run: Run, src: string): Promise<PDFImage> {
  let image = run.images.get(src);
  if (!image) {
    image = (async () => {
      const { kind, bytes } = decodeImage(src);
      return kind === 'png' ? run.doc.embedPng(bytes) : run.doc.embedJpg(bytes);
    })();
    // A picture that failed is tried again where it is used next.
    image.catch(() => run.images.delete(src));
    run.images.set(src, image);
  }
  return image;
}

async function drawImage(run: Run, t: Target, a: Annotation): Promise<void> {
  if (!a.src) return;
  const image = await embedImage(run, a.src);
  const w = Math.max(a.width || 100, 20);
  const h = Math.max(a.height || 100, 20);
  const [cx, cy] = t.g.toPdf(a.x + w / 2, a.y + h / 2);
  // Clockwise on screen is negative in PDF space; the page's own turn comes on top.
  const theta = ((t.g.rotation - (a.rotation ?? 0)) * Math.PI) / 180;
  const wp = w / PAGE_SCALE;
  const hp = h / PAGE_SCALE;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const x = cx - (cos * wp) / 2 + (sin * hp) / 2;
  const y = cy - (sin * wp) / 2 - (cos * hp) / 2;
  t.out.image(t.res.image(image.ref), [wp * cos, wp * sin, -hp * sin, hp * cos, x, y]);
}

/** A page's content after text removal: its streams in order, each kept or rewritten. */
type Piece = PDFRef | Uint8Array;

interface Removal {
  removed: Set<string>;
  pieces: Piece[];
  /** Streams this page no longer lists because they were rewritten. */
  replaced: PDFRef[];
}

/** The page's content streams, in order, as references. */
function contentRefs(run: Run, page: PDFPage): PDFRef[] {
  const { PDFName, PDFArray, PDFRef, PDFStream } = run.writer;
  const context = run.doc.context;
  const entry = page.node.get(PDFName.of('Contents'));
  if (!entry) return [];
  const resolved = context.lookup(entry);
  if (!(resolved instanceof PDFArray)) {
    if (entry instanceof PDFRef) return [entry];
    return resolved instanceof PDFStream ? [context.register(resolved)] : [];
  }
  const refs: PDFRef[] = [];
  for (let i = 0; i < resolved.size(); i++) {
    const item = resolved.get(i);
    refs.push(item instanceof PDFRef ? item : context.register(item));
  }
  return refs;
}

/** A stream's data for removal: as stored when it is plain Flate, which a worker inflates, else decoded here. */
function removalInput(run: Run, stream: PDFRawStream): { data: Uint8Array; flate: boolean } {
  const { PDFName, PDFArray, decodePDFRawStream } = run.writer;
  const filter = stream.dict.lookup(PDFName.of('Filter'));
  const only = filter instanceof PDFArray && filter.size() === 1 ? stream.dict.context.lookup(filter.get(0)) : filter;
  if (only === undefined) return { data: stream.contents, flate: false };
  if (only instanceof PDFName && only.asString() === '/FlateDecode' && !stream.dict.get(PDFName.of('DecodeParms'))) {
    return { data: stream.contents, flate: true };
  }
  return { data: decodePDFRawStream(stream).decode(), flate: false };
}

async function rewrite(run: Run, stream: PDFRawStream, boxes: TextRemovalBox[]): Promise<RewriteResult> {
  const input = removalInput(run, stream);
  try {
    return await run.pool.rewrite({ kind: 'rewrite', ...input, boxes });
  } catch (error) {
    if (!input.flate) throw error;
    // Data our inflater refuses may still decode with the writer's own, more lenient, filters.
    return rewriteStream({ kind: 'rewrite', data: run.writer.decodePDFRawStream(stream).decode(), flate: false, boxes });
  }
}

/**
 * Empties the page text under edit-text boxes that replace it and under redactions, in every
 * content stream of the page. Only changed streams are replaced, by new ones in a list of the
 * page's own, so a stream or list another page shares keeps its text there.
 */
async function removePageText(run: Run, page: PDFPage, g: PageGeometry, records: readonly Annotation[]): Promise<Removal> {
  const removal: Removal = { removed: new Set(), pieces: [], replaced: [] };
  const boxes: TextRemovalBox[] = [];
  for (const a of records) {
    if (a.type === 'edit-text' && (a.originalText ?? '') !== '' && hasPdfBox(a)) {
      boxes.push({ id: a.id, x: a.pdfX, y: a.pdfY, width: a.pdfW, height: a.pdfH, marginX: EDIT_TEXT_MARGIN_X, marginY: EDIT_TEXT_MARGIN_Y });
    } else if (a.type === 'redact') {
      boxes.push({ id: a.id, ...redactionRect(g, a) });
    }
  }
  let refs: PDFRef[];
  try {
    refs = contentRefs(run, page);
  } catch (error) {
    run.log('Failed to surgically remove text from stream geometrically:', error);
    return removal;
  }
  removal.pieces = [...refs];
  if (boxes.length === 0) return removal;
  const { PDFRawStream } = run.writer;
  const context = run.doc.context;
  // Every stream is sent off at once; the results are taken in order, and the first failure ends
  // the removal with the streams before it replaced.
  const results = refs.map((ref) => {
    try {
      const stream = context.lookup(ref);
      return stream instanceof PDFRawStream ? rewrite(run, stream, boxes) : Promise.resolve(null);
    } catch (error) {
      return Promise.reject(error);
    }
  });
  for (const r of results) r.catch(() => undefined);
  for (let i = 0; i < results.length; i++) {
    try {
      const result = await results[i]!;
      if (!result?.data) continue;
      removal.pieces[i] = result.data;
      removal.replaced.push(refs[i]!);
      for (const id of result.removed) removal.removed.add(id);
    } catch (error) {
      run.log('Failed to surgically remove text from stream geometrically:', error);
      break;
    }
  }
  return removal;
}

const ascii = new TextEncoder();
const OPEN = ascii.encode('q');

/** Byte pieces of content as one stream's data, a line break between each two. */
function joinPieces(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0) + parts.length - 1);
  let at = 0;
  parts.forEach((part, i) => {
    if (i > 0) out[at++] = 0x0a;
    out.set(part, at);
    at += part.length;
  });
  return out;
}

/**
 * Sets the page's content: [q, the page's streams, Q + drawing], so the drawing lands in the
 * page's default space whatever the page's own content leaves set. Rewritten streams and the
 * drawing that follow each other become one new stream, compressed off this thread; its
 * reference is reserved now and filled in when the data is ready.
 */
function placeContent(run: Run, page: PDFPage, pieces: Piece[], drawing: string, pending: Promise<void>[]): void {
  const { PDFName } = run.writer;
  const context = run.doc.context;
  let items: Piece[];
  if (drawing === '') {
    if (pieces.every((p) => !(p instanceof Uint8Array))) return;
    items = pieces;
  } else {
    // Everything written here is ASCII: numbers, names and text in hex.
    items = pieces.length > 0 ? [OPEN, ...pieces, ascii.encode(`Q\n${drawing}`)] : [ascii.encode(drawing)];
  }
  const list: PDFRef[] = [];
  let bytes: Uint8Array[] = [];
  const flush = () => {
    if (bytes.length === 0) return;
    if (bytes.length === 1 && bytes[0] === OPEN) {
      list.push(context.getPushGraphicsStateContentStream());
    } else {
      const ref = context.nextRef();
      const data = joinPieces(bytes);
      pending.push(run.pool.compress(data).then((z) => void context.assign(ref, context.stream(z, { Filter: 'FlateDecode' }))));
      list.push(ref);
    }
    bytes = [];
  };
  for (const item of items) {
    if (item instanceof Uint8Array) {
      bytes.push(item);
    } else {
      flush();
      list.push(item);
    }
  }
  flush();
  page.node.set(PDFName.of('Contents'), context.obj(list));
}

/**
 * Deletes the rewritten streams that nothing lists any more, so the text taken out of a page
 * (a redaction above all) does not stay in the file as an orphaned object.
 */
function dropOrphans(run: Run, candidates: readonly PDFRef[]): void {
  if (candidates.length === 0) return;
  const { PDFRef, PDFDict, PDFArray, PDFStream } = run.writer;
  const context = run.doc.context;
  const left = new Set(candidates);
  const visit = (value: unknown): void => {
    if (value instanceof PDFRef) left.delete(value);
    else if (value instanceof PDFDict) for (const v of value.values()) visit(v);
    else if (value instanceof PDFArray) for (let i = 0; i < value.size(); i++) visit(value.get(i));
    else if (value instanceof PDFStream) visit(value.dict);
  };
  for (const [, object] of context.enumerateIndirectObjects()) {
    visit(object);
    if (left.size === 0) return;
  }
  for (const value of Object.values(context.trailerInfo)) visit(value);
  for (const ref of left) context.delete(ref);
}

export interface ExportOptions {
  log?: Log;
  /** Where stream work runs; the program's worker pool when not given. */
  pool?: StreamPool;
  /** Opens the writer's document over the bytes (an encrypted one with its password); a plain load otherwise. */
  open?: (writer: PdfWriter, bytes: Uint8Array) => Promise<PDFDocument>;
  /** The last step before writing, such as encrypting the result again. */
  beforeSave?: (doc: PDFDocument) => void | Promise<void>;
  /** Draws the form's fields into the pages and removes them. */
  flattenForms?: boolean;
}

/** The document with every annotation drawn into its pages, as new bytes. */
export async function exportAnnotatedPdf(originalBytes: Uint8Array, annotations: AnnotationMap, options: ExportOptions = {}): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  const log = options.log ?? ((lead, error) => console.warn(lead, error));
  const doc = options.open ? await options.open(writer, originalBytes) : await writer.PDFDocument.load(originalBytes.slice());
  const run: Run = {
    writer,
    doc,
    fonts: new Map(),
    originals: new Set(),
    characters: new Map(),
    images: new Map(),
    names: new ResourceNames(writer),
    pool: options.pool ?? defaultStreamPool(),
    log,
  };
  const fontkit = (await import('@pdf-lib/fontkit')).default;
  doc.registerFontkit(fontkit);
  const pages = doc.getPages();

  const jobs = Object.keys(annotations)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= pages.length && (annotations[n]?.length ?? 0) > 0)
    .sort((a, b) => a - b)
    .map((n) => {
      const page = pages[n - 1]!;
      return { page, records: annotations[n]!, g: pageGeometry(page.getCropBox(), page.getRotation().angle) };
    });

  // Removal for every page starts first, so its stream work runs while the pages are drawn.
  const removals = jobs.map((job) => removePageText(run, job.page, job.g, job.records));
  const pending: Promise<void>[] = [];
  const orphans: PDFRef[] = [];
  for (let j = 0; j < jobs.length; j++) {
    const { page, records, g } = jobs[j]!;
    const { removed, pieces, replaced } = await removals[j]!;
    orphans.push(...replaced);
    const res = run.names.forPage(page);
    let drawing = '';
    for (const a of records) {
      // Each drawing call is complete in itself; what an annotation drew before failing stays.
      const t: Target = { g, res, out: new ContentBuilder() };
      try {
        switch (a.type) {
          case 'text':
            await drawText(run, t, a);
            break;
          case 'edit-text':
            await drawEditText(run, t, a, removed);
            break;
          case 'highlight':
          case 'draw':
          case 'signature':
            drawPath(t, a);
            break;
          case 'redact': {
            t.out.rectangle({ ...redactionRect(g, a), fill: BLACK });
            break;
          }
          case 'shape':
            drawShape(t, a);
            break;
          case 'image':
            await drawImage(run, t, a);
            break;
        }
      } catch (error) {
        log('Skipping annotation during export:', error);
      }
      drawing += t.out.toString();
    }
    placeContent(run, page, pieces, drawing, pending);
  }
  await Promise.all(pending);
  dropOrphans(run, orphans);
  await applyForms(writer, doc, annotations, { flatten: options.flattenForms, log });
  await options.beforeSave?.(doc);
  return doc.save({ useObjectStreams: true, addDefaultPage: false });
}
