// The removal engine: reads a page's content the way a viewer draws it, with the graphics and
// text state carried across all of the page's streams and into the forms it draws, and takes out
// what lies under the areas: single glyphs (the rest of their string stays exactly in place),
// and under a redaction also images, inline images and vector paths. A form or image that
// changes is handed back as a new version, so whatever else uses the original keeps it.
import { inflateSync } from 'fflate';
import { bytesToLatin1, ContentScanner } from '../contentLexer';
import { paintInlineImage } from './inlineImage';
import { boundsOf, invert, multiply, quad, rectInside, rectsMeet, type Rect } from './overlap';
import { hexBytes, literalBytes } from './pdfStrings';
import { EDIT_SHARE, REDACT_SHARE, showText, type PreparedArea, type ShowElement, type TextState } from './textShow';
import type { FontMetrics, Matrix, PageResult, PageTask, XObjectEdit } from './types';

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];
const MAX_DEPTH = 12;
const MAX_OPERANDS = 64;

interface GState extends TextState {
  ctm: Matrix;
}

/** A use of an XObject by name, and what became of it there. */
interface Use {
  name: string;
  start: number;
  end: number;
  /** Identifies the new version; null when this use leaves the XObject as it is. */
  key: string | null;
  edit: Omit<XObjectEdit, 'name'> | null;
  text: number;
}

type Edit = [start: number, end: number, text: string];

// Operand kinds kept while reading.
const NUM = 0;
const STR = 1;
const HEX = 2;
const ARR = 3;
const NAME = 4;
const OTHER = 5;

const KIND: Record<string, number> = { string: STR, hex: HEX, array: ARR, name: NAME };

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

function isNumberStart(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e;
}

/** A name token's text without the slash, #xx escapes read. */
export function nameOf(raw: string): string {
  const body = raw.slice(1);
  return body.includes('#') ? body.replace(/#([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))) : body;
}

function applyEdits(text: string, edits: Edit[]): string {
  edits.sort((a, b) => a[0] - b[0]);
  const parts: string[] = [];
  let at = 0;
  for (const [start, end, replacement] of edits) {
    if (start < at) continue;
    parts.push(text.slice(at, start), replacement);
    at = end;
  }
  parts.push(text.slice(at));
  return parts.join('');
}

/** The elements of a TJ array token. */
function arrayElements(raw: string): ShowElement[] {
  const inner = new ContentScanner(raw.slice(1, raw.endsWith(']') ? -1 : undefined));
  const out: ShowElement[] = [];
  while (inner.next()) {
    const t = inner.type;
    const text = inner.text.slice(inner.start, inner.end);
    if (t === 'string') out.push({ kind: 'string', raw: text, hex: false, bytes: literalBytes(text) });
    else if (t === 'hex') out.push({ kind: 'string', raw: text, hex: true, bytes: hexBytes(text) });
    else if (t === 'word') {
      const value = Number(text);
      if (Number.isFinite(value)) out.push({ kind: 'number', raw: text, value });
    }
  }
  return out;
}

/** Where the /ActualText entry (key and value) of a marked-content property list stands. */
function actualText(text: string, from: number, to: number): { start: number; end: number; dropped: boolean } | null {
  const at = text.indexOf('/ActualText', from);
  if (at < 0 || at >= to) return null;
  const scanner = new ContentScanner(text.slice(at, to));
  scanner.next();
  while (scanner.next()) {
    if (scanner.type === 'whitespace' || scanner.type === 'comment') continue;
    if (scanner.type !== 'string' && scanner.type !== 'hex') return null;
    return { start: at, end: at + scanner.end, dropped: false };
  }
  return null;
}

export class RemovalEngine {
  private readonly areas: PreparedArea[];
  private readonly redactions: PreparedArea[];
  private readonly formTexts = new Map<number, string>();
  readonly removed = new Set<string>();
  readonly notices: string[] = [];
  private gs: GState = { ctm: IDENTITY, font: null, size: 0, tc: 0, tw: 0, th: 1, rise: 0 };
  private stack: GState[] = [];
  private tm: Matrix = IDENTITY;
  private tlm: Matrix = IDENTITY;
  private leading = 0;

  constructor(private readonly task: PageTask) {
    this.areas = task.areas.map((a) => ({
      id: a.id,
      kind: a.kind,
      x0: Math.min(a.x0, a.x1),
      y0: Math.min(a.y0, a.y1),
      x1: Math.max(a.x0, a.x1),
      y1: Math.max(a.y0, a.y1),
      share: a.kind === 'edit' ? EDIT_SHARE : REDACT_SHARE,
    }));
    this.redactions = this.areas.filter((a) => a.kind === 'redact');
  }

  run(texts: string[]): PageResult {
    const { outs, xobjects } = this.walk(texts, 0, 0, []);
    const streams = outs.map((s) => (s === null ? null : latin1(s)));
    return { streams, xobjects, removed: [...this.removed], notices: this.notices };
  }

  private formText(index: number): string {
    let text = this.formTexts.get(index);
    if (text === undefined) {
      const form = this.task.forms[index]!;
      text = bytesToLatin1(form.flate ? inflateZlibData(form.data) : form.data);
      this.formTexts.set(index, text);
    }
    return text;
  }

  /** Reads content texts drawn with one resource dictionary, in order, state carried through. */
  private walk(texts: string[], context: number, depth: number, chain: number[]): { outs: (string | null)[]; xobjects: XObjectEdit[] } {
    const ctx = this.task.contexts[context] ?? { fonts: {}, xobjects: {} };
    const uses: Use[] = [];
    const editsPer: Edit[][] = texts.map(() => []);
    for (let t = 0; t < texts.length; t++) this.read(texts[t]!, t, ctx, context, depth, chain, editsPer[t]!, uses);

    // Each name keeps one version; other versions of the same XObject on this page get new names.
    const xobjects: XObjectEdit[] = [];
    const byName = new Map<string, Use[]>();
    for (const u of uses) {
      const list = byName.get(u.name);
      if (list) list.push(u);
      else byName.set(u.name, [u]);
    }
    const taken = new Set(Object.keys(ctx.xobjects));
    for (const [name, list] of byName) {
      const keys = [...new Set(list.map((u) => u.key))];
      if (keys.length === 1 && keys[0] === null) continue;
      const keeper = keys.includes(null) ? null : keys[0]!;
      const names = new Map<string | null, string>([[keeper, name]]);
      let n = 1;
      for (const key of keys) {
        if (names.has(key)) continue;
        while (taken.has(`${name}_r${n}`)) n++;
        const fresh = `${name}_r${n}`;
        taken.add(fresh);
        names.set(key, fresh);
      }
      for (const key of keys) {
        // A use taken out needs no name of its own; only the original name is let go.
        if (key === null || (key === 'gone' && names.get(key) !== name)) continue;
        const use = list.find((u) => u.key === key)!;
        xobjects.push({ name: names.get(key)!, ...use.edit! });
      }
      for (const u of list) {
        const given = names.get(u.key)!;
        if (given !== name && u.key !== 'gone') editsPer[u.text]!.push([u.start, u.end, `${texts[u.text]!.slice(u.start, u.end)}_r${given.slice(name.length + 2)}`]);
      }
    }
    const outs = texts.map((text, t) => (editsPer[t]!.length === 0 ? null : applyEdits(text, editsPer[t]!)));
    return { outs, xobjects };
  }

  private read(
    text: string,
    textIndex: number,
    ctx: PageTask['contexts'][number],
    context: number,
    depth: number,
    chain: number[],
    edits: Edit[],
    uses: Use[],
  ): void {
    const scanner = new ContentScanner(text);
    const kinds: number[] = [];
    const starts: number[] = [];
    const ends: number[] = [];
    const nums: number[] = [];
    let n = 0;
    const num = (k: number) => nums[n - k]!;
    const finite = (k: number) => {
      if (n < k) return false;
      for (let i = n - k; i < n; i++) if (kinds[i] !== NUM || !Number.isFinite(nums[i]!)) return false;
      return true;
    };
    const matrix = (): Matrix => [num(6), num(5), num(4), num(3), num(2), num(1)];
    const moveLine = (tx: number, ty: number) => {
      const m = this.tlm;
      this.tlm = [m[0], m[1], m[2], m[3], tx * m[0] + ty * m[2] + m[4], tx * m[1] + ty * m[3] + m[5]];
      this.tm = this.tlm;
    };
    // The path being built: where its first operator's operands begin, and its points on the page.
    let pathStart = -1;
    let pathPoints: number[] = [];
    let clipping = false;
    const point = (x: number, y: number) => {
      const m = this.gs.ctm;
      pathPoints.push(x * m[0] + y * m[2] + m[4], x * m[1] + y * m[3] + m[5]);
    };

    // A changed operator becomes a TJ array: lead, the array, then tail.
    // Marked content open in this stream, with where its /ActualText entry stands, if it has one.
    const marks: ({ start: number; end: number; dropped: boolean } | null)[] = [];
    const show = (elements: ShowElement[], replaceFrom: number, replaceTo: number, lead: string, tail: string) => {
      const trm = multiply(this.tm, this.gs.ctm);
      const { advance, vertical, replacement } = showText(elements, this.gs, trm, this.areas, this.removed);
      if (replacement !== null) {
        edits.push([replaceFrom, replaceTo, `${lead}${replacement}${tail}`]);
        // A replacement text around the glyphs would still read out what they showed.
        for (const mark of marks) {
          if (mark && !mark.dropped) {
            edits.push([mark.start, mark.end, '']);
            mark.dropped = true;
          }
        }
      }
      const m = this.tm;
      const ax = vertical ? 0 : advance;
      const ay = vertical ? -advance : 0;
      this.tm = [m[0], m[1], m[2], m[3], ax * m[0] + ay * m[2] + m[4], ax * m[1] + ay * m[3] + m[5]];
    };
    const stringElement = (i: number): ShowElement[] | null => {
      const raw = text.slice(starts[i], ends[i]);
      if (kinds[i] === STR) return [{ kind: 'string', raw, hex: false, bytes: literalBytes(raw) }];
      if (kinds[i] === HEX) return [{ kind: 'string', raw, hex: true, bytes: hexBytes(raw) }];
      return null;
    };

    while (scanner.next()) {
      const type = scanner.type;
      if (type === 'whitespace' || type === 'comment') continue;
      const start = scanner.start;
      const end = scanner.end;
      // No operator takes more than a few operands; a long run of stray ones keeps only its end.
      if (n >= MAX_OPERANDS) {
        const keep = MAX_OPERANDS / 2;
        for (let i = 0; i < keep; i++) {
          kinds[i] = kinds[n - keep + i]!;
          starts[i] = starts[n - keep + i]!;
          ends[i] = ends[n - keep + i]!;
          nums[i] = nums[n - keep + i]!;
        }
        n = keep;
      }
      if (type !== 'word') {
        kinds[n] = KIND[type] ?? OTHER;
        starts[n] = start;
        ends[n] = end;
        nums[n] = NaN;
        n++;
        continue;
      }
      const c0 = text.charCodeAt(start);
      if (isNumberStart(c0)) {
        kinds[n] = NUM;
        starts[n] = start;
        ends[n] = end;
        nums[n] = readNumber(text, start, end);
        n++;
        continue;
      }
      const op = text.slice(start, end);
      if (op === 'true' || op === 'false' || op === 'null') {
        kinds[n] = OTHER;
        starts[n] = start;
        ends[n] = end;
        n++;
        continue;
      }
      const first = n > 0 ? starts[0]! : start;
      const gs = this.gs;
      switch (op) {
        case 'q':
          this.stack.push({ ...gs });
          break;
        case 'Q':
          this.gs = this.stack.pop() ?? gs;
          break;
        case 'cm':
          if (finite(6)) gs.ctm = multiply(matrix(), gs.ctm);
          break;
        case 'BT':
          this.tm = this.tlm = IDENTITY;
          break;
        case 'Tm':
          if (finite(6)) this.tm = this.tlm = matrix();
          break;
        case 'Td':
          if (finite(2)) moveLine(num(2), num(1));
          break;
        case 'TD':
          if (finite(2)) {
            this.leading = -num(1);
            moveLine(num(2), num(1));
          }
          break;
        case 'T*':
          moveLine(0, -this.leading);
          break;
        case 'TL':
          if (finite(1)) this.leading = num(1);
          break;
        case 'Tc':
          if (finite(1)) gs.tc = num(1);
          break;
        case 'Tw':
          if (finite(1)) gs.tw = num(1);
          break;
        case 'Tz':
          if (finite(1)) gs.th = num(1) / 100;
          break;
        case 'Ts':
          if (finite(1)) gs.rise = num(1);
          break;
        case 'Tf':
          if (n >= 2 && kinds[n - 2] === NAME && finite(1)) {
            const index = ctx.fonts[nameOf(text.slice(starts[n - 2], ends[n - 2]))];
            gs.font = index === undefined ? null : (this.task.fonts[index] as FontMetrics);
            gs.size = num(1);
          }
          break;
        case 'Tj':
        case "'": {
          const els = n >= 1 ? stringElement(n - 1) : null;
          if (op === "'") moveLine(0, -this.leading);
          if (els) show(els, starts[n - 1]!, end, op === "'" ? 'T* ' : '', ' TJ');
          break;
        }
        case '"': {
          const spaced = n >= 3 && kinds[n - 3] === NUM && kinds[n - 2] === NUM;
          if (spaced) {
            gs.tw = nums[n - 3]!;
            gs.tc = nums[n - 2]!;
          }
          moveLine(0, -this.leading);
          const els = spaced ? stringElement(n - 1) : null;
          if (els) {
            // The operator sets both spacings for what follows; the rewrite keeps that.
            const aw = text.slice(starts[n - 3], ends[n - 3]);
            const ac = text.slice(starts[n - 2], ends[n - 2]);
            show(els, starts[n - 3]!, end, `${aw} Tw ${ac} Tc T* `, ' TJ');
          }
          break;
        }
        case 'TJ':
          // The array alone is replaced; the operator after it stays.
          if (n >= 1 && kinds[n - 1] === ARR) show(arrayElements(text.slice(starts[n - 1], ends[n - 1])), starts[n - 1]!, ends[n - 1]!, '', '');
          break;
        case 'Do':
          if (n >= 1 && kinds[n - 1] === NAME) {
            const nameStart = starts[n - 1]!;
            const nameEnd = ends[n - 1]!;
            this.invoke(nameOf(text.slice(nameStart, nameEnd)), nameStart, nameEnd, end, textIndex, ctx, context, depth, chain, edits, uses);
          }
          break;
        case 'BI':
          this.inlineImage(scanner, start, edits);
          break;
        case 'BMC':
          marks.push(null);
          break;
        case 'BDC':
          marks.push(n >= 2 ? actualText(text, starts[1]!, ends[n - 1]!) : null);
          break;
        case 'EMC':
          marks.pop();
          break;
        case 'm':
          if (pathStart < 0) pathStart = first;
          if (finite(2)) point(num(2), num(1));
          break;
        case 'l':
          if (pathStart < 0) pathStart = first;
          if (finite(2)) point(num(2), num(1));
          break;
        case 'c':
          if (pathStart < 0) pathStart = first;
          if (finite(6)) for (let k = 6; k > 0; k -= 2) point(num(k), num(k - 1));
          break;
        case 'v':
        case 'y':
          if (pathStart < 0) pathStart = first;
          if (finite(4)) for (let k = 4; k > 0; k -= 2) point(num(k), num(k - 1));
          break;
        case 're':
          if (pathStart < 0) pathStart = first;
          if (finite(4)) {
            const [x, y, w, h] = [num(4), num(3), num(2), num(1)];
            point(x, y);
            point(x + w, y);
            point(x + w, y + h);
            point(x, y + h);
          }
          break;
        case 'h':
          break;
        case 'W':
        case 'W*':
          clipping = true;
          break;
        case 'S': case 's': case 'f': case 'F': case 'f*': case 'B': case 'B*': case 'b': case 'b*': case 'n':
          if (pathStart >= 0 && !clipping && op !== 'n' && pathPoints.length > 0 && this.redactions.length > 0) {
            const b = boundsOf(pathPoints);
            const area = this.redactions.find((a) => rectInside(b, a));
            if (area) {
              edits.push([pathStart, end, '']);
              this.removed.add(area.id);
            }
          }
          pathStart = -1;
          pathPoints = [];
          clipping = false;
          break;
        default:
          break;
      }
      n = 0;
    }
  }

  private invoke(
    name: string,
    nameStart: number,
    nameEnd: number,
    opEnd: number,
    textIndex: number,
    ctx: PageTask['contexts'][number],
    context: number,
    depth: number,
    chain: number[],
    edits: Edit[],
    uses: Use[],
  ): void {
    const ref = ctx.xobjects[name];
    if (!ref) return;
    const use: Use = { name, start: nameStart, end: nameEnd, key: null, edit: null, text: textIndex };
    const ctm = this.gs.ctm;
    if (ref.kind === 'image') {
      const outline = boundsOf(quad(ctm, 0, 0, 1, 1));
      const whole = this.redactions.find((a) => rectInside(outline, a));
      if (whole) {
        edits.push([nameStart, opEnd, '']);
        this.removed.add(whole.id);
        uses.push({ ...use, key: 'gone', edit: { gone: { image: ref.image } } });
        return;
      }
      const inverse = invert(ctm);
      const polygons: number[][] = [];
      if (inverse) {
        for (const a of this.redactions) {
          if (!rectsMeet(outline, a)) continue;
          polygons.push(quad(inverse, a.x0, a.y0, a.x1, a.y1));
          this.removed.add(a.id);
        }
      }
      if (polygons.length > 0) {
        use.key = `image:${JSON.stringify(polygons)}`;
        use.edit = { image: { source: ref.image, polygons } };
      }
      uses.push(use);
      return;
    }
    const form = this.task.forms[ref.form];
    if (!form || depth >= MAX_DEPTH || chain.includes(ref.form)) return;
    const formCtm = multiply(form.matrix, ctm);
    const bb = form.bbox;
    const outline = bb ? boundsOf(quad(formCtm, bb[0], bb[1], bb[2], bb[3])) : null;
    if (outline && !this.areas.some((a) => rectsMeet(outline, a))) {
      uses.push(use);
      return;
    }
    const whole = outline && this.redactions.find((a) => rectInside(outline, a));
    if (whole) {
      edits.push([nameStart, opEnd, '']);
      this.removed.add(whole.id);
      uses.push({ ...use, key: 'gone', edit: { gone: { form: ref.form } } });
      return;
    }
    // The form is drawn in a state of its own that it cannot leave behind.
    const saved = { gs: this.gs, stack: this.stack, tm: this.tm, tlm: this.tlm, leading: this.leading };
    this.gs = { ...this.gs, ctm: formCtm };
    this.stack = [];
    this.tm = this.tlm = IDENTITY;
    let result: { outs: (string | null)[]; xobjects: XObjectEdit[] };
    try {
      result = this.walk([this.formText(ref.form)], form.resources ?? context, depth + 1, [...chain, ref.form]);
    } finally {
      Object.assign(this, { gs: saved.gs, stack: saved.stack, tm: saved.tm, tlm: saved.tlm, leading: saved.leading });
    }
    const out = result.outs[0] ?? null;
    if (out !== null || result.xobjects.length > 0) {
      const data = out ?? this.formText(ref.form);
      use.key = `form:${data}\u0000${JSON.stringify(result.xobjects, (_key, v: unknown) => (v instanceof Uint8Array ? Array.from(v).join(',') : v))}`;
      use.edit = { form: { source: ref.form, data: latin1(data), resources: result.xobjects } };
    }
    uses.push(use);
  }

  /** Inline image under a redaction: covered pixels painted black, or the whole image taken out. */
  private inlineImage(scanner: ContentScanner, start: number, edits: Edit[]): void {
    const text = scanner.text;
    const dictStart = scanner.end;
    let dictEnd = -1;
    while (scanner.next()) {
      if (scanner.type === 'word' && text.slice(scanner.start, scanner.end) === 'ID') {
        dictEnd = scanner.start;
        break;
      }
    }
    if (dictEnd < 0) return;
    const idEnd = scanner.end;
    if (!scanner.skipInlineImageData()) return;
    const dataEnd = scanner.end;
    let end = -1;
    while (scanner.next()) {
      if (scanner.type === 'whitespace') continue;
      if (scanner.type === 'word' && text.slice(scanner.start, scanner.end) === 'EI') end = scanner.end;
      break;
    }
    if (end < 0 || this.redactions.length === 0) return;
    const ctm = this.gs.ctm;
    const outline = boundsOf(quad(ctm, 0, 0, 1, 1));
    const hits = this.redactions.filter((a) => rectsMeet(outline, a));
    if (hits.length === 0) return;
    for (const a of hits) this.removed.add(a.id);
    const inverse = invert(ctm);
    if (hits.some((a) => rectInside(outline, a)) || !inverse) {
      edits.push([start, end, '']);
      return;
    }
    const polygons = hits.map((a) => quad(inverse, a.x0, a.y0, a.x1, a.y1));
    const painted = paintInlineImage(text.slice(dictStart, dictEnd), text.slice(idEnd + 1, dataEnd), polygons);
    if (painted === null) {
      edits.push([start, end, '']);
      this.notices.push('An image under a redaction could not be rewritten and was removed from the page.');
      return;
    }
    edits.push([start, end, `BI${painted.dict}ID ${painted.data}\nEI`]);
  }
}

function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function inflateZlibData(data: Uint8Array): Uint8Array {
  return inflateSync(data.subarray(2));
}

/** Takes out of a page what lies under its areas. */
export function removeFromPage(task: PageTask, inflate: (data: Uint8Array) => Uint8Array): PageResult {
  const texts = task.streams.map((s) => bytesToLatin1(s.flate ? inflate(s.data) : s.data));
  return new RemovalEngine(task).run(texts);
}

export type { Rect };
