import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesToBase64 } from './base64';
import { safeBaseName } from './safeName';

/**
 * What the program needs from the phone's native side. On the desktop `isNative` is false
 * and no event ever arrives; everything else is only called on a phone.
 */
export interface MobileBridge {
  isNative(): boolean;
  /** Subscribes to open-with and share intents; resolves to the unsubscribe function. */
  onOpenUrl(listener: (url: string) => void): Promise<() => void>;
  onBackButton(listener: () => void): Promise<() => void>;
  exitApp(): Promise<void>;
  /** The content-URI resolver's display name for a URI; fails when it cannot tell. */
  getContentFilename(uri: string): Promise<{ filename?: string | null }>;
  /** File details; `uri` is its location when the system reports one. */
  stat(pathOrUri: string): Promise<{ uri?: string | null }>;
  /** The whole file as Base64 text. */
  readFileBase64(pathOrUri: string): Promise<string>;
  /** A direct read of a URL's content, the fallback when the file system refuses. */
  fetchBytes(url: string): Promise<Uint8Array>;
  /** Writes Base64 content under a plain file name in the application's cache directory; returns the file's URI. */
  writeCacheFile(path: string, base64: string): Promise<string>;
  share(options: { title: string; text: string; url: string; dialogTitle: string }): Promise<void>;
}

interface ContentUriResolverPlugin {
  getFilename(options: { uri: string }): Promise<{ filename?: string | null }>;
}

const ContentUriResolver = registerPlugin<ContentUriResolverPlugin>('ContentUriResolver');

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

function unsubscriber(handle: Promise<PluginListenerHandle>): Promise<() => void> {
  return handle.then((h) => () => void h.remove());
}

export const capacitorBridge: MobileBridge = {
  isNative: () => Capacitor.isNativePlatform(),
  onOpenUrl: (listener) => unsubscriber(App.addListener('appUrlOpen', (event) => listener(event.url))),
  onBackButton: (listener) => unsubscriber(App.addListener('backButton', () => listener())),
  exitApp: () => App.exitApp(),
  getContentFilename: (uri) => ContentUriResolver.getFilename({ uri }),
  stat: async (path) => {
    const info = await Filesystem.stat({ path });
    return { uri: info.uri };
  },
  readFileBase64: async (path) => {
    const result = await Filesystem.readFile({ path });
    return typeof result.data === 'string' ? result.data : blobToBase64(result.data);
  },
  fetchBytes: async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  writeCacheFile: async (path, data) => {
    // The name may come from another app or an archive: the write stays in the cache folder itself.
    const result = await Filesystem.writeFile({ path: safeBaseName(path, 'export'), data, directory: Directory.Cache });
    return result.uri;
  },
  share: async (options) => {
    await Share.share(options);
  },
};
