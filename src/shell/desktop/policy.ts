// The decisions of the desktop shell, kept apart from Electron so they can be tested.
import { isAbsolute, join, normalize, relative, sep } from 'node:path';
import { printable } from '../../platform/printable';

export const APP_SCHEME = 'app';
export const APP_HOST = 'quillaby';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const DEV_SERVER_URL = 'http://127.0.0.1:3000/';
export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 800;

export interface WebPreferencesPolicy {
  preload?: string;
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
  nodeIntegrationInWorker: false;
  nodeIntegrationInSubFrames: false;
  webSecurity: true;
  allowRunningInsecureContent: false;
  webviewTag: false;
  experimentalFeatures: false;
  navigateOnDragDrop: false;
  spellcheck: false;
}

/** Every window of the program, the main one and its print windows, runs with these. */
export function securePreferences(preload?: string): WebPreferencesPolicy {
  return {
    ...(preload ? { preload } : {}),
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    experimentalFeatures: false,
    navigateOnDragDrop: false,
    spellcheck: false,
  };
}

export function mainWindowOptions(preload: string) {
  return {
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    title: 'Quillaby',
    backgroundColor: '#121212',
    show: false,
    autoHideMenuBar: true,
    webPreferences: securePreferences(preload),
  };
}

/** The development server while developing, the built files behind the app scheme otherwise. */
export function startUrl(dev: boolean): string {
  return dev ? DEV_SERVER_URL : `${APP_ORIGIN}/index.html`;
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    // Custom schemes report an opaque "null" origin in some engines; rebuild it from the parts.
    return parsed.origin !== 'null' ? parsed.origin : `${parsed.protocol}//${parsed.host}`;
  } catch {
    return null;
  }
}

export type LinkDecision = 'allow' | 'external' | 'deny';

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A page may only move within the app itself; https links go to the system browser instead. */
export function decideNavigation(url: string, appUrl: string): LinkDecision {
  const app = originOf(appUrl);
  if (app !== null && originOf(url) === app) return 'allow';
  return isHttps(url) ? 'external' : 'deny';
}

function isMail(url: string): boolean {
  try {
    return new URL(url).protocol === 'mailto:';
  } catch {
    return false;
  }
}

/**
 * New windows are only the program's own print and text windows, opened on its own blob: URLs;
 * a document's web and mail links, which the user agreed to open, go to the system's programs.
 */
export function decideWindowOpen(url: string, appUrl: string): LinkDecision {
  const app = originOf(appUrl);
  if (app !== null && url.startsWith(`blob:${app}/`)) return 'allow';
  return isHttps(url) || isMail(url) ? 'external' : 'deny';
}

/**
 * The file behind a request for the app's own files, or none for anything outside the
 * built folder (a "../" in a path never leaves it).
 */
export function resolveAppAsset(requestUrl: string, root: string): string | null {
  let pathname: string;
  try {
    const parsed = new URL(requestUrl);
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const relativePath = pathname === '/' || pathname === '' ? 'index.html' : pathname.replace(/^\/+/, '');
  const full = normalize(join(root, relativePath));
  const rel = relative(root, full);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return null;
  return full;
}

/** One echoed console line; what the page logged is untrusted, so its control characters are escaped. */
export function formatConsoleLine(message: string): string {
  return `[Browser Console] ${printable(message)}`;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pfb': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
};

export function contentTypeFor(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && contentTypes[path.slice(dot).toLowerCase()]) || 'application/octet-stream';
}
