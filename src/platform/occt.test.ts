/*
 * Runs the engine's glue under Node in a context that refuses to compile strings, first as
 * published and then with its two helpers replaced. The published glue has to fail there, which
 * proves that the context really enforces the ban and gives the successful read its meaning. The
 * last case alters the glue's text to show that the replacement stops on a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { stepBox } from '../modelview/testModels';
import { startCadEngine } from './occtEngine';
import { engineBinary, engineGlue, factoryFromGlue } from './occtNode';
import { withoutCodeGeneration } from './occtSource';

const box = new TextEncoder().encode(stepBox(10, 20, 30));

describe('the CAD engine without run-time code generation', () => {
  it('cannot start from the glue as published where compiling strings is refused', async () => {
    const factory = factoryFromGlue(engineGlue());
    // Start and read are chained into one promise, so the refusal is caught whichever of them
    // triggers it.
    await expect(startCadEngine(factory, engineBinary()).then((e) => e.readStep(box))).rejects.toThrow(/Code generation from strings/);
  });

  it('reads a STEP box with the replaced helpers', async () => {
    const engine = await startCadEngine(factoryFromGlue(withoutCodeGeneration(engineGlue())), engineBinary());
    const result = await engine.readStep(box);
    expect(result.success).toBe(true);
    expect(result.meshes).toHaveLength(1);
    const [mesh] = result.meshes;
    // Positions run x, y, z, x, y, z, so remainder 0 picks the x values and remainder 2 the z
    // values.
    const xs = [...mesh!.positions].filter((_, i) => i % 3 === 0);
    const zs = [...mesh!.positions].filter((_, i) => i % 3 === 2);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...zs), Math.max(...zs)]).toEqual([0, 10, 0, 30]);
    // Six faces of two triangles with three corners each: 6 × 2 × 3 = 36.
    expect(mesh!.indices).toHaveLength(36);
    expect(mesh!.normals).toHaveLength(mesh!.positions.length);
    // A second read on the same instance works too: nothing is left half-bound.
    expect((await engine.readStep(new TextEncoder().encode('not a step file'))).success).toBe(false);
  });

  it('refuses glue it does not know rather than loading it half-patched', () => {
    const glue = engineGlue();
    // Renaming the second helper hides its start text, so the search returns -1 and the swap
    // throws.
    expect(() => withoutCodeGeneration(glue.replace('var __emval_get_method_caller=', 'var __emval_get_caller='))).toThrow(
      'The CAD engine glue is not the version this program knows how to load.',
    );
    expect(withoutCodeGeneration(glue)).not.toMatch(/newFunc\(Function/);
  });
});
