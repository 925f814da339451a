import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTurn } from './nextTurn';

describe('one turn of the event loop', () => {
  afterEach(() => vi.unstubAllGlobals());

  // An engine without scheduler.yield or setImmediate gives way through a message to itself,
  // which a timer's clamping does not slow; every waiter comes back, in turn.
  it('gives way through a message where there is nothing better', async () => {
    vi.stubGlobal('setImmediate', undefined);
    const order: number[] = [];
    await Promise.all([1, 2, 3].map((n) => nextTurn().then(() => order.push(n))));
    await nextTurn();
    expect(order).toEqual([1, 2, 3]);
  });
});
