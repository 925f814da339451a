/*
 * Checks the browser fallback without starting a browser: the search gets a made-up environment
 * and file system, and the DevTools side gets hand-written strings and messages. The console tests
 * cover the path of the data, from raw chunks to messages to one printed line. The framer and the
 * follower keep state between calls, so the order of steps inside their tests matters.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs, CdpFramer, consoleFollower, findBrowser, formatConsoleArgs, type CdpMessage } from './browserLaunch';

describe('finding a browser', () => {
  const has = (...paths: string[]) => (p: string) => paths.includes(p);
  it.each([
    ['the setting wins', { QUILLABY_CHROMIUM: '/opt/c/chrome', PATH: '/usr/bin' }, has('/opt/c/chrome', '/usr/bin/chromium'), '/opt/c/chrome'],
    ['a missing setting finds nothing', { QUILLABY_CHROMIUM: '/nope', PATH: '/usr/bin' }, has('/usr/bin/chromium'), null],
    ['PATH order', { PATH: '/a:/b' }, has('/b/chromium', '/a/google-chrome'), '/a/google-chrome'],
    ['the Debian place without PATH', {}, has('/usr/bin/chromium'), '/usr/bin/chromium'],
    ['none at all', { PATH: '/a' }, has(), null],
  ])('%s', (_, env, exists, expected) => {
    // Directories outrank names: with PATH `/a:/b`, every name is tried in `/a` before `/b`, so
    // `/a/google-chrome` beats `/b/chromium` although `chromium` comes first in the name list.
    expect(findBrowser({ env, platform: 'linux', exists })).toBe(expected);
  });

  it('opens the app window at 1280x800 and drops the sandbox only for root', () => {
    const args = browserArgs('http://127.0.0.1:5000/', '/tmp/p', false);
    expect(args).toContain('--app=http://127.0.0.1:5000/');
    expect(args).toContain('--window-size=1280,800');
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--test-type');
    expect(browserArgs('u', '/tmp/p', true)).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
  });
});

describe('console echo over the DevTools pipe', () => {
  it('frames messages split across chunks and skips broken ones', () => {
    const framer = new CdpFramer();
    expect(framer.push('{"id":1,"res')).toEqual([]);
    // This chunk completes the message with id 1, `{bad}` fails to parse and is dropped, and the
    // trailing `{"id"` waits for the next push.
    expect(framer.push('ult":{}}\0{bad}\0{"method":"x"}\0{"id"')).toEqual([{ id: 1, result: {} }, { method: 'x' }]);
    expect(framer.push(':2}\0')).toEqual([{ id: 2 }]);
  });

  it('formats values the way the console shows them', () => {
    expect(
      formatConsoleArgs([
        { type: 'string', value: 'loaded' },
        { type: 'number', value: 3 },
        { type: 'undefined' },
        { type: 'object', subtype: 'null', value: null },
        { type: 'number', unserializableValue: 'NaN' },
        { type: 'object', description: 'Error: boom' },
        { type: 'boolean', value: true },
      ]),
    ).toBe('loaded 3 undefined null NaN Error: boom true');
    const text = (value: unknown) => ({ type: typeof value, value });
    expect(formatConsoleArgs([text('%cDevTools%c ready'), text('font-weight:bold'), text('')])).toBe('DevTools ready');
    // `%s` takes `a.pdf`, `%d` truncates 12.7 to 12, `%%` takes no argument, and the unused
    // `extra` is appended after a space.
    expect(formatConsoleArgs([text('%s has %d pages, 100%%'), text('a.pdf'), text(12.7), text('extra')])).toBe(
      'a.pdf has 12 pages, 100% extra',
    );
  });

  it('attaches to each page once and reports its console calls', () => {
    const sent: CdpMessage[] = [];
    const lines: string[] = [];
    const follower = consoleFollower((m) => sent.push(m), (l) => lines.push(l));
    follower.start();
    const page = { method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T1', type: 'page' } } };
    follower.handle(page);
    // The repeated target must not cause a second attach, which would report its console lines
    // twice.
    follower.handle(page);
    follower.handle({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'W', type: 'service_worker' } } });
    follower.handle({ method: 'Target.attachedToTarget', params: { sessionId: 'S1' } });
    follower.handle({ method: 'Runtime.consoleAPICalled', sessionId: 'S1', params: { args: [{ type: 'string', value: 'hi' }] } });
    // Three messages go out for five calls: the second `T1` and the service worker add none.
    expect(sent.map((m) => m.method)).toEqual(['Target.setDiscoverTargets', 'Target.attachToTarget', 'Runtime.enable']);
    expect(sent[2]!.sessionId).toBe('S1');
    expect(new Set(sent.map((m) => m.id)).size).toBe(3);
    expect(lines).toEqual(['hi']);
  });
});
