/*
 * Drives the Save, Download and Print hooks through a fake output and a plain target object,
 * without a real file, canvas or window. A test builds its own context with setUp, fires a hook by
 * name, waits for its asynchronous work, then compares what was sent, shown or logged. These are
 * collected in arrays, so comparing a whole array also proves that nothing extra happened. The
 * last test looks at which hooks stay on the target after removal.
 */
import { describe, expect, it } from 'vitest';
import { HOOK_NAMES, installOutputHooks, type HookContext, type Output } from './outputHooks';

/**
 * Three bytes are no real picture, which is enough because the hooks decode the base64 and do not
 * look inside.
 */
const PNG_3D = 'data:image/png;base64,AQID'; // bytes 1, 2, 3
const PNG_2D = 'data:image/png;base64,BAUG'; // bytes 4, 5, 6

interface Sent {
  how: 'save' | 'print';
  name: string;
  bytes: number[];
  type: string;
}

/**
 * The defaults describe a 3D view with no file open; `over` is spread last, so a test names only
 * what differs. With failWith both deliveries reject before anything is recorded.
 */
function setUp(over: Partial<HookContext> = {}, failWith?: Error) {
  const sent: Sent[] = [];
  const notices: string[] = [];
  const logs: string[] = [];
  // A fresh object for each call keeps the hooks off globalThis, so one test cannot see another's.
  const target: Record<string, unknown> = {};
  const send = (how: Sent['how']) => async (name: string, bytes: Uint8Array, type: string) => {
    if (failWith) throw failWith;
    sent.push({ how, name, bytes: [...bytes], type });
  };
  const output: Output = { saveOrShareFile: send('save'), printPdf: send('print') };
  const ctx: HookContext = {
    file: null,
    fileName: null,
    mode: '3d',
    showNotice: (text, kind) => notices.push(`${kind}: ${text}`),
    drawingCanvas: () => null,
    snapshot3d: () => ({ dataUrl: PNG_3D, width: 3, height: 1 }),
    output,
    log: (lead) => logs.push(lead),
    target,
    ...over,
  };
  const remove = installOutputHooks(ctx);
  const call = async (hook: (typeof HOOK_NAMES)[number]) => {
    (target[hook] as () => void)();
    // The hooks return nothing; let their asynchronous steps finish.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // A zero timer runs after the microtasks already queued, so a promise chain longer than the
    // five turns above also finishes before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { sent, notices, logs, target, remove, call };
}

const file = (name: string, bytes: number[], type: string) => ({ name, type, arrayBuffer: async () => new Uint8Array(bytes).buffer });
const canvas = (dataUrl: string) => ({ toDataURL: () => dataUrl }) as unknown as HTMLCanvasElement;

describe('Save', () => {
  it('delivers the opened file as it is, under its own name and media type', async () => {
    const t = setUp({ file: file('bracket.step', [9, 8, 7], 'model/step'), fileName: 'bracket.step' });
    await t.call('__threeDViewerSave');
    expect(t.sent).toEqual([{ how: 'save', name: 'bracket.step', bytes: [9, 8, 7], type: 'model/step' }]);
    expect(t.notices).toEqual(['success: File saved successfully.']);
  });

  it('saves a file without a media type (from an archive) as octet-stream, in drawing mode too', async () => {
    // Save sends the opened file's own bytes whatever the mode; the empty type is what triggers
    // the octet-stream fallback.
    const t = setUp({ file: file('board.gbr', [1], ''), fileName: 'board.gbr', mode: 'drawing' });
    await t.call('__threeDViewerSave');
    expect(t.sent[0]!.type).toBe('application/octet-stream');
  });

  it('says so when no file is open and delivers nothing', async () => {
    const t = setUp();
    await t.call('__threeDViewerSave');
    expect(t.sent).toEqual([]);
    expect(t.notices).toEqual(['error: No 3D model loaded to save.']);
  });

  it('reports a failed delivery', async () => {
    // The rejection skips the success notice, so the error notice is the only one.
    const t = setUp({ file: file('a.stl', [1], ''), fileName: 'a.stl' }, new Error('disk full'));
    await t.call('__threeDViewerSave');
    expect(t.logs).toEqual(['Failed to save 3D file:']);
    expect(t.notices).toEqual(['error: Failed to save file: disk full']);
  });
});

describe('Export / Download and Print', () => {
  // The bytes tell which view was captured: 1, 2, 3 for 3D and 4, 5, 6 for the drawing. The
  // expected name swaps the extension for "_snapshot.png", or is '3d_snapshot.png' when no file
  // name is known.
  it.each([
    ['a 3D view with no file', {}, '3d_snapshot.png', [1, 2, 3], 'success: Snapshot downloaded successfully.'],
    ['a model', { fileName: 'bracket.step' }, 'bracket_snapshot.png', [1, 2, 3], 'success: Snapshot downloaded successfully.'],
    [
      'a drawing view',
      { fileName: 'board.gbr', mode: 'drawing' as const, drawingCanvas: () => canvas(PNG_2D) },
      'board_snapshot.png',
      [4, 5, 6],
      'success: 2D snapshot downloaded successfully.',
    ],
    // The source-text sub-view has no drawing canvas: the 3D view is captured.
    ['the source text of a drawing', { fileName: 'board.gbr', mode: 'drawing' as const }, 'board_snapshot.png', [1, 2, 3], 'success: Snapshot downloaded successfully.'],
  ])('download of %s delivers %s', async (_, over, name, bytes, notice) => {
    const t = setUp(over);
    await t.call('__threeDViewerDownload');
    expect(t.sent).toEqual([{ how: 'save', name, bytes, type: 'image/png' }]);
    expect(t.notices).toEqual([notice]);
  });

  it('prints the drawing as a PNG and says nothing on success', async () => {
    // Success is announced only for downloads, hence the empty notices below.
    const t = setUp({ fileName: 'board.gbr', mode: 'drawing', drawingCanvas: () => canvas(PNG_2D) });
    await t.call('__threeDViewerPrint');
    expect(t.sent).toEqual([{ how: 'print', name: 'board_snapshot.png', bytes: [4, 5, 6], type: 'image/png' }]);
    expect(t.notices).toEqual([]);
  });

  it.each(['__threeDViewerDownload', '__threeDViewerPrint'] as const)('%s without a 3D canvas says so', async (hook) => {
    // The default mode is 3D, so the hook asks snapshot3d, and null ends it before anything is
    // sent.
    const t = setUp({ snapshot3d: () => null });
    await t.call(hook);
    expect(t.sent).toEqual([]);
    expect(t.notices).toEqual(['error: No 3D canvas available.']);
  });

  it.each([
    ['__threeDViewerDownload', '3d', 'Failed to download 3D snapshot:', 'error: Failed to download snapshot: no space'],
    ['__threeDViewerDownload', 'drawing', 'Failed to download 2D snapshot:', 'error: Failed to download snapshot: no space'],
    ['__threeDViewerPrint', '3d', 'Failed to print 3D snapshot:', 'error: Failed to print snapshot: no space'],
    ['__threeDViewerPrint', 'drawing', 'Failed to print 2D snapshot:', 'error: Failed to print snapshot: no space'],
  ] as const)('%s in %s mode reports a failure', async (hook, mode, lead, notice) => {
    // The canvas is offered in all four rows, yet the '3d' rows must log "3D": outside drawing
    // mode it is not asked for.
    const t = setUp({ mode, drawingCanvas: () => canvas(PNG_2D) }, new Error('no space'));
    await t.call(hook);
    expect(t.logs).toEqual([lead]);
    expect(t.notices).toEqual([notice]);
  });
});

describe('installing and removing', () => {
  it('removes only its own hooks', () => {
    const first = setUp();
    expect(HOOK_NAMES.every((h) => typeof first.target[h] === 'function')).toBe(true);
    const newer = () => {};
    // Plays a newer viewer state that took over the save slot. Removal compares functions by
    // identity, so this one stays while the other two, still the first state's own, are deleted.
    first.target.__threeDViewerSave = newer;
    first.remove();
    expect(first.target).toEqual({ __threeDViewerSave: newer });
  });
});
