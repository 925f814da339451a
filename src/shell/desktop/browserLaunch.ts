// The stand-in shell for machines without the desktop runtime: the same built UI in a
// Chromium window in app mode, with its console echoed through the DevTools pipe.
import { delimiter, join } from 'node:path';

export interface BrowserSearch {
  env: Record<string, string | undefined>;
  platform: string;
  exists(path: string): boolean;
}

const unixNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'microsoft-edge'];

/** The first Chromium-family browser found: the setting first, then the usual names and places. */
export function findBrowser({ env, platform, exists }: BrowserSearch): string | null {
  const configured = env.QUILLABY_CHROMIUM;
  if (configured) return exists(configured) ? configured : null;
  const candidates: string[] = [];
  if (platform === 'darwin') {
    candidates.push(
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    );
  }
  if (platform === 'win32') {
    for (const base of [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA]) {
      if (base) candidates.push(join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    }
  }
  const dirs = (env.PATH ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  for (const dir of dirs) for (const name of unixNames) candidates.push(join(dir, platform === 'win32' ? `${name}.exe` : name));
  candidates.push('/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium');
  return candidates.find((c) => exists(c)) ?? null;
}

export function browserArgs(url: string, userDataDir: string, runningAsRoot: boolean): string[] {
  return [
    `--app=${url}`,
    '--window-size=1280,800',
    `--user-data-dir=${userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--remote-debugging-pipe',
    // Chromium refuses to start as root with its sandbox on; ordinary users keep it. Without
    // --test-type it would cover the app with a warning bar about the flag, which the terminal
    // already explains (ROOT_SANDBOX_NOTE).
    ...(runningAsRoot ? ['--no-sandbox', '--test-type'] : []),
  ];
}

export const ROOT_SANDBOX_NOTE =
  "Quillaby is running as root, so Chromium's sandbox is off (Chromium does not start as root with it). Run it as an ordinary user to keep the sandbox.";

/** A DevTools value as the console would print it. */
export interface RemoteValue {
  type: string;
  subtype?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

export function formatRemoteValue(v: RemoteValue): string {
  if (v.type === 'string') return String(v.value);
  if (v.type === 'undefined') return 'undefined';
  if (v.unserializableValue !== undefined) return v.unserializableValue;
  if (v.type === 'object' && v.subtype === 'null') return 'null';
  if (v.value !== undefined && v.type !== 'object') return String(v.value);
  if (v.value !== undefined) return JSON.stringify(v.value);
  return v.description ?? v.type;
}

/** The console's own rendering: a first string may carry %s, %d, %o and %c directives. */
export function formatConsoleArgs(args: readonly RemoteValue[]): string {
  const [first, ...rest] = args;
  if (!first) return '';
  if (first.type !== 'string' || !/%[sdifoOc]/.test(String(first.value))) return args.map(formatRemoteValue).join(' ');
  const remaining = [...rest];
  const head = String(first.value).replace(/%([sdifoOc%])/g, (match, directive: string) => {
    if (directive === '%') return '%';
    const next = remaining.shift();
    if (!next) return match;
    if (directive === 'c') return '';
    if (directive === 'd' || directive === 'i') return String(Math.trunc(Number(next.value)));
    if (directive === 'f') return String(Number(next.value));
    return formatRemoteValue(next);
  });
  return [head, ...remaining.map(formatRemoteValue)].join(' ');
}

export interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  sessionId?: string;
}

/** Splits the pipe's byte stream into messages; each message ends with a NUL byte. */
export class CdpFramer {
  private pending = '';

  push(chunk: string): CdpMessage[] {
    this.pending += chunk;
    const out: CdpMessage[] = [];
    let end: number;
    while ((end = this.pending.indexOf('\0')) !== -1) {
      const text = this.pending.slice(0, end);
      this.pending = this.pending.slice(end + 1);
      try {
        out.push(JSON.parse(text) as CdpMessage);
      } catch {
        // A malformed frame is dropped; the next one starts clean.
      }
    }
    return out;
  }
}

/**
 * Follows every page of the browser and reports its console messages. `send` writes one
 * message to the browser; `handle` is fed every message that comes back.
 */
export function consoleFollower(send: (message: CdpMessage) => void, report: (line: string) => void) {
  let nextId = 1;
  const attached = new Set<string>();
  const call = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    send({ id: nextId++, method, params, ...(sessionId ? { sessionId } : {}) });

  return {
    start() {
      call('Target.setDiscoverTargets', { discover: true });
    },
    handle(message: CdpMessage) {
      const params = message.params ?? {};
      if (message.method === 'Target.targetCreated') {
        const info = params.targetInfo as { targetId: string; type: string } | undefined;
        if (info && info.type === 'page' && !attached.has(info.targetId)) {
          attached.add(info.targetId);
          call('Target.attachToTarget', { targetId: info.targetId, flatten: true });
        }
      } else if (message.method === 'Target.attachedToTarget') {
        call('Runtime.enable', {}, params.sessionId as string);
      } else if (message.method === 'Runtime.consoleAPICalled') {
        report(formatConsoleArgs((params.args as RemoteValue[] | undefined) ?? []));
      }
    },
  };
}
