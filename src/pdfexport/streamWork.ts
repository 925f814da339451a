// The byte work of an export that needs nothing from the writer: taking content out from under a
// page's areas (redaction/engine) and compressing streams. Kept free of the writer and of the DOM so that it runs
// the same in a worker as on the calling thread.
import { zlibSync } from 'fflate';
import { inflateRaw } from './redaction/contentPieces';
import { removeFromPage } from './redaction/engine';
import type { PageResult, PageTask } from './redaction/types';
import { errorMessage } from '../platform/errors';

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

export function runStreamTask(task: StreamTask): StreamResult {
  return task.kind === 'page' ? removeFromPage(task, inflateZlib) : compressStream(task.data);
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
    const transfer: ArrayBuffer[] =
      result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : result.streams.flatMap((s) => (s ? [s.buffer as ArrayBuffer] : []));
    return { response: { id: request.id, result }, transfer };
  } catch (error) {
    return { response: { id: request.id, error: errorMessage(error) }, transfer: [] };
  }
}
