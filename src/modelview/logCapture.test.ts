/*
 * Exercises the log capture against a fake console, a bare EventTarget and a fixed clock, so the
 * expected lines are exact. Each asynchronous test makes its calls or dispatches its events,
 * awaits the queued delivery and then reads the latest list. The last test needs none of this and
 * checks the text conversion directly.
 */
import { describe, expect, it } from 'vitest';
import { logMessage, startLogCapture, type ConsoleLike } from './logCapture';

function fakeConsole() {
  const out: [string, unknown[]][] = [];
  const c: ConsoleLike = {
    log: (...args) => out.push(['log', args]),
    warn: (...args) => out.push(['warn', args]),
    error: (...args) => out.push(['error', args]),
  };
  return { c, out };
}

/**
 * The capture queues its flush with the first new line, ahead of this microtask, so awaiting this
 * after the calls finds the list delivered.
 */
const settle = () => new Promise<void>((done) => queueMicrotask(done));

function capture() {
  const { c, out } = fakeConsole();
  // Copied before the capture starts, because starting it replaces the methods on the same object.
  const originals = { ...c };
  const events = new EventTarget();
  let lines: readonly string[] = [];
  let deliveries = 0;
  const stop = startLogCapture({
    console: c,
    events,
    clock: () => '10:00:00',
    onLines: (l) => {
      lines = l;
      deliveries++;
    },
  });
  // Getters, since both variables are reassigned after this return and plain properties would keep
  // their first values.
  return { c, out, originals, events, stop, lines: () => lines, deliveries: () => deliveries };
}

describe('log capture', () => {
  it('keeps the last 36 lines, oldest first, and still writes every call to the console', async () => {
    const cap = capture();
    // With the warning and the error this makes 42 lines; keeping 36 drops calls 1 to 6.
    for (let i = 1; i <= 40; i++) cap.c.log('call', i);
    cap.c.warn('careful');
    cap.c.error('Save failed:', { code: 7 });
    await settle();
    const lines = cap.lines();
    expect(lines).toHaveLength(36);
    expect(lines[0]).toBe('[10:00:00] LOG: call 7');
    expect(lines.slice(-3)).toEqual(['[10:00:00] LOG: call 40', '[10:00:00] WARN: careful', '[10:00:00] ERROR: Save failed: {"code":7}']);
    expect(cap.out).toHaveLength(42);
    expect(cap.out[41]).toEqual(['error', ['Save failed:', { code: 7 }]]);
    // Lines are handed on together, after the calls, not from inside each one.
    expect(cap.deliveries()).toBe(1);
    cap.stop();
  });

  it('records errors nothing caught and rejections nothing handled', async () => {
    const cap = capture();
    // The error's own message wins over the event's, which would repeat the "Uncaught Error:"
    // lead.
    cap.events.dispatchEvent(Object.assign(new Event('error'), { error: new Error('boom'), message: 'Uncaught Error: boom', filename: 'app.js', lineno: 12 }));
    cap.events.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('refused') }));
    cap.events.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain text' }));
    await settle();
    expect(cap.lines()).toEqual([
      '[10:00:00] Uncaught Error: boom at app.js:12',
      '[10:00:00] Unhandled Rejection: refused',
      '[10:00:00] Unhandled Rejection: plain text',
    ]);
    cap.stop();
  });

  it('puts the console back exactly and hears nothing more once stopped', async () => {
    const cap = capture();
    expect(cap.c.log).not.toBe(cap.originals.log);
    cap.stop();
    expect(cap.c).toEqual(cap.originals);
    cap.c.error('after');
    cap.events.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'late' }));
    await settle();
    expect(cap.lines()).toEqual([]);
    expect(cap.out).toEqual([['error', ['after']]]);
  });

  it('writes values as text: numbers and texts as they are, errors by message, the rest as JSON', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // The cycle makes JSON.stringify throw, which leads to the "[object Object]" fallback.
    loop.self = loop;
    expect(logMessage(['n', 1.5, true, null, undefined, [1, 'x'], new TypeError('bad'), loop])).toBe(
      'n 1.5 true null undefined [1,"x"] TypeError: bad [object Object]',
    );
  });
});
