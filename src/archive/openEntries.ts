// Opening what an archive holds: documents get tabs of their own, the last model goes to
// the 3D viewer, pictures onto the page shown, text into a window, anything else to a
// download. The browser is only a view over these; they take the store they hand to.
import { downloadFile } from '../platform/download';
import { openOwnWindow } from '../platform/ownWindow';
import { newId } from '../workspace/ids';
import { attachCompanions } from '../workspace/companions';
import { belongsToModel, entryCompanions } from './modelCompanions';
import type { WorkspaceStore } from '../workspace/store';
import { imagesToPdf, type PictureEntry } from '../tools/imagesToPdf';
import { kindOf, pictureDocumentName, pictureType, placedSize } from './browserLogic';
import { WrongPasswordError, type ArchiveEntry } from './entry';

export const NOTICE_MS = 3500;

/** An entry with its content unpacked. */
export interface Unpacked {
  entry: ArchiveEntry;
  data: Uint8Array;
}

export type Notify = (text: string) => void;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface DecodedPicture {
  name: string;
  src: string;
  image: HTMLImageElement;
  width: number;
  height: number;
}

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function decodePicture({ entry, data }: Unpacked): Promise<DecodedPicture> {
  const src = await readDataUrl(new Blob([data as BlobPart], { type: pictureType(entry.ext) }));
  const image = new Image();
  image.src = src;
  await image.decode();
  if (!image.naturalWidth || !image.naturalHeight) throw new Error(`${entry.basename} has no size`);
  return { name: entry.basename, src, image, width: image.naturalWidth, height: image.naturalHeight };
}

/** The picture as a PNG or JPEG, the two kinds a page can hold; others are redrawn as PNG. */
function embeddablePicture(picture: DecodedPicture): PictureEntry {
  const { name, width, height } = picture;
  if (/^data:image\/(png|jpeg)[;,]/.test(picture.src)) return { name, dataUrl: picture.src, width, height };
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(picture.image, 0, 0);
  return { name, dataUrl: canvas.toDataURL('image/png'), width, height };
}

/**
 * Pictures go onto the current page of the document shown once they are decoded. With no
 * document to sit on they become a document of their own, one page per picture, so that
 * opening an archive of pictures never ends with nothing on screen.
 */
export async function placePictures(store: WorkspaceStore, pictures: readonly Unpacked[], archiveName: string, notify: Notify): Promise<void> {
  const decoded: DecodedPicture[] = [];
  for (const picture of await Promise.all(
    pictures.map((p) =>
      decodePicture(p).catch((error: unknown) => {
        console.warn('Skipping picture from archive:', error);
        return null;
      }),
    ),
  )) {
    if (picture) decoded.push(picture);
  }
  if (decoded.length === 0) return;
  const s = store.getState();
  if (s.fileData) {
    for (const picture of decoded) {
      store.getState().addAnnotation(s.currentPage, {
        id: newId(),
        type: 'image',
        x: 40,
        y: 40,
        ...placedSize(picture.width, picture.height),
        src: picture.src,
        rotation: 0,
      });
    }
    return;
  }
  try {
    const { bytes } = await imagesToPdf(decoded.map(embeddablePicture), 'fit');
    const before = store.getState();
    const name = pictureDocumentName(archiveName, decoded.map((p) => p.name));
    before.openNewTab(name, bytes, 'pdf');
    // A model opened from the same archive stays in view; the pictures wait in their tab.
    if (before.show3DViewer && before.activeTabId) store.getState().switchTab(before.activeTabId);
  } catch (error) {
    console.error('Failed to open file:', error);
    notify(`Failed to open file: ${messageOf(error)}`);
  }
}

/**
 * Hands every unpacked document, model and picture to the workspace. A glTF or OBJ finds its
 * buffers, textures and material library among `all`, the archive's entries.
 */
export function openAll(
  store: WorkspaceStore,
  items: readonly Unpacked[],
  archiveTabId: string,
  archiveName: string,
  notify: Notify,
  all: readonly ArchiveEntry[] = items.map((x) => x.entry),
): void {
  const s = () => store.getState();
  for (const { entry, data } of items.filter((x) => kindOf(x.entry) === 'pdf')) s().openNewTab(entry.basename, data, 'pdf');
  for (const { entry, data } of items.filter((x) => kindOf(x.entry) === '3d' || kindOf(x.entry) === '2d-cad')) {
    const file = attachCompanions(new File([data as BlobPart], entry.basename), entryCompanions(all, entry));
    if (s().activeTabId === archiveTabId) s().openNewTab(entry.basename, null, '3d', { intent3dFile: file });
    else {
      s().setIntent3dFile(file);
      s().setShow3DViewer(true);
    }
  }
  // A model's textures are part of the model, not pictures for the page.
  const pictures = items.filter((x) => kindOf(x.entry) === 'image' && !belongsToModel(x.entry, all));
  if (pictures.length > 0) void placePictures(store, pictures, archiveName, notify);
}

/** Shows a text entry in a window of its own, or offers any other one as a download. */
export function showOrDownload({ entry, data }: Unpacked, notify: Notify): void {
  if (kindOf(entry) === 'text') {
    const text = new TextDecoder('utf-8').decode(data);
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const shown = openOwnWindow(url);
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    if (!shown) throw new Error('the text window was blocked');
    notify(`Opened text file: ${entry.basename}`);
  } else {
    downloadFile(entry.basename, data, 'application/octet-stream');
    notify(`Downloaded: ${entry.basename}`);
  }
}

/**
 * Opens one entry the user picked: unpacks it (with the password for an encrypted one),
 * then hands it over by its kind. Rejects with the read's error, a WrongPasswordError
 * among them, so that the caller can ask again.
 */
export async function openEntry(
  store: WorkspaceStore,
  entry: ArchiveEntry,
  archiveTabId: string,
  archiveName: string,
  notify: Notify,
  password?: string,
  all: readonly ArchiveEntry[] = [entry],
): Promise<void> {
  const data = await entry.read(password);
  const kind = kindOf(entry);
  if (kind === 'text' || kind === 'unknown') showOrDownload({ entry, data }, notify);
  else openAll(store, [{ entry, data }], archiveTabId, archiveName, notify, all);
}

/** What opening the encrypted documents, models and pictures with one password came to. */
export interface LockedOutcome {
  opened: number;
  /** Entries the password did not open. */
  refused: number;
  /** Entries that would not unpack for another reason. */
  failed: number;
}

/**
 * Opens every encrypted document, model and picture that `password` opens; the others
 * are counted, so that the caller can say what happened (or ask again when none opened).
 */
export async function openLocked(
  store: WorkspaceStore,
  entries: readonly ArchiveEntry[],
  password: string,
  archiveTabId: string,
  archiveName: string,
  notify: Notify,
): Promise<LockedOutcome> {
  const results = await Promise.allSettled(entries.map((entry) => entry.read(password)));
  const opened: Unpacked[] = [];
  let refused = 0;
  let failed = 0;
  results.forEach((result, i) => {
    if (result.status === 'fulfilled') opened.push({ entry: entries[i]!, data: result.value });
    else if (result.reason instanceof WrongPasswordError) refused++;
    else failed++;
  });
  if (opened.length > 0) openAll(store, opened, archiveTabId, archiveName, notify);
  return { opened: opened.length, refused, failed };
}
