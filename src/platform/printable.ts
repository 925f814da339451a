// Text from outside (entry names, document text, error messages quoting either) can carry
// terminal escape codes. Before such text reaches a terminal or a log line it is made
// printable: every control character becomes a visible escape, so a crafted name can
// neither move the cursor nor rewrite what the user sees.

function escapeChar(ch: string): string {
  const code = ch.codePointAt(0)!;
  if (ch === '\n') return '\\n';
  if (ch === '\r') return '\\r';
  if (ch === '\t') return '\\t';
  if (code === 0x1b) return '\\e';
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
}

// C0 and C1 controls, DEL, and the bidirectional overrides that can make text read backwards.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

/** `text` with control characters written as visible escapes; `keepNewlines` leaves line breaks alone. */
export function printable(text: string, keepNewlines = false): string {
  return String(text).replace(CONTROL, (ch) => (keepNewlines && ch === '\n' ? ch : escapeChar(ch)));
}
