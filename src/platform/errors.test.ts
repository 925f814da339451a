import { describe, expect, it } from 'vitest';
import { errorMessage } from './errors';

describe('failure texts', () => {
  it.each([
    [new Error('boom'), 'boom', 'boom'],
    [new Error(''), 'fallback', 'Error'],
    ['plain text', 'plain text', 'plain text'],
    [{ message: 'from an object' }, 'from an object', 'from an object'],
    [{}, 'fallback', '[object Object]'],
    [undefined, 'fallback', 'undefined'],
    [42, '42', '42'],
  ])('%o → %s, or %s without a fallback', (error, withFallback, without) => {
    expect(errorMessage(error, 'fallback')).toBe(withFallback);
    expect(errorMessage(error)).toBe(without);
  });
});
