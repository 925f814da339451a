/*
 * Runs the glue rewrite on the installed node-unrar-js file, checking both its result and its
 * refusal of unexpected text.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { unrarGlueWithoutCodeGeneration } from './unrarSource';

const glue = readFileSync(createRequire(import.meta.url).resolve('node-unrar-js/esm/js/unrar.js'), 'utf8');

describe('the RAR decoder glue as the app ships it', () => {
  it('compiles no code at run time, where the shipped glue does', () => {
    // Shows the pattern does match the untouched glue, so the negative check below means
    // something.
    expect(glue).toMatch(/new Function|new_\(Function/);
    expect(unrarGlueWithoutCodeGeneration(glue)).not.toMatch(/new Function|new_\(Function/);
  });

  it('refuses glue of another version instead of shipping it unchanged', () => {
    // Renaming one function removes a start marker the rewrite searches for.
    expect(() => unrarGlueWithoutCodeGeneration(glue.replace('function craftInvokerFunction(', 'function craftInvoker('))).toThrow(
      'The RAR decoder glue is not the version this program knows how to load.',
    );
  });
});
