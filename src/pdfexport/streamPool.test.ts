/*
 * Checks that page content is taken out and streams are compressed alike on the calling thread and
 * through workers. The first group feeds data straight to the inflater and the inline pool; the
 * second sends tasks through a worker pool over fake ports. A fake port runs the real request
 * handler on a later turn, so batching, failures and the matching of answers to callers are
 * exercised without a worker.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, unzlibSync, zlibSync } from 'fflate';
import { inlineStreamPool, workerStreamPool, type StreamPort } from './streamPool';
import { answerStreamRequests, inflateZlib, type StreamRequest, type StreamResponse } from './streamWork';
import type { PageTask } from './redaction/types';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Two lines of text, starting at (72, 700) and (72, 600). AREA spans 60 to 260 across and 590 to
 * 620 up, so it holds the start of Gone alone.
 */
const CONTENT = 'BT /F1 12 Tf 1 0 0 1 72 700 Tm (Keep) Tj 1 0 0 1 72 600 Tm (Gone) Tj ET';
const AREA = { id: 'r', kind: 'redact' as const, x0: 60, y0: 590, x1: 260, y1: 620 };
/**
 * With no widths listed each character takes 500, so Gone at size 12 is 4 x 500 x 0.001 x 12 = 24
 * wide, from 72 to 96 and inside AREA.
 */
const EVEN = { bytes: 1 as const, first: 0, widths: [], missing: 500, scale: 0.001, ascent: 0.8, descent: -0.2 };

/** One page of one stream, in font /F1 of even widths. */
const pageTask = (data: Uint8Array, flate: boolean, areas = [AREA]): PageTask => ({
  kind: 'page',
  streams: [{ data, flate }],
  contexts: [{ fonts: new Map([['F1', 0]]), xobjects: {} }],
  fonts: [EVEN],
  forms: [],
  areas,
});

/** A worker stand-in that answers on a later turn, as a real one would; `fail` breaks it. */
function fakePorts(options: { fail?: 'post' | 'crash' } = {}) {
  const spawned: StreamPort[] = [];
  let posted = 0;
  const spawn = (): StreamPort => {
    let respond: (r: StreamResponse[]) => void = () => undefined;
    let failed: (e: unknown) => void = () => undefined;
    const port: StreamPort = {
      post(requests: StreamRequest[]) {
        if (options.fail === 'post') throw new Error('cannot post');
        posted += requests.length;
        // The crash comes after post has returned, when the requests are already counted and
        // pending; a failing post throws before anything is counted.
        if (options.fail === 'crash') setTimeout(() => failed(new Error('worker crashed')), 0);
        else setTimeout(async () => respond((await answerStreamRequests(requests)).responses), 0);
      },
      listen(onResponse, onFailure) {
        respond = onResponse;
        failed = onFailure;
      },
      terminate() {},
    };
    spawned.push(port);
    return port;
  };
  // A function, because a plain number would stay at its value on return; the array is shared and
  // keeps growing.
  return { spawn, spawned, posted: () => posted };
}

describe('stream work', () => {
  it.each([
    ['plain zlib data', zlibSync(text(CONTENT))],
    ['bytes after the last block', new Uint8Array([...zlibSync(text(CONTENT)), 0x0d, 0x0a, 0x0a])],
    ['no checksum at the end', zlibSync(text(CONTENT)).slice(0, -4)],
  ])('inflates %s', (_, data) => {
    expect(new TextDecoder().decode(inflateZlib(data))).toBe(CONTENT);
  });

  // The first buffer is sized for ordinary content; data that packs far tighter must still come out whole.
  it.each([
    ['packed a thousandfold', new Uint8Array(200_000).fill(0x20)],
    ['ordinary content', text(Array.from({ length: 400 }, (_, i) => `BT /F1 12 Tf ${i} 700 Td (line ${i * 7919}) Tj ET`).join('\n'))],
  ])('inflates data %s whole', (_, raw) => {
    expect(inflateZlib(zlibSync(raw))).toEqual(raw);
  });

  it('refuses data without a zlib header', () => {
    // deflateSync of fflate writes bare deflate data, so the first two bytes are no header and
    // must fail the header test.
    expect(() => inflateZlib(deflateSync(text(CONTENT)))).toThrow(/zlib/);
  });

  it('rewrites a stream only when something is taken out', async () => {
    const changed = await inlineStreamPool.removePage(pageTask(zlibSync(text(CONTENT)), true));
    const out = new TextDecoder().decode(changed.streams[0]!);
    expect(out).not.toContain('(Gone)');
    expect(out).toContain('(Keep) Tj');
    expect(changed.removed).toEqual(['r']);
    const same = await inlineStreamPool.removePage(pageTask(text(CONTENT), false, [{ ...AREA, y0: 100, y1: 130 }]));
    expect(same.streams).toEqual([null]);
    expect(same.removed).toEqual([]);
  });

  // The drawing goes on top of the rewritten page in one new stream; the cover an edit falls back
  // to is drawn only where its area took nothing out.
  it.each([
    ['a stream rewritten', AREA, ['q'], 'Q\nDRAWN\n'],
    ['nothing taken out', { ...AREA, y0: 100, y1: 130 }, [], 'Q\nDRAWN\nCOVER\n'],
  ])('makes the page content with its drawing when %s', async (_, area, before, after) => {
    const task = { ...pageTask(zlibSync(text(CONTENT)), true, [area]), drawing: [{ text: 'DRAWN\n' }, { text: 'COVER\n', unless: 'r' }] };
    const result = await inlineStreamPool.removePage(task);
    const contents = result.contents!;
    const last = new TextDecoder().decode(unzlibSync(contents.at(-1) as Uint8Array));
    expect(last.startsWith(before.join(''))).toBe(true);
    expect(last.endsWith(after)).toBe(true);
    if (before.length > 0) {
      expect(contents).toHaveLength(1);
      expect(last).toContain('(Keep) Tj');
      expect(last).not.toContain('(Gone)');
    } else {
      // The page's stream is kept by reference, after the shared stream of a lone q.
      expect(contents.slice(0, 2)).toEqual([-1, 0]);
      expect(last).toBe(after);
    }
  });
});

describe('workerStreamPool', () => {
  it('spreads work over at most its size of workers and answers as the calling thread would', async () => {
    const ports = fakePorts();
    const pool = workerStreamPool(ports.spawn, { size: 3 });
    // The trailing comment makes each input different, so an answer handed to the wrong caller
    // would show.
    const data = Array.from({ length: 10 }, (_, i) => text(`${CONTENT} % ${i}`));
    const [rewritten, ...compressed] = await Promise.all([
      pool.removePage(pageTask(zlibSync(data[0]!), true)),
      ...data.map((d) => pool.compress(d)),
    ]);
    // The first three tasks find every open worker busy and start another; the other eight go to
    // the least loaded, which ends at 4, 4 and 3. Each request is posted once, 11 in all.
    expect(ports.spawned).toHaveLength(3);
    expect(ports.posted()).toBe(11);
    expect(rewritten).toEqual(await inlineStreamPool.removePage(pageTask(zlibSync(data[0]!), true)));
    compressed.forEach((z, i) => expect(unzlibSync(z as Uint8Array)).toEqual(data[i]));
    pool.close();
  });

  it.each(['post', 'crash'] as const)('finishes the work on the calling thread when a worker fails to %s', async (fail) => {
    const ports = fakePorts({ fail });
    const pool = workerStreamPool(ports.spawn, { size: 2 });
    // In the crash case a and b are posted to a worker each, while c still waits in the first
    // one's outbox. Dropping a worker runs all its pending entries here, posted or not, so c is
    // not lost.
    const results = await Promise.all([pool.compress(text('a')), pool.compress(text('b')), pool.compress(text('c'))]);
    expect(results.map((z) => new TextDecoder().decode(unzlibSync(z)))).toEqual(['a', 'b', 'c']);
    const spawnedBefore = ports.spawned.length;
    expect(new TextDecoder().decode(unzlibSync(await pool.compress(text('d'))))).toBe('d');
    // A crash marks the pool as broken, so later work must start no worker.
    if (fail === 'crash') expect(ports.spawned.length).toBe(spawnedBefore);
    pool.close();
  });

  it('passes a failed task on as an error', async () => {
    const pool = workerStreamPool(fakePorts().spawn, { size: 1 });
    // The worker answers with the error's text and the pool rejects with it; the task is not run
    // again here, unlike one whose worker failed.
    await expect(pool.removePage(pageTask(text('not zlib'), true))).rejects.toThrow(/zlib/);
    pool.close();
  });
});
