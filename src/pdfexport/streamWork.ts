// The byte work of an export that needs nothing from the writer: taking content out from under a
// page's areas (redaction/engine) and compressing streams. Kept free of the writer and of the DOM so that it runs
// the same in a worker as on the calling thread.
import { zlibSync } from 'fflate';
import { inflateRaw } from './redaction/contentPieces';
import { removeFromPage } from './redaction/engine';
import type { PageResult, PageTask } from './redaction/types';
import { errorMessage } from '../platform/errors';
import { contentGroups, drawingText, joinPieces, type ContentGroup } from './content/assemble';

export interface CompressTask {
  kind: 'compress';
  data: Uint8Array;
}

export type StreamTask = CompressTask | PageTask;

export type StreamResult = Uint8Array | PageResult;

/** Inflates zlib data, reading up to the end of the last block and ignoring what follows it. */
export function inflateZlib(data: Uint8Array): Uint8Array {
  const cmf = data[0] ?? 0;
  const flg = data[1] ?? 0;
  if ((cmf & 0x0f) !== 8 || ((cmf << 8) | flg) % 31 !== 0 || flg & 0x20) throw new Error('Not zlib data');
  return inflateRaw(data.subarray(2));
}

export function compressStream(data: Uint8Array): Uint8Array {
  return zlibSync(data);
}

const EMPTY = new Uint8Array(0);

/** zlib compression: this module's own, or a platform's native one where a worker has it. */
export type Deflate = (data: Uint8Array) => Uint8Array | Promise<Uint8Array>;

/** The page's new content list with its new streams not yet compressed. */
function rewriteParts(task: PageTask, inflate: (data: Uint8Array) => Uint8Array): { result: PageResult; groups: ContentGroup[] | null } {
  const result = removeFromPage(task, inflate);
  if (!task.drawing) return { result, groups: null };
  const groups = contentGroups(
    result.streams.map((s, i) => s ?? i),
    drawingText(task.drawing, result.removed),
  );
  // The rewritten data is in the contents now: only which streams changed goes back.
  result.streams = result.streams.map((s) => s && EMPTY);
  return { result, groups };
}

/** Takes out of a page what lies under its areas and, given its drawing, makes its new content list. */
export function rewritePage(task: PageTask, inflate: (data: Uint8Array) => Uint8Array): PageResult {
  const { result, groups } = rewriteParts(task, inflate);
  if (task.drawing) result.contents = groups && groups.map((g) => (typeof g === 'number' ? g : compressStream(joinPieces(g))));
  return result;
}

export function runStreamTask(task: StreamTask): StreamResult {
  return task.kind === 'page' ? rewritePage(task, inflateZlib) : compressStream(task.data);
}

/** As runStreamTask, compressing with `deflate`. */
async function runStreamTaskWith(task: StreamTask, deflate: Deflate): Promise<StreamResult> {
  if (task.kind !== 'page') return deflate(task.data);
  const { result, groups } = rewriteParts(task, inflateZlib);
  if (task.drawing) result.contents = groups && (await Promise.all(groups.map((g) => (typeof g === 'number' ? g : deflate(joinPieces(g))))));
  return result;
}

export interface StreamRequest {
  id: number;
  task: StreamTask;
}

export type StreamResponse = { id: number; result: StreamResult } | { id: number; error: string };

/**
 * A worker's answers to a batch of requests, with the buffers they hand over without copying.
 * `deflate` is the worker's compression where its platform has a faster one than this module's.
 */
export async function answerStreamRequests(requests: StreamRequest[], deflate: Deflate = compressStream): Promise<{ responses: StreamResponse[]; transfer: ArrayBuffer[] }> {
  const answers = await Promise.all(requests.map((request) => answerStreamRequest(request, deflate)));
  return { responses: answers.map((a) => a.response), transfer: answers.flatMap((a) => a.transfer) };
}

/** A worker's answer to one request, with the buffers it can hand over without copying. */
export async function answerStreamRequest(request: StreamRequest, deflate: Deflate = compressStream): Promise<{ response: StreamResponse; transfer: ArrayBuffer[] }> {
  try {
    const result = await runStreamTaskWith(request.task, deflate);
    const buffers = new Set<ArrayBuffer>();
    if (result instanceof Uint8Array) buffers.add(result.buffer as ArrayBuffer);
    else {
      for (const s of result.streams) if (s && s.length > 0) buffers.add(s.buffer as ArrayBuffer);
      for (const c of result.contents ?? []) if (typeof c !== 'number') buffers.add(c.buffer as ArrayBuffer);
    }
    return { response: { id: request.id, result }, transfer: [...buffers] };
  } catch (error) {
    return { response: { id: request.id, error: errorMessage(error) }, transfer: [] };
  }
}
