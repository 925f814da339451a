import { boardFromZip, makeBoardFile } from './boardFile';
import { PCB_EXTENSIONS, looksLikeBoard } from './pcbNames';
import type { MobileBridge } from '../platform/mobile';
import { base64ToBytes } from '../platform/base64';
import { attachCompanions, companionsFromFiles, isCompanionOnly, refersToCompanions } from './companions';
import type { WorkspaceStore } from './store';
import { safeBaseName } from '../platform/safeName';

export type FileKind = 'pdf' | '3d' | '2d-cad' | 'image' | 'text' | 'unknown';

export const MODEL_EXTENSIONS = ['glb', 'gltf', 'obj', 'stl', 'step', 'stp', 'sldprt', 'sldasm', 'u3d', 'prc', 'ply', '3mf'] as const;
const BASE_CAD = ['dxf', 'dwg', 'gbr', 'gerber', 'pho', 'gtl', 'gbl', 'gts', 'gbs', 'drl', 'pcbdoc'];
/**
 * The drawings, and the names PCB tools give their layer and drill files. Names that mostly mean
 * something else (.txt, and .cnc and .tap for machine programs) are read by content in the
 * viewer, but not claimed here.
 */
const SHARED_NAMES = ['txt', 'cnc', 'tap'];
export const CAD_EXTENSIONS: readonly string[] = [...BASE_CAD, ...PCB_EXTENSIONS.filter((e) => !BASE_CAD.includes(e) && !SHARED_NAMES.includes(e))];
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico', 'tiff', 'tif'] as const;
export const TEXT_EXTENSIONS = [
  'txt', 'md', 'json', 'xml', 'csv', 'html', 'htm', 'css', 'js', 'ts', 'yml', 'yaml', 'log', 'ini', 'cfg',
] as const;
export const ARCHIVE_EXTENSIONS = ['zip', 'rar'] as const;
export type ArchiveExtension = (typeof ARCHIVE_EXTENSIONS)[number];

/** The archive format a name (or path) ends in, in any case; none for anything else. */
export function archiveExtensionOf(name: string): ArchiveExtension | null {
  const lower = name.toLowerCase();
  return ARCHIVE_EXTENSIONS.find((e) => lower.endsWith(`.${e}`)) ?? null;
}

const modelSet: ReadonlySet<string> = new Set(MODEL_EXTENSIONS);
const cadSet: ReadonlySet<string> = new Set(CAD_EXTENSIONS);
const imageSet: ReadonlySet<string> = new Set(IMAGE_EXTENSIONS);
const textSet: ReadonlySet<string> = new Set(TEXT_EXTENSIONS);

/** Kind of a file by its extension (lower case, no dot). Archives are not a kind of their own here. */
export function classifyExtension(extension: string): FileKind {
  if (extension === 'pdf') return 'pdf';
  if (modelSet.has(extension)) return '3d';
  if (cadSet.has(extension)) return '2d-cad';
  if (imageSet.has(extension)) return 'image';
  if (textSet.has(extension)) return 'text';
  return 'unknown';
}

function isAndroid(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('android');
}

function currentUserAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent : '';
}

const archiveFilter = ARCHIVE_EXTENSIONS.map((e) => `.${e}`).join(',');
const modelAndCadFilter = [
  '.glb', '.gltf', '.obj', '.stl', '.step', '.stp', '.dxf', '.dwg', '.sldprt', '.sldasm',
  '.gbr', '.gerber', '.pho', '.gtl', '.gbl', '.gts', '.gbs', '.drl', '.pcbdoc', '.u3d', '.prc', '.ply', '.3mf',
  ...CAD_EXTENSIONS.slice(BASE_CAD.length).map((e) => `.${e}`),
  ...SHARED_NAMES.map((e) => `.${e}`),
  // A glTF's buffers and pictures and an OBJ's material library, picked together with the model.
  '.bin', '.mtl', '.png', '.jpg', '.jpeg', '.webp', '.ktx2',
].join(',');

/** The filter of every document chooser: PDFs, models, drawings and archives ("*\/*" on Android). */
export function documentFilter(userAgent: string = currentUserAgent()): string {
  if (isAndroid(userAgent)) return '*/*';
  return `application/pdf,${modelAndCadFilter},${archiveFilter},application/zip,application/x-rar-compressed`;
}

/** The filter of the 3D viewer's own chooser: models and drawings only. */
export function modelFilter(userAgent: string = currentUserAgent()): string {
  return isAndroid(userAgent) ? '*/*' : modelAndCadFilter;
}

export interface IntakeContext {
  store: WorkspaceStore;
  bridge: MobileBridge;
  log?: (lead: string, error: unknown) => void;
}

const defaultLog = (lead: string, error: unknown): void => console.error(lead, error);

/** A file picked in a chooser or dropped on the empty viewer becomes a tab of its kind. */
export async function openPickedFile(file: File, store: WorkspaceStore): Promise<void> {
  const name = safeBaseName(file.name);
  const lower = name.toLowerCase();
  if (lower.endsWith('.pdf')) {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      // An unreadable file opens nothing; the log is the only trace.
      console.error('Failed to read file:', error);
      return;
    }
    store.getState().openNewTab(name, bytes, 'pdf', { file });
    return;
  }
  if (lower.endsWith('.zip')) {
    // A ZIP of a board's fabrication outputs opens as the board itself.
    const board = await boardFromZip(file).catch(() => null);
    if (board) {
      store.getState().openNewTab(name, null, '3d', { intent3dFile: board });
      return;
    }
  }
  if (archiveExtensionOf(lower)) {
    store.getState().openNewTab(name, null, 'archive', { file });
    return;
  }
  // Models, drawings and anything unrecognised go to the 3D viewer, which reports what it cannot load.
  store.getState().openNewTab(name, null, '3d', { intent3dFile: file });
}

/**
 * Several files picked or dropped together: the layer and drill files of one board open as that
 * board in one tab. A glTF or OBJ among them takes the others as its companions (buffers,
 * pictures, material libraries), which then do not open on their own, while the other files
 * open as if picked alone. Otherwise the first file opens as it would alone.
 */
export async function openPickedFiles(files: readonly File[], store: WorkspaceStore): Promise<void> {
  if (files.length === 0) return;
  if (files.length > 1 && looksLikeBoard(files.map((f) => f.name))) {
    const board = await makeBoardFile(files);
    store.getState().openNewTab(board.name, null, '3d', { intent3dFile: board });
    return;
  }
  if (files.some((f) => refersToCompanions(f.name))) {
    for (const file of files) {
      if (isCompanionOnly(file.name)) continue;
      if (refersToCompanions(file.name)) attachCompanions(file, companionsFromFiles(files, file));
      await openPickedFile(file, store);
    }
    return;
  }
  await openPickedFile(files[0]!, store);
}

function lastSegment(text: string): string {
  const name = text.slice(text.lastIndexOf('/') + 1);
  const query = name.indexOf('?');
  return query === -1 ? name : name.slice(0, query);
}

/**
 * The display name of a file handed over by the phone's system. Another app chooses it, so
 * only its plain base name is kept: it later names downloads and files in the cache folder.
 */
export async function resolveIntentFileName(
  url: string,
  ext: string,
  bridge: MobileBridge,
  log: (lead: string, error: unknown) => void = defaultLog,
): Promise<string> {
  return safeBaseName(await intentFileName(url, ext, bridge, log), `file.${ext}`);
}

async function intentFileName(
  url: string,
  ext: string,
  bridge: MobileBridge,
  log: (lead: string, error: unknown) => void,
): Promise<string> {
  const lower = url.toLowerCase();
  if (lower.startsWith('content://')) {
    try {
      const { filename } = await bridge.getContentFilename(url);
      if (filename) return filename;
    } catch (error) {
      log('ContentUriResolver failed:', error);
    }
  }
  if (lower.startsWith('content://') || lower.startsWith('file://')) {
    try {
      const { uri } = await bridge.stat(url);
      if (uri) {
        const name = lastSegment(decodeURIComponent(uri));
        if (name.includes('.') && name !== `file.${ext}`) return name;
      }
    } catch {
      // The details are only a hint; the URL itself is tried next.
    }
  }
  try {
    const name = lastSegment(decodeURIComponent(url));
    if (name.includes('.')) return name;
  } catch {
    // A malformed escape leaves the generic name.
  }
  return `file.${ext}`;
}

function endsWithMember(path: string, members: readonly string[]): boolean {
  return members.some((m) => path.endsWith(`.${m}`));
}

/** Handles one open-URL event of the phone: a file opened with or shared to the program. */
export async function handleOpenIntent(url: string, context: IntakeContext): Promise<void> {
  if (!url) return;
  const { store, bridge } = context;
  const log = context.log ?? defaultLog;
  const lower = url.toLowerCase();
  const path = lower.split('?')[0]!;
  const is3d = endsWithMember(path, MODEL_EXTENSIONS);
  const isCad = endsWithMember(path, CAD_EXTENSIONS);
  const archive = archiveExtensionOf(path);
  const isArchive = archive !== null;
  const isPdf =
    path.endsWith('.pdf') ||
    (!isArchive && !is3d && !isCad && (lower.startsWith('content://') || lower.startsWith('file://')));

  const readAsFile = async (name: string): Promise<File> => {
    const bytes = base64ToBytes(await bridge.readFileBase64(url));
    return new File([bytes as BlobPart], name);
  };

  if (archive) {
    try {
      const name = await resolveIntentFileName(url, archive, bridge, log);
      const file = await readAsFile(name);
      store.getState().openNewTab(name, null, 'archive', { file });
    } catch (error) {
      log('Failed to read archive intent:', error);
    }
    return;
  }

  if (is3d || isCad) {
    const ext = /\.([a-z0-9]+)$/.exec(path)?.[1] ?? 'glb';
    const name = await resolveIntentFileName(url, ext, bridge, log);
    try {
      const file = await readAsFile(name);
      store.getState().openNewTab(name, null, '3d', { intent3dFile: file });
    } catch (error) {
      log('Failed to read CAD file via Filesystem, attempting fallback fetch:', error);
      try {
        const bytes = await bridge.fetchBytes(url);
        store.getState().openNewTab(name, null, '3d', { intent3dFile: new File([bytes as BlobPart], name) });
      } catch (fallbackError) {
        log('Failed fallback fetch for CAD file:', fallbackError);
      }
    }
    return;
  }

  if (isPdf) {
    try {
      const name = await resolveIntentFileName(url, 'pdf', bridge, log);
      const content = await bridge.readFileBase64(url);
      if (content) store.getState().openNewTab(name, base64ToBytes(content), 'pdf');
    } catch (error) {
      log('Failed to read external PDF:', error);
    }
  }
}
