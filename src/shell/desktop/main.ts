// The desktop shell: one main window over the built UI, with the web content kept in its sandbox.
import { app, BrowserWindow, dialog, protocol, session, shell, type WebContents } from 'electron';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  APP_SCHEME,
  contentTypeFor,
  decideNavigation,
  decideWindowOpen,
  formatConsoleLine,
  mainWindowOptions,
  resolveAppAsset,
  securePreferences,
  startUrl,
} from './policy';

const dev = process.argv.includes('--dev');
// The built UI is installed in a folder beside the shell's own.
const uiDir = join(__dirname, '..', 'dist');
const preload = join(__dirname, 'preload.cjs');
const appUrl = startUrl(dev);

// Serving the UI from a standard, secure custom scheme instead of file: keeps it an origin
// of its own, so its security policy and same-origin checks mean what they say.
protocol.registerSchemesAsPrivileged([
  { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
]);

const allowedPermissions = new Set(['clipboard-read', 'clipboard-sanitized-write', 'fullscreen']);

function guard(contents: WebContents): void {
  contents.on('will-attach-webview', (event) => event.preventDefault());
  const onNavigate = (event: { preventDefault(): void }, url: string) => {
    const decision = decideNavigation(url, appUrl);
    if (decision === 'allow') return;
    event.preventDefault();
    if (decision === 'external') void shell.openExternal(url);
  };
  contents.on('will-navigate', onNavigate);
  contents.on('will-redirect', onNavigate);
  contents.setWindowOpenHandler(({ url }) => {
    const decision = decideWindowOpen(url, appUrl);
    if (decision === 'allow') {
      return { action: 'allow', overrideBrowserWindowOptions: { webPreferences: securePreferences() } };
    }
    if (decision === 'external') void shell.openExternal(url);
    return { action: 'deny' };
  });
  contents.on('console-message', (event, _level, message) => {
    const text = typeof event.message === 'string' ? event.message : (message ?? '');
    process.stdout.write(`${formatConsoleLine(text)}\n`);
  });
}

function createMainWindow(): void {
  const window = new BrowserWindow(mainWindowOptions(preload));
  window.once('ready-to-show', () => window.show());
  // The page refuses to unload while a tab holds unsaved work; Electron then keeps the window
  // without a word, so the question is asked here, and only a yes lets the close go on.
  window.webContents.on('will-prevent-unload', (event) => {
    const choice = dialog.showMessageBoxSync(window, {
      type: 'question',
      buttons: ['Discard', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      title: 'Quillaby',
      message: 'Discard unsaved changes?',
      detail: 'A document has annotations or changes that were not saved.',
    });
    if (choice === 0) event.preventDefault();
  });
  void window.loadURL(appUrl);
}

app.on('web-contents-created', (_event, contents) => guard(contents));

void app.whenReady().then(() => {
  protocol.handle(APP_SCHEME, async (request) => {
    const file = resolveAppAsset(request.url, uiDir);
    if (!file) return new Response('Not found', { status: 404 });
    try {
      return new Response(await readFile(file), { headers: { 'content-type': contentTypeFor(file) } });
    } catch {
      return new Response('Not found', { status: 404 });
    }
  });
  session.defaultSession.setPermissionRequestHandler((_contents, permission, callback) =>
    callback(allowedPermissions.has(permission)),
  );
  createMainWindow();
  app.on('activate', () => {
    if (BrowserWindow.getAllWindows().length === 0) createMainWindow();
  });
});

app.on('window-all-closed', () => app.quit());
