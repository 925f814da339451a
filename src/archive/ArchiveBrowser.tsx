import { openOwnWindow } from '../platform/ownWindow';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import {
  AlertCircle, ArrowDownUp, Box, FileArchive, FileQuestion, FileText, Folder, Image as ImageIcon, ScrollText, Search, X,
} from 'lucide-react';
import { downloadFile } from '../platform/download';
import { showNotice } from '../shell/notice';
import { newId } from '../workspace/ids';
import type { FileKind } from '../workspace/intake';
import { workspace } from '../workspace/workspace';
import { imagesToPdf, type PictureEntry } from '../tools/imagesToPdf';
import { messageOf } from '../tools/text';
import {
  autoOpenable, formatFileSize, isCompressed, kindOf, pictureDocumentName, pictureType, placedSize, shownEntries, type SortKey,
} from './browserLogic';
import type { ArchiveEntry } from './entry';
import { listArchive } from './listArchive';
import { belongsToModel, entryCompanions } from './modelCompanions';
import { attachCompanions } from '../workspace/companions';

const NOTICE_MS = 3500;

const KINDS: Record<FileKind, { badge: string; className: string; icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }> }> = {
  pdf: { badge: 'PDF', className: 'kind-pdf', icon: FileText },
  '3d': { badge: '3D CAD', className: 'kind-3d', icon: Box },
  '2d-cad': { badge: '2D CAD', className: 'kind-2d', icon: FileText },
  image: { badge: 'Image', className: 'kind-image', icon: ImageIcon },
  text: { badge: 'Text', className: 'kind-text', icon: ScrollText },
  unknown: { badge: 'File', className: 'kind-unknown', icon: FileQuestion },
};

function notice(text: string) {
  showNotice(text, NOTICE_MS);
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

async function decodePicture(entry: ArchiveEntry): Promise<DecodedPicture> {
  const src = await readDataUrl(new Blob([entry.data as BlobPart], { type: pictureType(entry.ext) }));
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
async function placePictures(entries: readonly ArchiveEntry[], archiveName: string): Promise<void> {
  const decoded: DecodedPicture[] = [];
  for (const picture of await Promise.all(
    entries.map((entry) =>
      decodePicture(entry).catch((error: unknown) => {
        console.warn('Skipping picture from archive:', error);
        return null;
      }),
    ),
  )) {
    if (picture) decoded.push(picture);
  }
  if (decoded.length === 0) return;
  const s = workspace.getState();
  if (s.fileData) {
    for (const picture of decoded) {
      workspace.getState().addAnnotation(s.currentPage, {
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
    const before = workspace.getState();
    const name = pictureDocumentName(archiveName, decoded.map((p) => p.name));
    before.openNewTab(name, bytes, 'pdf');
    // A model opened from the same archive stays in view; the pictures wait in their tab.
    if (before.show3DViewer && before.activeTabId) workspace.getState().switchTab(before.activeTabId);
  } catch (error) {
    console.error('Failed to open file:', error);
    notice(`Failed to open file: ${messageOf(error)}`);
  }
}

/**
 * Hands every document, model and picture of the archive to the workspace: documents get
 * tabs of their own, the last model goes to the 3D viewer, pictures onto the page shown.
 */
function openAll(entries: readonly ArchiveEntry[], archiveTabId: string, archiveName: string, all: readonly ArchiveEntry[] = entries): void {
  const s = () => workspace.getState();
  for (const e of entries.filter((x) => kindOf(x) === 'pdf')) s().openNewTab(e.basename, e.data.slice(), 'pdf');
  for (const e of entries.filter((x) => kindOf(x) === '3d' || kindOf(x) === '2d-cad')) {
    const file = attachCompanions(new File([e.data as BlobPart], e.basename), entryCompanions(all, e));
    if (s().activeTabId === archiveTabId) s().openNewTab(e.basename, null, '3d', { intent3dFile: file });
    else {
      s().setIntent3dFile(file);
      s().setShow3DViewer(true);
    }
  }
  // A model's textures are part of the model, not pictures for the page.
  const pictures = entries.filter((x) => kindOf(x) === 'image' && !belongsToModel(x, all));
  if (pictures.length > 0) void placePictures(pictures, archiveName);
}

function openEntry(entry: ArchiveEntry): void {
  if (entry.data.length === 0) {
    notice('This file is compressed (RAR) and cannot be extracted in the browser. Please extract it manually first.');
    return;
  }
  try {
    if (kindOf(entry) === 'text') {
      const text = new TextDecoder('utf-8').decode(entry.data);
      const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
      const shown = openOwnWindow(url);
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
      if (!shown) throw new Error('the text window was blocked');
      notice(`Opened text file: ${entry.basename}`);
    } else {
      downloadFile(entry.basename, entry.data, 'application/octet-stream');
      notice(`Downloaded: ${entry.basename}`);
    }
  } catch (error) {
    notice(`Failed to open file: ${error instanceof Error ? error.message : String(error)}`);
  }
}

interface ArchiveBrowserProps {
  file: File;
  tabId: string;
  onClose(): void;
}

export function ArchiveBrowser({ file, tabId, onClose }: ArchiveBrowserProps) {
  const [status, setStatus] = useState<'loading' | 'ready' | 'error'>('loading');
  const [entries, setEntries] = useState<ArchiveEntry[]>([]);
  const [error, setError] = useState('');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<{ key: SortKey; ascending: boolean }>({ key: 'name', ascending: true });

  useEffect(() => {
    let gone = false;
    listArchive(file).then(
      (list) => {
        if (gone) return;
        setEntries(list);
        setStatus('ready');
        const supported = autoOpenable(list);
        if (supported.length > 0) {
          openAll(supported, tabId, file.name, list);
          notice('Automatically opened all supported files in archive.');
          onClose();
        }
      },
      (failure: unknown) => {
        if (gone) return;
        setError(failure instanceof Error && failure.message ? failure.message : 'Failed to extract archive');
        setStatus('error');
      },
    );
    return () => {
      gone = true;
    };
    // Listed once per mount; coming back to the tab mounts the browser anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file]);

  const shown = useMemo(() => shownEntries(entries, search, sort.key, sort.ascending), [entries, search, sort]);
  // An archive may hold two entries of one name; the place in the listing tells rows apart.
  const rowKeys = useMemo(() => new Map(entries.map((entry, index) => [entry, index])), [entries]);
  const plural = (n: number) => `${n} file${n === 1 ? '' : 's'}`;
  const subtitle =
    status === 'loading' ? 'Extracting…' : status === 'error' ? 'Error' : `${plural(entries.length)} • ${formatFileSize(file.size)}`;

  const header = (key: SortKey, label: string, icon?: boolean) => (
    <button
      type="button"
      className={`ab-sort${sort.key === key ? ' active' : ''}`}
      onClick={() => setSort((s) => (s.key === key ? { key, ascending: !s.ascending } : { key, ascending: true }))}
    >
      {icon && <Folder size={14} aria-hidden />}
      {label}
      {sort.key === key && <ArrowDownUp size={12} aria-label="sorted" />}
    </button>
  );

  return (
    <div className="overlay archive-browser ab-backdrop" role="dialog" aria-label="Archive Browser">
      <div className="ab-panel">
        <header className="ab-header">
          <FileArchive size={22} className="kind-archive" aria-hidden />
          <div className="ab-title">
            <strong>{file.name}</strong>
            <span>{subtitle}</span>
          </div>
          <button type="button" className="qm-icon" aria-label="Close archive" title="Close" onClick={onClose}>
            <X size={16} aria-hidden />
          </button>
        </header>
        {status === 'loading' && (
          <div className="ab-state">
            <span className="spinner" />
            Extracting archive contents…
          </div>
        )}
        {status === 'error' && (
          <div className="ab-state error">
            <AlertCircle size={28} aria-hidden />
            <strong>Failed to read archive</strong>
            <span>{error}</span>
          </div>
        )}
        {status === 'ready' && (
          <>
            <label className="ab-search">
              <Search size={15} aria-hidden />
              <input className="text-input" placeholder="Search files…" value={search} onChange={(e) => setSearch(e.currentTarget.value)} />
            </label>
            <div className="ab-columns">
              {header('name', 'Name', true)}
              {header('size', 'Size')}
              {header('type', 'Type')}
              <span>Open</span>
            </div>
            <div className="ab-list" role="list">
              {shown.length === 0 && <p className="panel-empty">{search ? 'No files match your search.' : 'Archive is empty.'}</p>}
              {shown.map((entry) => {
                const kind = KINDS[kindOf(entry)];
                const Icon = kind.icon;
                const compressed = isCompressed(entry);
                return (
                  <div
                    key={rowKeys.get(entry)}
                    role="listitem"
                    className={`ab-row${compressed ? ' dimmed' : ''}`}
                    onClick={compressed ? undefined : () => openEntry(entry)}
                  >
                    <span className={`ab-name ${kind.className}`}>
                      <Icon size={16} aria-hidden />
                      <span>
                        <span className="ab-base">{entry.basename}</span>
                        {entry.name !== entry.basename && <small>{entry.name}</small>}
                      </span>
                    </span>
                    <span className="ab-size">{formatFileSize(entry.size)}</span>
                    <span className={`ab-badge ${kind.className}`}>{kind.badge}</span>
                    <span>
                      {compressed ? (
                        'Compressed'
                      ) : (
                        <button
                          type="button"
                          className="btn"
                          aria-label={`Open ${entry.basename}`}
                          onClick={(e) => {
                            e.stopPropagation();
                            openEntry(entry);
                          }}
                        >
                          Open
                        </button>
                      )}
                    </span>
                  </div>
                );
              })}
            </div>
            <footer className="ab-footer">
              <span data-testid="archive-count">
                {shown.length} of {plural(entries.length)}
              </span>
              <button type="button" className="btn" onClick={() => notice('No supported files to open.')}>
                Open all supported files
              </button>
            </footer>
          </>
        )}
      </div>
    </div>
  );
}
