/*
 * Pins down the decisions the desktop shell takes from its policy functions: window options, start
 * address, navigation, new windows, asset paths and console lines. Mostly tables of input and
 * expected result, the tests call these functions directly and need no running Electron.
 * Navigation and window opening are each judged against the start address, so `app` and `dev`
 * serve as the two points of view.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import {
  APP_ORIGIN,
  decideNavigation,
  decideWindowOpen,
  formatConsoleLine,
  mainWindowOptions,
  resolveAppAsset,
  startUrl,
} from './policy';

const app = startUrl(false);
const dev = startUrl(true);

describe('desktop shell policy', () => {
  it('opens one 1280x800 window with the web content locked down', () => {
    const options = mainWindowOptions('/opt/q/preload.cjs');
    expect(options).toMatchObject({ width: 1280, height: 800, title: 'Quillaby' });
    expect(options.webPreferences).toMatchObject({
      preload: '/opt/q/preload.cjs',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
      allowRunningInsecureContent: false,
    });
  });

  it('loads the development server or the built files', () => {
    expect(dev).toBe('http://127.0.0.1:3000/');
    expect(app).toBe(`${APP_ORIGIN}/index.html`);
  });

  // An origin includes its port, so from 3000 the same host on 3001 is denied. Only the `https:`
  // address goes to the outside browser here; plain `http:` is denied.
  it.each([
    [app, `${APP_ORIGIN}/index.html#x`, 'allow'],
    [app, 'https://example.com/docs', 'external'],
    [app, 'http://example.com/', 'deny'],
    [app, 'file:///etc/passwd', 'deny'],
    [app, 'javascript:alert(1)', 'deny'],
    [app, 'app://other/index.html', 'deny'],
    [dev, 'http://127.0.0.1:3000/?reload', 'allow'],
    [dev, 'http://127.0.0.1:3001/', 'deny'],
    [app, 'not a url', 'deny'],
  ] as const)('navigation from %s to %s: %s', (from, to, expected) => {
    // The table reads from, to, while the function takes the target first.
    expect(decideNavigation(to, from)).toBe(expected);
  });

  // Stricter than navigation for the app's own pages: `index.html` may be navigated to but not
  // opened as a window, while a blob is allowed when the origin inside its address is the app's
  // own.
  it.each([
    [app, `blob:${APP_ORIGIN}/2f1c7a1e-0000-4000-8000-000000000000`, 'allow'],
    [dev, 'blob:http://127.0.0.1:3000/2f1c7a1e', 'allow'],
    [app, 'blob:https://evil.example/123', 'deny'],
    [app, 'https://example.com/', 'external'],
    [app, `${APP_ORIGIN}/index.html`, 'deny'],
    [app, 'about:blank', 'deny'],
    [app, 'mailto:someone@example.com', 'external'],
    [app, 'javascript:alert(1)', 'deny'],
    [app, 'file:///etc/passwd', 'deny'],
  ] as const)('window.open from %s of %s: %s', (from, to, expected) => {
    expect(decideWindowOpen(to, from)).toBe(expected);
  });

  // The query is dropped and `%20` becomes a space. An escaped slash is not a separator to the URL
  // parser, so `%2e%2e%2fsecret.txt` survives parsing as one segment, climbs out of the folder
  // once decoded, and must give null.
  it.each([
    [`${APP_ORIGIN}/`, 'index.html'],
    [`${APP_ORIGIN}/index.html`, 'index.html'],
    [`${APP_ORIGIN}/assets/index-abc.js?v=1`, 'assets/index-abc.js'],
    [`${APP_ORIGIN}/assets/a%20b.css`, 'assets/a b.css'],
    [`${APP_ORIGIN}/../secret.txt`, 'secret-outside'],
    [`${APP_ORIGIN}/assets/%2e%2e/%2e%2e/secret.txt`, 'secret-outside'],
    [`${APP_ORIGIN}/%2e%2e%2fsecret.txt`, null],
    [`${APP_ORIGIN}/a%00.js`, null],
  ])('the asset behind %s', (url, expected) => {
    const root = '/opt/q/dist';
    const resolved = resolveAppAsset(url, root);
    if (expected === 'secret-outside') {
      // The URL parser folds dot segments (also escaped ones) away, so these stay inside the folder.
      expect(resolved).toBe(join(root, 'secret.txt'));
    } else {
      expect(resolved).toBe(expected === null ? null : join(root, expected));
    }
  });

  it.each([
    ['hello 42', '[Browser Console] hello 42'],
    // A name that would clear the screen and retitle the terminal is shown as text.
    ['Opened \u001b[2J\u001b]0;pwned\u0007a.pdf', '[Browser Console] Opened \\e[2J\\e]0;pwned\\x07a.pdf'],
    ['two\nlines\r', '[Browser Console] two\\nlines\\r'],
    ['\u009b31m C1 and \u202e bidi', '[Browser Console] \\x9b31m C1 and \\u{202e} bidi'],
  ])('echoes %j as one printable line', (message, expected) => {
    expect(formatConsoleLine(message)).toBe(expected);
  });
});
