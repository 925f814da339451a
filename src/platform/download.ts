// Plain downloads for the page tools: on every platform, never the share sheet.
import { safeBaseName } from './safeName';

/** Temporary references to offered bytes are released this long after the download starts. */
export const DOWNLOAD_RELEASE_MS = 10_000;

function offer(name: string, href: string): void {
  const link = document.createElement('a');
  link.href = href;
  // Proposed names often come from files and archives; the browser gets a plain base name.
  link.download = safeBaseName(name, 'download');
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Offers bytes of a media type under a proposed file name. */
export function downloadFile(name: string, bytes: Uint8Array, mediaType: string): void;
/** Offers a ready data URL (pictures) under a proposed file name. */
export function downloadFile(name: string, dataUrl: string): void;
export function downloadFile(name: string, data: Uint8Array | string, mediaType = 'application/octet-stream'): void {
  if (typeof data === 'string') {
    offer(name, data);
    return;
  }
  const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: mediaType }));
  offer(name, url);
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
}
