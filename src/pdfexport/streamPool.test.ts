import { describe, expect, it } from 'vitest';
import { deflateSync, unzlibSync, zlibSync } from 'fflate';
import { inlineStreamPool, workerStreamPool, type StreamPort } from './streamPool';
import { answerStreamRequest, inflateZlib, type StreamRequest, type StreamResponse } from './streamWork';

const text = (s: string) => new TextEncoder().encode(s);
const CONTENT = 'BT /F1 12 Tf 1 0 0 1 72 700 Tm (Keep) Tj 1 0 0 1 72 600 Tm (Gone) Tj ET';
const BOX = { id: 'r', x: 60, y: 590, width: 200, height: 30 };

/** A worker stand-in that answers on a later turn, as a real one would; `fail` breaks it. */
function fakePorts(options: { fail?: 'post' | 'crash' } = {}) {
  const spawned: StreamPort[] = [];
  let posted = 0;
  const spawn = (): StreamPort => {
    let respond: (r: StreamResponse) => void = () => undefined;
    let failed: (e: unknown) => void = () => undefined;
    const port: StreamPort = {
      post(request: StreamRequest) {
        if (options.fail === 'post') throw new Error('cannot post');
        posted++;
        if (options.fail === 'crash') setTimeout(() => failed(new Error('worker crashed')), 0);
        else setTimeout(() => respond(answerStreamRequest(request).response), 0);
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

  it('refuses data without a zlib header', () => {
    expect(() => inflateZlib(deflateSync(text(CONTENT)))).toThrow(/zlib/);
  });

  it('rewrites a stream only when text is removed', async () => {
    const changed = await inlineStreamPool.rewrite({ kind: 'rewrite', data: zlibSync(text(CONTENT)), flate: true, boxes: [BOX] });
    expect(new TextDecoder().decode(changed.data!)).toContain('() Tj');
    expect(new TextDecoder().decode(changed.data!)).toContain('(Keep) Tj');
    expect(changed.removed).toEqual(['r']);
    const same = await inlineStreamPool.rewrite({ kind: 'rewrite', data: text(CONTENT), flate: false, boxes: [{ ...BOX, y: 100 }] });
    expect(same).toEqual({ data: null, removed: [] });
  });
});

describe('workerStreamPool', () => {
  it('spreads work over at most its size of workers and answers as the calling thread would', async () => {
    const ports = fakePorts();
    const pool = workerStreamPool(ports.spawn, { size: 3 });
    const data = Array.from({ length: 10 }, (_, i) => text(`${CONTENT} % ${i}`));
    const [rewritten, ...compressed] = await Promise.all([
      pool.rewrite({ kind: 'rewrite', data: zlibSync(data[0]!), flate: true, boxes: [BOX] }),
      ...data.map((d) => pool.compress(d)),
    ]);
    expect(ports.spawned).toHaveLength(3);
    expect(ports.posted()).toBe(11);
    expect(rewritten).toEqual(await inlineStreamPool.rewrite({ kind: 'rewrite', data: zlibSync(data[0]!), flate: true, boxes: [BOX] }));
    compressed.forEach((z, i) => expect(unzlibSync(z as Uint8Array)).toEqual(data[i]));
    pool.close();
  });

  it.each(['post', 'crash'] as const)('finishes the work on the calling thread when a worker fails to %s', async (fail) => {
    const ports = fakePorts({ fail });
    const pool = workerStreamPool(ports.spawn, { size: 2 });
    const results = await Promise.all([pool.compress(text('a')), pool.compress(text('b')), pool.compress(text('c'))]);
    expect(results.map((z) => new TextDecoder().decode(unzlibSync(z)))).toEqual(['a', 'b', 'c']);
    const spawnedBefore = ports.spawned.length;
    expect(new TextDecoder().decode(unzlibSync(await pool.compress(text('d'))))).toBe('d');
    if (fail === 'crash') expect(ports.spawned.length).toBe(spawnedBefore);
    pool.close();
  });

  it('passes a failed task on as an error', async () => {
    const pool = workerStreamPool(fakePorts().spawn, { size: 1 });
    await expect(pool.rewrite({ kind: 'rewrite', data: text('not zlib'), flate: true, boxes: [BOX] })).rejects.toThrow(/zlib/);
    pool.close();
  });
});
