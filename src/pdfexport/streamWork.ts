// The byte work of an export that needs nothing from the writer: removing text from a decoded
// content stream and compressing streams. Kept free of the writer and of the DOM so that it runs
// the same in a worker as on the calling thread.
import { inflateSync, zlibSync } from 'fflate';
import { bytesToLatin1, latin1ToBytes } from './contentLexer';
import { removeFromPage } from './redaction/engine';
import type { PageResult, PageTask } from './redaction/types';
import { removeTextInBoxes, type TextRemovalBox } from './textRemoval';

export interface RewriteTask {
  kind: 'rewrite';
  /** The stream's data: as stored when `flate` is set, else already decoded. */
  data: Uint8Array;
  flate: boolean;
  boxes: TextRemovalBox[];
}

export interface CompressTask {
  kind: 'compress';
  data: Uint8Array;
}

export type StreamTask = RewriteTask | CompressTask | PageTask;

export interface RewriteResult {
  /** The rewritten stream, decoded; null when no text was removed. */
  data: Uint8Array | null;
  removed: string[];
}

export type StreamResult = RewriteResult | Uint8Array | PageResult;

/** Inflates zlib data, reading up to the end of the last block and ignoring what follows it. */
export function inflateZlib(data: Uint8Array): Uint8Array {
  const cmf = data[0] ?? 0;
  const flg = data[1] ?? 0;
  if ((cmf & 0x0f) !== 8 || ((cmf << 8) | flg) % 31 !== 0 || flg & 0x20) throw new Error('Not zlib data');
  return inflateSync(data.subarray(2));
}

export function rewriteStream(task: RewriteTask): RewriteResult {
  const plain = task.flate ? inflateZlib(task.data) : task.data;
  const text = bytesToLatin1(plain);
  const result = removeTextInBoxes(text, task.boxes);
  if (result.text === text) return { data: null, removed: [] };
  return { data: latin1ToBytes(result.text), removed: [...result.removed] };
}

export function compressStream(data: Uint8Array): Uint8Array {
  return zlibSync(data);
}

export function runStreamTask(task: StreamTask): StreamResult {
  if (task.kind === 'page') return removeFromPage(task, inflateZlib);
  return task.kind === 'rewrite' ? rewriteStream(task) : compressStream(task.data);
}

export interface StreamRequest {
  id: number;
  task: StreamTask;
}

export type StreamResponse = { id: number; result: StreamResult } | { id: number; error: string };

/** A worker's answer to one request, with the buffers it can hand over without copying. */
export function answerStreamRequest(request: StreamRequest): { response: StreamResponse; transfer: ArrayBuffer[] } {
  try {
    const result = runStreamTask(request.task);
    let transfer: ArrayBuffer[] = [];
    if (result instanceof Uint8Array) transfer = [result.buffer as ArrayBuffer];
    else if ('data' in result) transfer = result.data ? [result.data.buffer as ArrayBuffer] : [];
    else transfer = result.streams.flatMap((s) => (s ? [s.buffer as ArrayBuffer] : []));
    return { response: { id: request.id, result }, transfer };
  } catch (error) {
    return { response: { id: request.id, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}
