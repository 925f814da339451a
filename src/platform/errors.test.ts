/*
 * Feeds thrown values of many shapes to the two text makers, errorMessage for the user and
 * errorLogText for the log, and compares the resulting strings.
 */
import { describe, expect, it } from 'vitest';
import { errorLogText, errorMessage } from './errors';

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
    // Without a fallback String(error) stands in, so an empty Error reads "Error" and a bare
    // object "[object Object]".
    expect(errorMessage(error)).toBe(without);
  });
});

describe('log lines of failures', () => {
  // A library's exception class as a minified build leaves it: a one-letter constructor with its own name field.
  class j { name = 'InvalidPDFException'; message = 'Invalid PDF structure.'; }
  // Sets no name of its own, so it inherits "Error" and its one-letter class name never reaches
  // the log.
  class k extends Error {}
  it.each([
    [new j(), 'InvalidPDFException: Invalid PDF structure.'],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    [new k('short name dropped'), 'Error: short name dropped'],
    [Object.assign(new Error('bad'), { name: 'j' }), 'bad'],
    ['plain text', 'plain text'],
    [{}, 'unknown failure'],
  ])('%o → %s', (error, line) => {
    // A name of one or two characters is dropped as a label, which leaves just "bad" for the error
    // renamed to "j".
    expect(errorLogText(error)).toBe(line);
  });
});
