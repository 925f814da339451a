// Start-point removal of page text: follows the transformation and text matrices through one
// decoded content stream and empties the operand of every text-showing operator whose starting
// point falls in a given box. The export no longer uses it: it takes out single glyphs across all
// of a page's streams and forms (redaction/engine). It stays for the stream pool's rewrite task
// and the lexer benchmark, which measure it.

import type { Annotation } from '../annotations/model';
import { ContentScanner, type ContentTokenType } from './contentLexer';

/** [a b c d e f]: (x, y) -> (a·x + c·y + e, b·x + d·y + f). */
export type Matrix = readonly [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** M × N: the map that applies M first and N after it. */
export function multiplyMatrix(m: Matrix, n: Matrix): Matrix {
  const [a1, b1, c1, d1, e1, f1] = m;
  const [a2, b2, c2, d2, e2, f2] = n;
  return [
    a1 * a2 + b1 * c2,
    a1 * b2 + b1 * d2,
    c1 * a2 + d1 * c2,
    c1 * b2 + d1 * d2,
    e1 * a2 + f1 * c2 + e2,
    e1 * b2 + f1 * d2 + f2,
  ];
}

/**
 * A box in PDF user space (lower-left corner and size, in points). A starting point matches when
 * it lies within `marginX` / `marginY` of the box, bounds included; margins default to 0, which is
 * what a redaction wants ("inside the box").
 */
export interface TextRemovalBox {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  marginX?: number;
  marginY?: number;
}

export interface TextRemovalResult {
  /** The stream with the matched operands emptied; the very input string when nothing changed. */
  text: string;
  /** Ids of the boxes that matched a text-showing operator. */
  removed: Set<string>;
}

// The recorded box of replaced text comes from the viewer's text layout, which sits a little off the
// operator's origin (baseline, side bearings); these margins absorb that.
export const EDIT_TEXT_MARGIN_X = 15;
export const EDIT_TEXT_MARGIN_Y = 8;

/** Empties the page text of the edit-text annotations given (those carrying original text). */
export function removeOriginalText(streamText: string, annotations: readonly Annotation[]): TextRemovalResult {
  const boxes: TextRemovalBox[] = [];
  for (const a of annotations) {
    if (a.pdfX === undefined || a.pdfY === undefined || a.pdfW === undefined || a.pdfH === undefined) continue;
    boxes.push({
      id: a.id,
      x: a.pdfX,
      y: a.pdfY,
      width: a.pdfW,
      height: a.pdfH,
      marginX: EDIT_TEXT_MARGIN_X,
      marginY: EDIT_TEXT_MARGIN_Y,
    });
  }
  return removeTextInBoxes(streamText, boxes);
}

// A PDF number, plus the exponent form that some producers write and readers accept.
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

/** The word text[start, end) as a number, NaN when it is not one. Reads the codes in place: most words are numbers. */
function readNumber(text: string, start: number, end: number): number {
  let i = start;
  let c = text.charCodeAt(i);
  const negative = c === 0x2d;
  if (negative || c === 0x2b) i++;
  let mantissa = 0;
  let digits = 0;
  let decimals = 0;
  let dot = false;
  for (; i < end; i++) {
    c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      if (dot) decimals++;
    } else if (c === 0x2e && !dot) dot = true;
    else break;
  }
  if (i < end) {
    if (c !== 0x65 && c !== 0x45) return NaN;
    const word = text.slice(start, end);
    return NUMBER.test(word) ? Number(word) : NaN;
  }
  if (digits === 0) return NaN;
  // Beyond these the integer mantissa or the power of ten is no longer exact.
  if (digits > 15 || decimals > 22) return Number(text.slice(start, end));
  const value = decimals ? mantissa / POW10[decimals] : mantissa;
  return negative ? -value : value;
}

const opKey = (op: string): number => op.charCodeAt(0) | ((op.charCodeAt(1) || 0) << 8);
const OP_q = opKey('q');
const OP_Q = opKey('Q');
const OP_cm = opKey('cm');
const OP_BT = opKey('BT');
const OP_ET = opKey('ET');
const OP_Tm = opKey('Tm');
const OP_Td = opKey('Td');
const OP_TD = opKey('TD');
const OP_TSTAR = opKey('T*');
const OP_TL = opKey('TL');
const OP_Tj = opKey('Tj');
const OP_QUOTE = opKey("'");
const OP_DQUOTE = opKey('"');
const OP_TJ = opKey('TJ');
const OP_BI = opKey('BI');
const OP_ID = opKey('ID');

interface Bounds {
  id: string;
  left: number;
  right: number;
  bottom: number;
  top: number;
}

/**
 * Empties the text-showing operators whose starting point lies in one of the boxes; the first box
 * in the list that holds the point takes the match. One call reads one stream from a fresh state
 * (identity CTM); text inside form XObjects is not reached.
 */
export function removeTextInBoxes(streamText: string, boxes: readonly TextRemovalBox[]): TextRemovalResult {
  const removed = new Set<string>();
  const bounds: Bounds[] = [];
  for (const b of boxes) {
    const mx = b.marginX ?? 0;
    const my = b.marginY ?? 0;
    bounds.push({
      id: b.id,
      left: Math.min(b.x, b.x + b.width) - mx,
      right: Math.max(b.x, b.x + b.width) + mx,
      bottom: Math.min(b.y, b.y + b.height) - my,
      top: Math.max(b.y, b.y + b.height) + my,
    });
  }
  if (bounds.length === 0) return { text: streamText, removed };

  const scanner = new ContentScanner(streamText);
  let ctm: Matrix = IDENTITY;
  const saved: Matrix[] = [];
  let tm: Matrix = IDENTITY;
  let tlm: Matrix = IDENTITY;
  let leading = 0;

  // Handled operators only look at the last six operands, so keep those as numbers (NaN for
  // anything that is not one) and a count; a stream of unhandled operators costs no memory.
  const ring = new Float64Array(6);
  let count = 0;
  let next = 0; // ring slot of the next operand
  const push = (v: number) => {
    ring[next] = v;
    next = next === 5 ? 0 : next + 1;
    count++;
  };
  const last = (k: number, i: number) => ring[(next - k + i + 6) % 6]; // i-th of the last k
  const lastFinite = (k: number) => {
    if (count < k) return false;
    for (let i = 0; i < k; i++) if (!Number.isFinite(last(k, i))) return false;
    return true;
  };
  const lastMatrix = (): Matrix => [last(6, 0), last(6, 1), last(6, 2), last(6, 3), last(6, 4), last(6, 5)];

  const moveLine = (tx: number, ty: number) => {
    const m = tlm;
    tlm = [m[0], m[1], m[2], m[3], tx * m[0] + ty * m[2] + m[4], tx * m[1] + ty * m[3] + m[5]];
    tm = tlm;
  };

  // The nearest earlier token that is neither whitespace nor a comment.
  let prevType: ContentTokenType | null = null;
  let prevStart = 0;
  let prevEnd = 0;
  let inImageDict = false;

  // Replacements as (start, end, text), in stream order.
  const edits: [number, number, string][] = [];

  const show = (array: boolean) => {
    const x = tm[4] * ctm[0] + tm[5] * ctm[2] + ctm[4];
    const y = tm[4] * ctm[1] + tm[5] * ctm[3] + ctm[5];
    const hit = bounds.find((b) => b.left <= x && x <= b.right && b.bottom <= y && y <= b.top);
    if (!hit || prevType === null) return;
    const empty = array ? (prevType === 'array' ? '[]' : null) : prevType === 'string' ? '()' : prevType === 'hex' ? '<>' : null;
    // An operand that is already empty is left alone, so the stream still counts as unchanged.
    if (empty !== null && !(prevEnd - prevStart === 2 && streamText.startsWith(empty, prevStart))) {
      edits.push([prevStart, prevEnd, empty]);
    }
    removed.add(hit.id);
  };

  while (scanner.next()) {
    const type = scanner.type;
    if (type === 'whitespace' || type === 'comment') continue;
    const start = scanner.start;
    const end = scanner.end;
    if (type === 'word') {
      // Every operator handled here has one or two characters; dispatch on their codes, not on a copy.
      const len = end - start;
      const c0 = streamText.charCodeAt(start);
      const c1 = len === 2 ? streamText.charCodeAt(start + 1) : 0;
      const key = len > 2 || (c0 | c1) > 0xff ? 0 : c0 | (c1 << 8);
      let handled = true;
      switch (key) {
        case OP_q:
          saved.push(ctm);
          break;
        case OP_Q:
          ctm = saved.pop() ?? ctm;
          break;
        case OP_cm:
          if (lastFinite(6)) ctm = multiplyMatrix(lastMatrix(), ctm);
          break;
        case OP_BT:
          tm = tlm = IDENTITY;
          break;
        case OP_ET:
          break;
        case OP_Tm:
          if (lastFinite(6)) tm = tlm = lastMatrix();
          break;
        case OP_Td:
          if (lastFinite(2)) moveLine(last(2, 0), last(2, 1));
          break;
        case OP_TD:
          if (lastFinite(2)) {
            leading = -last(2, 1);
            moveLine(last(2, 0), last(2, 1));
          }
          break;
        case OP_TSTAR:
          moveLine(0, -leading);
          break;
        case OP_TL:
          // A leading that is not a number is ignored like any other bad operand.
          if (lastFinite(1)) leading = last(1, 0);
          break;
        case OP_Tj:
          show(false);
          break;
        case OP_QUOTE:
        case OP_DQUOTE:
          // Both move to the next line before they show: a paragraph set with them would
          // otherwise have its lines matched against the line above.
          moveLine(0, -leading);
          show(false);
          break;
        case OP_TJ:
          show(true);
          break;
        case OP_BI:
          inImageDict = true;
          handled = false;
          break;
        case OP_ID:
          if (inImageDict) {
            inImageDict = false;
            scanner.skipInlineImageData();
          }
          handled = false;
          break;
        default:
          handled = false;
      }
      if (handled) count = 0;
      else push(readNumber(streamText, start, end));
    } else {
      push(NaN);
    }
    prevType = type;
    prevStart = start;
    prevEnd = end;
  }

  if (edits.length === 0) return { text: streamText, removed };
  const parts: string[] = [];
  let at = 0;
  for (const [start, end, replacement] of edits) {
    parts.push(streamText.slice(at, start), replacement);
    at = end;
  }
  parts.push(streamText.slice(at));
  return { text: parts.join(''), removed };
}
