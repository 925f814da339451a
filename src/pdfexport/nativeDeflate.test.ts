/*
 * Checks that both the platform's compressor and the portable fallback write zlib data that a
 * separate library, fflate, inflates back to the same bytes.
 */
import { unzlibSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeDeflate } from './nativeDeflate';

const content = new TextEncoder().encode('BT /F1 12 Tf 72 700 Td (Hello brave new world) Tj ET\n'.repeat(400));

describe('compressing page content with the platform', () => {
  // Without this a stubbed `CompressionStream` would stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('writes zlib data that inflates back to the content', async () => {
    const out = await nativeDeflate()(content);
    expect(out.length).toBeLessThan(content.length / 5);
    expect(unzlibSync(out)).toEqual(content);
  });

  it('falls back to its own compressor where the platform has none or it fails', async () => {
    // Stubbed before `nativeDeflate` is called, since that call decides whether the platform has a
    // compressor.
    vi.stubGlobal('CompressionStream', undefined);
    expect(unzlibSync(await nativeDeflate()(content))).toEqual(content);
    vi.stubGlobal(
      'CompressionStream',
      class {
        constructor() {
          throw new TypeError('unsupported');
        }
      },
    );
    // One function serves both calls: the first fails natively and falls back, the second goes
    // straight to the portable compressor.
    const deflate = nativeDeflate();
    expect(unzlibSync(await deflate(content))).toEqual(content);
    expect(unzlibSync(await deflate(content.subarray(0, 100)))).toEqual(content.subarray(0, 100));
  });
});
