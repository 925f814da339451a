// The recent log of the whole window while the viewer is shown, for the diagnostics card: log,
// warning and error calls (which still reach the console as before), errors nothing caught and
// rejections nothing handled. The last 36 lines are kept, oldest first.

export const LOG_LINES_KEPT = 36;

type ConsoleMethod = (...args: unknown[]) => void;

export interface ConsoleLike {
  log: ConsoleMethod;
  warn: ConsoleMethod;
  error: ConsoleMethod;
}

export interface EventSource {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface CaptureOptions {
  console?: ConsoleLike;
  events?: EventSource;
  /** The time of day in the user's own format. */
  clock?: () => string;
  /** Called with the whole list after lines arrive, never from inside a log call itself. */
  onLines(lines: string[]): void;
}

/** One value of a log call as text: texts and numbers as they are, errors by name and message, the rest as JSON. */
export function logValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' || value === undefined || typeof value === 'symbol') {
    return String(value);
  }
  // An error's JSON form is an empty object; its name and message say what happened.
  if (value instanceof Error) return String(value);
  if (typeof value === 'function') return `[function ${value.name || 'anonymous'}]`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A value that refers to itself has no JSON form.
    return Object.prototype.toString.call(value);
  }
}

export function logMessage(args: readonly unknown[]): string {
  return args.map(logValueText).join(' ');
}

function failureMessage(reason: unknown): string {
  if (reason && typeof reason === 'object' && 'message' in reason && typeof (reason as { message: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  return String(reason);
}

/** Starts capturing; the returned function puts the console back exactly and removes the listeners. */
export function startLogCapture(options: CaptureOptions): () => void {
  const target = options.console ?? console;
  const events = options.events ?? window;
  const clock = options.clock ?? (() => new Date().toLocaleTimeString());
  const lines: string[] = [];
  let flushQueued = false;
  let active = true;
  let inside = false;

  const flush = () => {
    flushQueued = false;
    if (active) options.onLines([...lines]);
  };
  const add = (text: string) => {
    lines.push(`[${clock()}] ${text}`);
    if (lines.length > LOG_LINES_KEPT) lines.splice(0, lines.length - LOG_LINES_KEPT);
    // Handed on later: a log call may come from inside a render, where no state may change.
    if (!flushQueued) {
      flushQueued = true;
      queueMicrotask(flush);
    }
  };

  const originals = { log: target.log, warn: target.warn, error: target.error };
  const wrap = (original: ConsoleMethod, lead: string): ConsoleMethod =>
    function captured(this: unknown, ...args: unknown[]) {
      // A log call made while a line is being written (by a getter, say) is not captured again.
      if (!inside) {
        inside = true;
        try {
          add(`${lead}${logMessage(args)}`);
        } catch {
          // The log must never be what breaks.
        } finally {
          inside = false;
        }
      }
      return original.apply(this ?? target, args);
    };
  target.log = wrap(originals.log, 'LOG: ');
  target.warn = wrap(originals.warn, 'WARN: ');
  target.error = wrap(originals.error, 'ERROR: ');

  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    const message = e.error instanceof Error ? e.error.message : e.message;
    add(`Uncaught Error: ${message} at ${e.filename ?? ''}:${e.lineno ?? ''}`);
  };
  const onRejection = (event: Event) => {
    add(`Unhandled Rejection: ${failureMessage((event as PromiseRejectionEvent).reason)}`);
  };
  events.addEventListener('error', onError);
  events.addEventListener('unhandledrejection', onRejection);

  return () => {
    active = false;
    target.log = originals.log;
    target.warn = originals.warn;
    target.error = originals.error;
    events.removeEventListener('error', onError);
    events.removeEventListener('unhandledrejection', onRejection);
  };
}
