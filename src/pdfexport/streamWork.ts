// The byte work of an export that needs nothing from the writer: taking content out from under a
// page's areas (redaction/engine) and compressing streams. Kept free of the writer and of the DOM so that it runs
// the same in a worker as on the calling thread.
import { zlibSync } from 'fflate';
import { inflateRaw } from './redaction/contentPieces';
import { removeFromPage } from './redaction/engine';
import type { PageResult, PageTask } from './redaction/types';
import { errorMessage } from '../platform/errors';
import { contentGroups, drawingText, joinPieces } from './content/assemble';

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

/** Takes out of a page what lies under its areas and, given its drawing, makes its new content list. */
export function rewritePage(task: PageTask, inflate: (data: Uint8Array) => Uint8Array): PageResult {
  const result = removeFromPage(task, inflate);
  if (task.drawing) {
    const groups = contentGroups(
      result.streams.map((s, i) => s ?? i),
      drawingText(task.drawing, result.removed),
    );
    result.contents = groups && groups.map((g) => (typeof g === 'number' ? g : compressStream(joinPieces(g))));
    // The rewritten data is in the contents now: only which streams changed goes back.
    result.streams = result.streams.map((s) => s && EMPTY);
  }
  return result;
}

export function runStreamTask(task: StreamTask): StreamResult {
  return task.kind === 'page' ? rewritePage(task, inflateZlib) : compressStream(task.data);
}

export interface StreamRequest {
  id: number;
  task: StreamTask;
}

export type StreamResponse = { id: number; result: StreamResult } | { id: number; error: string };

/** A worker's answers to a batch of requests, with the buffers they hand over without copying. */
export function answerStreamRequests(requests: StreamRequest[]): { responses: StreamResponse[]; transfer: ArrayBuffer[] } {
  const responses: StreamResponse[] = [];
  const transfer: ArrayBuffer[] = [];
  for (const request of requests) {
    const answer = answerStreamRequest(request);
    responses.push(answer.response);
    transfer.push(...answer.transfer);
  }
  return { responses, transfer };
}

/** A worker's answer to one request, with the buffers it can hand over without copying. */
export function answerStreamRequest(request: StreamRequest): { response: StreamResponse; transfer: ArrayBuffer[] } {
  try {
    const result = runStreamTask(request.task);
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
