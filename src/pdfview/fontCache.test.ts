/*
 * Checks that registerPageFonts recognises a font file by its bytes, not by the id the engine
 * gives it. Three calls share one registry and the module's own record of kept files: a first
 * load, the same bytes under a new id, then different bytes of equal length.
 */
import { describe, expect, it, vi } from 'vitest';
import { fontDataCache, registerPageFonts, type FontRegistry } from './fontCache';

function registry(): FontRegistry & { register: ReturnType<typeof vi.fn> } {
  const names = new Set<string>();
  return {
    has: (name) => names.has(name),
    register: vi.fn(async (name: string) => void names.add(name)),
  };
}

describe('registerPageFonts', () => {
  it('keeps a font file once, under its first face name, when the engine loads it again under a new id', async () => {
    const reg = registry();
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const first = await registerPageFonts([{ id: 'g_d9_f1', pdfName: 'ABCDEF+Serif', faceName: 'g_d9_f1', data: bytes }], reg);
    expect(first.get('g_d9_f1')).toBe('"g_d9_f1"');
    expect(first.get('ABCDEF+Serif')).toBe('"g_d9_f1"');
    // The slice is a separate array with equal content, so the match has to come from comparing
    // bytes, not from object identity. The new id maps to the old face.
    const again = await registerPageFonts([{ id: 'g_d9_f7', pdfName: 'ABCDEF+Serif', faceName: 'g_d9_f7', data: bytes.slice() }], reg);
    expect(again.get('g_d9_f7')).toBe('"g_d9_f1"');
    expect(reg.register).toHaveBeenCalledTimes(1);
    expect(fontDataCache().has('"g_d9_f7"')).toBe(false);
    // Same name and size but other bytes: a font of its own.
    const other = await registerPageFonts([{ id: 'g_d9_f8', pdfName: 'ABCDEF+Serif', faceName: 'g_d9_f8', data: new Uint8Array([1, 2, 3, 4, 6]) }], reg);
    expect(other.get('g_d9_f8')).toBe('"g_d9_f8"');
    expect(fontDataCache().get('"g_d9_f8"')).toEqual(new Uint8Array([1, 2, 3, 4, 6]));
  });
});
