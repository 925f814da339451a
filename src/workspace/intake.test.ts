/*
 * Checks how files become tabs, whether picked in a chooser, picked together or handed over by the
 * phone. The extension tests cover the tables that the routing relies on, and the rest run the
 * intake functions against a fresh store and read the resulting tab, file and bytes from its
 * state. The phone's side is a fake bridge whose calls can be replaced one at a time, which lets a
 * test force each fallback in turn. Failed reads are expected to be logged and to open no tab,
 * never to reject.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MobileBridge } from '../platform/mobile';
import { bytesToBase64 } from '../platform/base64';
import {
  classifyExtension,
  documentFilter,
  handleOpenIntent,
  modelFilter,
  openPickedFile,
  openPickedFiles,
  resolveIntentFileName,
} from './intake';
import { zipSync, strToU8 } from 'fflate';
import { isBoardFile } from './boardFile';
import { createWorkspaceStore } from './store';

/**
 * By default both name lookups find nothing, so names come from the URL unless a test overrides
 * one. The spread comes last so that an override wins.
 */
function fakeBridge(overrides: Partial<MobileBridge> = {}): MobileBridge {
  return {
    isNative: () => true,
    onOpenUrl: async () => () => {},
    onBackButton: async () => () => {},
    exitApp: async () => {},
    getContentFilename: async () => ({ filename: null }),
    stat: async () => ({ uri: null }),
    readFileBase64: async () => bytesToBase64(new Uint8Array([37, 80, 68, 70])),
    // These bytes differ from those of readFileBase64, so a test can tell which of the two routes
    // read the file.
    fetchBytes: async () => new Uint8Array([1, 2]),
    writeCacheFile: async (path) => `file:///cache/${path}`,
    share: async () => {},
    ...overrides,
  };
}

const store = () => createWorkspaceStore({ viewportWidth: () => 1280 });

describe('classifyExtension', () => {
  // The lookup is case-sensitive, so 'PDF' is unknown and callers must lower the case first.
  // Archives are unknown here too, because archiveExtensionOf recognises them separately.
  it.each([
    ['pdf', 'pdf'], ['step', '3d'], ['stp', '3d'], ['u3d', '3d'], ['prc', '3d'], ['dxf', '2d-cad'],
    ['pcbdoc', '2d-cad'], ['drl', '2d-cad'], ['tif', 'image'], ['svg', 'image'], ['yaml', 'text'],
    ['cfg', 'text'], ['zip', 'unknown'], ['rar', 'unknown'], ['', 'unknown'], ['PDF', 'unknown'], ['docx', 'unknown'],
  ])('%s is %s', (ext, kind) => expect(classifyExtension(ext)).toBe(kind));
});

describe('chooser filters', () => {
  it('offers PDFs, models, drawings and archives, and everything on Android', () => {
    // Compared as a prefix, so the order of these extensions matters as well as their presence.
    const base = '.glb,.gltf,.obj,.stl,.step,.stp,.dxf,.dwg,.sldprt,.sldasm,.gbr,.gerber,.pho,.gtl,.gbl,.gts,.gbs,.drl,.pcbdoc,.u3d,.prc,.ply,.3mf';
    const desktop = documentFilter('Mozilla/5.0 (X11; Linux x86_64)');
    expect(desktop.startsWith(`application/pdf,${base},`)).toBe(true);
    expect(desktop.endsWith(',.zip,.rar,application/zip,application/x-rar-compressed')).toBe(true);
    // The names PCB tools give their layer and drill files are offered too.
    for (const ext of ['.gbx', '.gko', '.gm1', '.cmp', '.stc', '.xln', '.drd', '.txt']) expect(desktop.split(',')).toContain(ext);
    // And the files a glTF or OBJ refers to, picked together with it.
    for (const ext of ['.bin', '.mtl', '.png', '.jpg', '.ktx2']) expect(desktop.split(',')).toContain(ext);
    expect(modelFilter('x').startsWith(base)).toBe(true);
    // The odd casing shows that the user agent is compared without regard to case.
    expect(documentFilter('Mozilla/5.0 (Linux; ANDROID 14)')).toBe('*/*');
    expect(modelFilter('Android')).toBe('*/*');
  });
});

describe('openPickedFile', () => {
  // Only a PDF is read into bytes on opening; other kinds pass the File on and leave fileData
  // null. The last column records this. Names without a known extension, such as Makefile, still
  // get a 3D tab.
  it.each([
    ['Report.PDF', 'pdf', true],
    ['Drawing.DXF', '3d', false],
    ['photo.png', '3d', false],
    ['Makefile', '3d', false],
    ['bundle.ZIP', 'archive', false],
    ['parts.rar', 'archive', false],
  ] as const)('%s opens a %s tab', async (name, type, hasBytes) => {
    const s = store();
    // These three bytes are no real ZIP, so bundle.ZIP also covers the case where looking for a
    // board yields none and the file opens as an archive.
    const file = new File([new Uint8Array([1, 2, 3])], name);
    await openPickedFile(file, s);
    const st = s.getState();
    expect(st.tabs).toHaveLength(1);
    expect(st.tabs[0]).toMatchObject({ name, type });
    expect(st.fileData !== null).toBe(hasBytes);
    if (type === '3d') expect(st.intent3dFile).toBe(file);
    if (type === 'archive' || type === 'pdf') expect(st.file).toBe(file);
    expect(st.show3DViewer).toBe(type === '3d');
  });

  // The default text is a small Gerber layer; the drill file passes its own text. For files picked
  // together, the choice between board and separate files looks at names alone.
  const layer = (name: string, text = '%FSLAX46Y46*%%MOMM*%%ADD10C,1*%D10*X0Y0D03*M02*') => new File([strToU8(text)], name);

  it('opens the layer files of one board, picked together, as that board in one tab', async () => {
    const s = store();
    await openPickedFiles([layer('b-F_Cu.gtl'), layer('b-B_Cu.gbl'), layer('b.drl', 'M48\nMETRIC\nT1C1\n%\nT1\nX0Y0\nM30\n')], s);
    const st = s.getState();
    expect(st.tabs).toHaveLength(1);
    expect(st.tabs[0]!.type).toBe('3d');
    expect(isBoardFile(st.intent3dFile)).toBe(true);
    // The cast is needed because layers is not part of the File type. The layers keep the order in
    // which they were picked.
    expect((st.intent3dFile as unknown as { layers: File[] }).layers.map((f) => f.name)).toEqual(['b-F_Cu.gtl', 'b-B_Cu.gbl', 'b.drl']);
    // Files that are not a board's layers: only the first opens, as before.
    const t = store();
    // Both files contain Gerber text, yet their names decide: no board is made, and the PDF's
    // bytes are stored without being parsed.
    await openPickedFiles([layer('a.pdf'), layer('b.stl')], t);
    expect(t.getState().tabs.map((x) => x.name)).toEqual(['a.pdf']);
  });

  it('opens a ZIP of fabrication outputs as a board, and any other ZIP as an archive', async () => {
    const gerber = strToU8('%FSLAX46Y46*%%MOMM*%%ADD10C,1*%D10*X0Y0D03*M02*');
    // The expected layers below show that folder prefixes are removed, the upper-case extensions
    // are accepted, and the README is left out. The .TXT drill file counts as a layer here,
    // although .txt alone is not claimed as a drawing.
    const outputs = zipSync({ 'gerbers/board.GTL': gerber, 'gerbers/board.GKO': gerber, 'gerbers/board.TXT': strToU8('M48\nMETRIC\n%\nM30\n'), 'README.md': strToU8('#') });
    const s = store();
    await openPickedFile(new File([outputs as BlobPart], 'fab.zip'), s);
    // The tab takes the ZIP's own name, not one derived from the layers.
    expect(s.getState().tabs[0]).toMatchObject({ name: 'fab.zip', type: '3d' });
    expect((s.getState().intent3dFile as unknown as { layers: File[] }).layers.map((f) => f.name)).toEqual(['board.GTL', 'board.GKO', 'board.TXT']);
    // One Gerber file next to a PDF and a picture is not enough to make a ZIP a board.
    const other = zipSync({ 'a.pdf': strToU8('%PDF'), 'b.png': strToU8('x'), 'c.gbr': gerber });
    const t = store();
    await openPickedFile(new File([other as BlobPart], 'misc.zip'), t);
    expect(t.getState().tabs[0]).toMatchObject({ name: 'misc.zip', type: 'archive' });
  });

  it('opens nothing for a PDF that cannot be read', async () => {
    const s = store();
    // A bare object is enough, since the PDF path touches only name and arrayBuffer before the
    // read fails.
    const bad = { name: 'broken.pdf', arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as File;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openPickedFile(bad, s);
    expect(s.getState().tabs).toHaveLength(0);
  });
});

describe('resolveIntentFileName', () => {
  it('prefers the resolver, then the details, then the URL, then a generic name', async () => {
    const log = vi.fn();
    const failing = fakeBridge({
      getContentFilename: async () => {
        throw new Error('no provider');
      },
      stat: async () => ({ uri: 'content://media/file.pdf' }),
    });
    // The resolver throws and stat offers file.pdf, but that equals the generic name for this
    // extension and is passed over. The URL ends in 42, which has no dot, so the result is the
    // generic fallback after all.
    expect(await resolveIntentFileName('content://media/external/42', 'pdf', failing, log)).toBe('file.pdf');
    expect(log).toHaveBeenCalledWith('ContentUriResolver failed:', expect.any(Error));

    const named = fakeBridge({ getContentFilename: async () => ({ filename: 'Quote 7.pdf' }) });
    expect(await resolveIntentFileName('content://x/1', 'pdf', named)).toBe('Quote 7.pdf');

    // The escape is decoded first, giving 'My Part.step?x=1', and then the query is cut off.
    const detailed = fakeBridge({ stat: async () => ({ uri: 'file:///storage/My%20Part.step?x=1' }) });
    expect(await resolveIntentFileName('content://x/2', 'step', detailed)).toBe('My Part.step');

    // A web URL skips both bridge lookups, and the name keeps its original case.
    expect(await resolveIntentFileName('https://host/dir/model.STEP?token=1', 'step', fakeBridge())).toBe('model.STEP');
    // The broken escape makes decodeURIComponent throw, which leaves the generic name.
    expect(await resolveIntentFileName('file:///bad%E0%A4%A.pdf', 'pdf', fakeBridge())).toBe('file.pdf');
  });

  // Folders are cut away, a name of only dots gives way to the generic one, and each control
  // character becomes an underscore while the printable rest stays.
  it.each([
    ['../../files/evil.glb', 'evil.glb'],
    ['/data/data/other.app/databases/x.pdf', 'x.pdf'],
    ['..', 'file.pdf'],
    ['a\u0000\u001b[2Jb.pdf', 'a__[2Jb.pdf'],
  ])('keeps only the base name of a resolver name like %j', async (given, expected) => {
    const hostile = fakeBridge({ getContentFilename: async () => ({ filename: given }) });
    expect(await resolveIntentFileName('content://x/3', 'pdf', hostile)).toBe(expected);
  });
});

describe('handleOpenIntent', () => {
  it('opens a 3d tab for a model URL with a query and names it from the URL', async () => {
    const s = store();
    // The query is removed before the extension is tested; otherwise the URL would not end in
    // .step and nothing would open.
    await handleOpenIntent('https://files.example/parts/model.STEP?sig=abc', { store: s, bridge: fakeBridge() });
    const st = s.getState();
    expect(st.tabs[0]).toMatchObject({ name: 'model.STEP', type: '3d' });
    expect(st.intent3dFile?.name).toBe('model.STEP');
    // These are the bytes of readFileBase64, so the direct fetch was not used.
    expect(new Uint8Array(await st.intent3dFile!.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]));
  });

  it('reads an unnamed content URI as a PDF named file.pdf', async () => {
    const s = store();
    // With no known extension, a content or file URL is taken for a PDF. The last segment, 77, has
    // no dot and so cannot serve as a name.
    await handleOpenIntent('content://com.android.providers/document/77', { store: s, bridge: fakeBridge() });
    expect(s.getState().tabs[0]).toMatchObject({ name: 'file.pdf', type: 'pdf' });
    expect(s.getState().fileData).toEqual(new Uint8Array([37, 80, 68, 70]));
    // Unlike a picked PDF, one from the phone arrives as bytes only, with no File to keep.
    expect(s.getState().file).toBeNull();
  });

  it('opens archives with a file and ignores web pages', async () => {
    const s = store();
    await handleOpenIntent('file:///sdcard/Download/bundle.rar', { store: s, bridge: fakeBridge() });
    expect(s.getState().tabs[0]).toMatchObject({ name: 'bundle.rar', type: 'archive' });
    expect(s.getState().file?.name).toBe('bundle.rar');
    // The assumption that an unnamed URL is a PDF does not extend to web addresses, so this page
    // and the empty URL leave the count at one.
    await handleOpenIntent('https://example.com/page', { store: s, bridge: fakeBridge() });
    await handleOpenIntent('', { store: s, bridge: fakeBridge() });
    expect(s.getState().tabs).toHaveLength(1);
  });

  it('falls back to a direct read for drawings, and logs when both fail', async () => {
    const log = vi.fn();
    const refuse = async () => {
      throw new Error('denied');
    };
    const s = store();
    // The name is settled before the first read, so the fallback opens the tab under the same name
    // with the bytes of fetchBytes.
    await handleOpenIntent('file:///x/board.gtl', { store: s, bridge: fakeBridge({ readFileBase64: refuse }), log });
    expect(s.getState().tabs[0]).toMatchObject({ name: 'board.gtl', type: '3d' });
    expect(new Uint8Array(await s.getState().intent3dFile!.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
    expect(log).toHaveBeenCalledWith('Failed to read CAD file via Filesystem, attempting fallback fetch:', expect.any(Error));

    await handleOpenIntent('file:///x/b.stl', {
      store: s,
      bridge: fakeBridge({ readFileBase64: refuse, fetchBytes: refuse }),
      log,
    });
    expect(log).toHaveBeenCalledWith('Failed fallback fetch for CAD file:', expect.any(Error));
    // The one tab is board.gtl from before; b.stl added none.
    expect(s.getState().tabs).toHaveLength(1);
  });

  it('logs and opens nothing when a PDF or archive cannot be read', async () => {
    const log = vi.fn();
    // Only the base64 read fails. fetchBytes would still answer, so the absence of tabs shows that
    // PDFs and archives have no second route.
    const bridge = fakeBridge({ readFileBase64: async () => Promise.reject(new Error('io')) });
    const s = store();
    await handleOpenIntent('content://x/doc.pdf', { store: s, bridge, log });
    await handleOpenIntent('content://x/a.zip', { store: s, bridge, log });
    expect(log).toHaveBeenCalledWith('Failed to read external PDF:', expect.any(Error));
    expect(log).toHaveBeenCalledWith('Failed to read archive intent:', expect.any(Error));
    expect(s.getState().tabs).toHaveLength(0);
  });
});
