/*
 * Checks how a file name and its contents are turned into what the viewer shows: a route or a
 * refusal, source text, a snapshot name, and a board drawing. Route cases run through extensionOf
 * and then routeOf, so each row covers the lower-casing and the table lookup together. The
 * functions are pure, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeUtf8,
  extensionOf,
  routeOf,
  schematicPreview,
  snapshotName,
  sourceTextOf,
  SOURCE_TEXT_LIMIT,
  TRUNCATION_NOTE,
  unsupportedMessage,
} from './formats';

describe('routing by extension', () => {
  it.each([
    ['part.dxf', 'dxf'],
    ['board.GBR', 'gerber'],
    ['top.gtl', 'gerber'],
    ['holes.drl', 'gerber'],
    ['plan.dwg', 'schematic'],
    ['main.PcbDoc', 'schematic'],
    ['thing.glb', 'gltf'],
    ['thing.gltf', 'gltf'],
    ['mesh.obj', 'obj'],
    ['bracket.stl', 'stl'],
    ['model.STEP', 'step'],
    ['model.stp', 'step'],
    ['gear.SLDPRT', 'solidworks'],
    ['asm.sldasm', 'solidworks'],
    ['artwork.u3d', 'guide'],
    ['artwork.prc', 'guide'],
    ['archive.tar.gz', 'unsupported'],
    ['README', 'unsupported'],
    ['toString', 'unsupported'],
    ['x.constructor', 'unsupported'],
  ])('%s goes to %s', (name, route) => {
    // toString is looked up as "tostring" after lower-casing, but "constructor" arrives unchanged
    // and names a member that plain objects inherit. The own-key check in routeOf is what keeps
    // that row unsupported.
    expect(routeOf(extensionOf(name))).toBe(route);
  });

  it('takes a name without a dot whole, in lower case, for the unsupported message', () => {
    expect(unsupportedMessage(extensionOf('README'))).toBe(
      'Unsupported format: .readme. Use GLB/GLTF, OBJ, STL, PLY, 3MF, STEP, DXF, DWG, SLDPRT, PCB, or U3D.',
    );
    expect(extensionOf('a.b.STL')).toBe('stl');
    // A final dot leaves an empty extension, whereas a name with no dot stands whole.
    expect(extensionOf('trailing.')).toBe('');
  });
});

describe('source text', () => {
  it('keeps text up to the limit and cuts longer text with the note', () => {
    const exact = 'a'.repeat(SOURCE_TEXT_LIMIT);
    expect(sourceTextOf(exact)).toBe(exact);
    const long = `${'b'.repeat(SOURCE_TEXT_LIMIT)}TAIL`;
    const shown = sourceTextOf(long);
    expect(shown.startsWith('b'.repeat(SOURCE_TEXT_LIMIT))).toBe(true);
    expect(shown).not.toContain('TAIL');
    // The note comes on top of the limit, so a cut text is longer than SOURCE_TEXT_LIMIT.
    expect(shown.slice(SOURCE_TEXT_LIMIT)).toBe(`\n\n${TRUNCATION_NOTE}`);
  });

  it('decodes UTF-8, dropping a byte-order mark and replacing bad bytes', () => {
    // 0xC3 0xA9 is é; 0xFF can't occur in UTF-8 and becomes one U+FFFD, after which decoding
    // carries on with "1".
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x30, 0xc3, 0xa9, 0xff, 0x31]))).toBe('0é\uFFFD1');
  });
});

describe('snapshot names', () => {
  it.each([
    ['bracket.step', '3d', 'bracket_snapshot.png'],
    ['board.gbr', 'drawing', 'board_snapshot.png'],
    ['a.b.c', '3d', 'a.b_snapshot.png'],
    ['noext', '3d', 'noext_snapshot.png'],
    ['dir.v2/file', '3d', 'dir.v2/file_snapshot.png'],
    [null, '3d', '3d_snapshot.png'],
    [null, 'drawing', '2d_snapshot.png'],
  ] as const)('%s in %s mode → %s', (name, mode, expected) => {
    // In "dir.v2/file" the last dot belongs to the folder; the pattern allows no slash after the
    // dot, so nothing is cut.
    expect(snapshotName(name, mode)).toBe(expected);
  });
});

describe('the schematic preview', () => {
  it('is a 10 × 8 outline, then a pad and a trace for each of x = 2, 4, 6, 8', () => {
    const list = schematicPreview();
    expect(list).toHaveLength(12);
    expect(list.every((p) => p.apertureType === 'C')).toBe(true);
    expect(list.slice(0, 4).map((p) => [p.x1, p.y1, p.x2, p.y2, p.apertureSize])).toEqual([
      [0, 0, 10, 0, 0.2],
      [10, 0, 10, 8, 0.2],
      [10, 8, 0, 8, 0.2],
      [0, 8, 0, 0, 0.2],
    ]);
    // A flash has no length, so its start and end must be the same point.
    expect(list.slice(4).map((p) => `${p.type}@${p.x1},${p.y1}-${p.x2},${p.y2}/${p.apertureSize}`)).toEqual([
      'flash@2,4-2,4/0.6', 'line@2,2-2,6/0.1',
      'flash@4,4-4,4/0.6', 'line@4,2-4,6/0.1',
      'flash@6,4-6,4/0.6', 'line@6,2-6,6/0.1',
      'flash@8,4-8,4/0.6', 'line@8,2-8,6/0.1',
    ]);
  });
});
