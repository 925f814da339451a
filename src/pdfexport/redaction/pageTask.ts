// Gathering what the removal engine needs for one page: its content streams, and every resource
// dictionary it can reach (the page's, its forms', theirs), with font metrics and forms by name.
// The writer's objects stay here; the task itself is plain data for a worker.
import type { PDFDict, PDFName, PDFPage, PDFRawStream, PDFRef } from '@cantoo/pdf-lib';
import { contentRefs, streamInput } from '../content/pageContent';
import type { ExportRun } from '../run';
import { FontReader } from './fontMetrics';
import { forEachEntry } from '../../platform/writerDicts';
import type { FontMetrics, Matrix, PageTask, RemovalArea, ResourceContext } from './types';

/** The writer's objects behind the task's indices, to apply the engine's answer to. */
export interface TaskSources {
  contexts: PDFDict[];
  forms: { stream: PDFRawStream; ref: PDFRef | null }[];
  images: { stream: PDFRawStream; ref: PDFRef | null }[];
  /** The page's content streams, in order. */
  refs: PDFRef[];
}

/** Per-run caches: a font's metrics are read once however many pages use it. */
export class TaskCache {
  readonly fonts = new Map<PDFDict, FontMetrics>();
  reader: FontReader | null = null;
  /** The names every page's task looks up, made once: the writer decodes each name it is given. */
  names: Record<'Font' | 'XObject' | 'Subtype' | 'BBox' | 'Matrix' | 'Resources', PDFName> | null = null;
}

const MAX_CONTEXTS = 256;

/** A resource name as the content writes it, without the slash; the writer's own decoding is slow and rarely needed. */
function keyName(key: { asString(): string; decodeText(): string }): string {
  const s = key.asString();
  return s.includes('#') ? key.decodeText() : s.slice(1);
}

export function buildPageTask(run: ExportRun, cache: TaskCache, page: PDFPage, areas: RemovalArea[], decodeAll = false): { task: PageTask; sources: TaskSources } {
  const w = run.writer;
  const { PDFName, PDFDict, PDFRawStream, PDFRef, PDFArray, PDFNumber } = w;
  const context = run.doc.context;
  const reader = (cache.reader ??= new FontReader(w));
  const N = (cache.names ??= {
    Font: PDFName.of('Font'),
    XObject: PDFName.of('XObject'),
    Subtype: PDFName.of('Subtype'),
    BBox: PDFName.of('BBox'),
    Matrix: PDFName.of('Matrix'),
    Resources: PDFName.of('Resources'),
  });
  const refs = contentRefs(run, page);
  const input = (stream: PDFRawStream) => (decodeAll ? { data: w.decodePDFRawStream(stream).decode(), flate: false } : streamInput(run, stream));
  const streams = refs.map((ref) => {
    const s = context.lookup(ref);
    return s instanceof PDFRawStream ? input(s) : { data: new Uint8Array(0), flate: false };
  });

  const task: PageTask = { kind: 'page', streams, contexts: [], fonts: [], forms: [], areas };
  const sources: TaskSources = { contexts: [], forms: [], images: [], refs };
  const contextIndex = new Map<PDFDict, number>();
  const fontIndex = new Map<PDFDict, number>();
  const refIndex = new Map<PDFRef, number>();
  const formIndex = new Map<PDFRawStream, number>();
  const imageIndex = new Map<PDFRawStream, number>();

  const numbers = (dict: PDFDict, key: PDFName, count: number): number[] | null => {
    const arr = dict.lookup(key);
    if (!(arr instanceof PDFArray) || arr.size() !== count) return null;
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const v = arr.lookup(i);
      out.push(v instanceof PDFNumber ? v.asNumber() : NaN);
    }
    return out.every(Number.isFinite) ? out : null;
  };

  const addContext = (dict: PDFDict): number => {
    const known = contextIndex.get(dict);
    if (known !== undefined) return known;
    const index = task.contexts.length;
    const ctx: ResourceContext = { fonts: new Map(), xobjects: {} };
    task.contexts.push(ctx);
    sources.contexts.push(dict);
    contextIndex.set(dict, index);
    const fonts = dict.lookup(N.Font);
    // Names go as the file writes them, each after its slash: a written name escapes every
    // slash and blank it holds, so the joined names split back apart without a check per name.
    let names = '';
    const indices: number[] = [];
    if (fonts instanceof PDFDict) {
      // Producers often list one font under many names, one after another.
      let lastRef: unknown = null;
      let lastIndex = -1;
      forEachEntry(fonts, (key, value) => {
        let fi = value === lastRef ? lastIndex : value instanceof PDFRef ? refIndex.get(value) : undefined;
        if (fi === undefined) {
          const font = context.lookup(value as PDFRef);
          if (!(font instanceof PDFDict)) return;
          fi = fontIndex.get(font);
          if (fi === undefined) {
            let metrics = cache.fonts.get(font);
            if (!metrics) {
              try {
                metrics = reader.read(font);
              } catch {
                return;
              }
              cache.fonts.set(font, metrics);
            }
            fi = task.fonts.length;
            task.fonts.push(metrics);
            fontIndex.set(font, fi);
          }
          if (value instanceof PDFRef) {
            refIndex.set(value, fi);
            lastRef = value;
            lastIndex = fi;
          }
        }
        names += key.asString();
        indices.push(fi);
      });
    }
    ctx.fonts = { names, indices: new Int32Array(indices) };
    const xobjects = dict.lookup(N.XObject);
    if (!(xobjects instanceof PDFDict)) return index;
    forEachEntry(xobjects, (key, value) => {
      const stream = context.lookup(value as PDFRef);
      if (!(stream instanceof PDFRawStream)) return;
      const ref = value instanceof PDFRef ? value : null;
      const subtype = stream.dict.lookup(N.Subtype);
      const kind = subtype instanceof PDFName ? subtype.decodeText() : '';
      if (kind === 'Image') {
        let ii = imageIndex.get(stream);
        if (ii === undefined) {
          ii = sources.images.length;
          sources.images.push({ stream, ref });
          imageIndex.set(stream, ii);
        }
        ctx.xobjects[keyName(key)] = { kind: 'image', image: ii };
      } else if (kind === 'Form') {
        let fi = formIndex.get(stream);
        if (fi === undefined) {
          fi = task.forms.length;
          formIndex.set(stream, fi);
          sources.forms.push({ stream, ref });
          const bbox = numbers(stream.dict, N.BBox, 4);
          let data: { data: Uint8Array; flate: boolean };
          try {
            data = input(stream);
          } catch {
            data = { data: new Uint8Array(0), flate: false };
          }
          task.forms.push({
            ...data,
            matrix: (numbers(stream.dict, N.Matrix, 6) ?? [1, 0, 0, 1, 0, 0]) as unknown as Matrix,
            bbox: bbox ? [Math.min(bbox[0]!, bbox[2]!), Math.min(bbox[1]!, bbox[3]!), Math.max(bbox[0]!, bbox[2]!), Math.max(bbox[1]!, bbox[3]!)] : null,
            resources: null,
          });
          const own = stream.dict.lookup(N.Resources);
          if (own instanceof PDFDict && task.contexts.length < MAX_CONTEXTS) task.forms[fi]!.resources = addContext(own);
        }
        ctx.xobjects[keyName(key)] = { kind: 'form', form: fi };
      }
    });
    return index;
  };

  const resources = page.node.Resources() ?? (page.node.getInheritableAttribute(PDFName.Resources) as PDFDict | undefined);
  addContext(resources instanceof PDFDict ? resources : context.obj({}));
  return { task, sources };
}
