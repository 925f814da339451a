// Reading a document into the writer. The writer's own load spends most of its time on names,
// which are most of what a page's dictionaries hold: it builds each name a character at a time
// and runs two searches for escapes over it, and looks up four type names for every dictionary.
// Here a name without escapes is found by its bytes among the names read before, and the type
// names are made once; whole numbers are read from their digits, and references found by number
// rather than by a text key. Everything else is the writer's own parsing, so the objects are the same.
import type { PDFContext, PDFDocument, PDFName, PDFObject, PDFRawStream, PDFRef } from '@cantoo/pdf-lib';
import type { PdfWriter } from './pdfWriter';

/**
 * Objects the writer reads between two turns of the event loop. Its default (100) gives way so
 * often that on a long document the timer turns (at least a millisecond each, four in a browser)
 * took longer than the reading itself; this still gives way every few tens of milliseconds at
 * most (measured on a 500-page document).
 */
export const READ_PER_TURN = 250;

/** The writer's load options that this reading takes. */
export interface ReadOptions {
  parseSpeed?: number;
  ignoreEncryption?: boolean;
  updateMetadata?: boolean;
  throwOnInvalidObject?: boolean;
}

/** The writer's byte reader, as its parsers hold it. */
interface ByteReader {
  bytes: Uint8Array;
  idx: number;
  length: number;
  column: number;
  assertNext(code: number): number;
  moveTo(offset: number): void;
  peek(): number;
  peekAhead(steps: number): number;
  done(): boolean;
}

/** What the methods below use of the writer's parsers. */
interface Parser {
  bytes: ByteReader;
  context: PDFContext;
  shouldWaitForTick: () => boolean;
  skipWhitespaceAndComments(): void;
  parseObject(ref?: PDFRef): PDFObject;
  parseName(): PDFName;
  parseRawNumber(): number;
  parseIndirectObjectHeader(): PDFRef;
  matchKeyword(keyword: number[]): boolean;
}

// A mixin's base class takes any arguments.
type ParserClass = new (...args: any[]) => object;

const WHITESPACE_OR_DELIMITER = new Uint8Array(256);
for (const code of [0, 9, 10, 12, 13, 32]) WHITESPACE_OR_DELIMITER[code] = 1;
for (const ch of '()<>[]{}/%') WHITESPACE_OR_DELIMITER[ch.charCodeAt(0)] = 1;
const NUMERIC_PREFIX = new Uint8Array(256);
for (const ch of '+-.') NUMERIC_PREFIX[ch.charCodeAt(0)] = 1;
const ZERO = 0x30;
const NINE = 0x39;
const R = 0x52;
/** Digits of a whole number read here; longer ones go the writer's way, with its checks. */
const LONGEST_NUMBER = 15;
const HASH = 0x23;
const SLASH = 0x2f;
const LESS = 0x3c;
const GREATER = 0x3e;
const ENDOBJ = [...'endobj'].map((c) => c.charCodeAt(0));
/** Names longer than this are rare and read the writer's way. */
const LONGEST_KEPT = 127;
/** Names are kept for the next document too, up to this many. */
const KEPT = 1 << 16;

interface Kept {
  raw: string;
  name: PDFName;
}

interface Readers {
  /** The writer's top-level parser with the faster reading. */
  Document: new (bytes: Uint8Array, objectsPerTick: number, throwOnInvalidObject: boolean) => { parseDocument(): Promise<PDFContext> };
}

const made = new WeakMap<PdfWriter, Readers>();

function readers(w: PdfWriter): Readers {
  const known = made.get(w);
  if (known) return known;
  const { PDFName, PDFDict, PDFCatalog, PDFPageTree, PDFPageLeaf, PDFRawStream, PDFXRefStreamParser, PDFNumber, PDFRef } = w;
  const TYPE = PDFName.of('Type');
  const CATALOG = PDFName.of('Catalog');
  const PAGES = PDFName.of('Pages');
  const PAGE = PDFName.of('Page');
  const OBJSTM = PDFName.of('ObjStm');
  const XREF = PDFName.of('XRef');
  // By a hash of the bytes and the length (small enough to stay an integer key); a hit is checked
  // against the bytes themselves.
  const kept = new Map<number, Kept>();

  function parseName(this: Parser, writers: (this: Parser) => PDFName): PDFName {
    const reader = this.bytes;
    const b = reader.bytes;
    const start = reader.idx + 1;
    const end = reader.length;
    if (b[reader.idx] !== SLASH) return writers.call(this);
    let i = start;
    let hash = 0;
    for (; i < end; i++) {
      const c = b[i]!;
      if (WHITESPACE_OR_DELIMITER[c]) break;
      // Escapes are decoded the writer's way.
      if (c === HASH) return writers.call(this);
      hash = (Math.imul(hash, 31) + c) | 0;
    }
    const length = i - start;
    if (length > LONGEST_KEPT) return writers.call(this);
    reader.idx = i;
    reader.column += length + 1;
    const key = (Math.imul(hash, 131) + length) & 0x3fffffff;
    const hit = kept.get(key);
    if (hit && hit.raw.length === length) {
      let same = true;
      for (let k = 0; k < length; k++) {
        if (hit.raw.charCodeAt(k) !== b[start + k]) {
          same = false;
          break;
        }
      }
      if (same) return hit.name;
    }
    const raw = length === 0 ? '' : String.fromCharCode.apply(null, b.subarray(start, i) as unknown as number[]);
    // Without escapes the name is its own decoded form: the writer's pooled name for it.
    const name = PDFName.of(raw);
    if (kept.size >= KEPT) kept.clear();
    kept.set(key, { raw, name });
    return name;
  }

  // A whole number of digits alone is read straight from the bytes; one with a sign or a point
  // (or digits running on into one) the writer's way.
  function parseRawNumber(this: Parser, writers: (this: Parser) => number): number {
    const reader = this.bytes;
    const b = reader.bytes;
    const start = reader.idx;
    const end = reader.length;
    let i = start;
    let value = 0;
    for (; i < end; i++) {
      const c = b[i]!;
      if (c < ZERO || c > NINE) break;
      value = value * 10 + (c - ZERO);
    }
    const length = i - start;
    if (length === 0 || length > LONGEST_NUMBER || (i < end && NUMERIC_PREFIX[b[i]!])) return writers.call(this);
    reader.idx = i;
    reader.column += length;
    return value;
  }

  // References of generation 0, by object number: the writer makes a text key for every one it reads.
  const refs = new Map<number, PDFRef>();
  const refOf = (objectNumber: number, generation: number): PDFRef => {
    if (generation !== 0 || !Number.isInteger(objectNumber)) return PDFRef.of(objectNumber, generation);
    let ref = refs.get(objectNumber);
    if (!ref) {
      if (refs.size >= KEPT) refs.clear();
      refs.set(objectNumber, (ref = PDFRef.of(objectNumber, 0)));
    }
    return ref;
  };

  // As the writer's.
  function parseNumberOrRef(this: Parser) {
    const reader = this.bytes;
    const first = this.parseRawNumber();
    this.skipWhitespaceAndComments();
    const lookahead = reader.idx;
    const next = reader.peek();
    if (next >= ZERO && next <= NINE) {
      const second = this.parseRawNumber();
      this.skipWhitespaceAndComments();
      if (reader.peek() === R) {
        reader.assertNext(R);
        return refOf(first, second);
      }
    }
    reader.moveTo(lookahead);
    return PDFNumber.of(first);
  }

  // As the writer's, with its type names made once.
  function parseDict(this: Parser, ref?: PDFRef) {
    const reader = this.bytes;
    reader.assertNext(LESS);
    reader.assertNext(LESS);
    this.skipWhitespaceAndComments();
    const dict = new Map<PDFName, PDFObject>();
    while (!reader.done() && reader.peek() !== GREATER && reader.peekAhead(1) !== GREATER) {
      const key = this.parseName();
      const value = this.parseObject(ref);
      dict.set(key, value);
      this.skipWhitespaceAndComments();
    }
    this.skipWhitespaceAndComments();
    reader.assertNext(GREATER);
    reader.assertNext(GREATER);
    const type = dict.get(TYPE);
    if (type === CATALOG) return PDFCatalog.fromMapWithContext(dict, this.context);
    if (type === PAGES) return PDFPageTree.fromMapWithContext(dict, this.context);
    if (type === PAGE) return PDFPageLeaf.fromMapWithContext(dict, this.context);
    return PDFDict.fromMapWithContext(dict, this.context);
  }

  const withReading = <T extends ParserClass>(Base: T): T => {
    const proto = Base.prototype as unknown as Parser;
    const writersName = proto.parseName;
    const writersNumber = proto.parseRawNumber;
    return class extends Base {
      parseName(this: Parser) {
        return parseName.call(this, writersName);
      }
      parseRawNumber(this: Parser) {
        return parseRawNumber.call(this, writersNumber);
      }
      parseNumberOrRef(this: Parser) {
        return parseNumberOrRef.call(this);
      }
      parseDict(this: Parser, ref?: PDFRef) {
        return parseDict.call(this, ref);
      }
    };
  };

  const ObjectStream = withReading(w.PDFObjectStreamParser as unknown as ParserClass) as unknown as new (
    stream: PDFRawStream,
    shouldWaitForTick: () => boolean,
  ) => { parseIntoContext(): Promise<void> };

  const Document = class extends withReading(w.PDFParser as unknown as ParserClass) {
    // As the writer's, with the objects of an object stream read the same way.
    async parseIndirectObject(this: Parser) {
      const ref = this.parseIndirectObjectHeader();
      this.skipWhitespaceAndComments();
      const object = this.parseObject(ref);
      this.skipWhitespaceAndComments();
      this.matchKeyword(ENDOBJ);
      if (object instanceof PDFRawStream) {
        const type = object.dict.lookup(TYPE);
        if (type === OBJSTM) await new ObjectStream(object, this.shouldWaitForTick).parseIntoContext();
        else if (type === XREF) PDFXRefStreamParser.forStream(object).parseIntoContext();
      }
      this.context.assign(ref, object);
      return ref;
    }
  } as unknown as Readers['Document'];

  const result = { Document };
  made.set(w, result);
  return result;
}

/**
 * The writer's document over the bytes, as its own load makes it, for a document without a
 * password (an encrypted one is refused as the writer refuses it, unless told to ignore that).
 */
export async function readPdf(w: PdfWriter, bytes: Uint8Array, options: ReadOptions = {}): Promise<PDFDocument> {
  const { parseSpeed = READ_PER_TURN, ignoreEncryption = false, updateMetadata = true, throwOnInvalidObject = false } = options;
  const { Document } = readers(w);
  const context = await new Document(bytes, parseSpeed, throwOnInvalidObject).parseDocument();
  const Doc = w.PDFDocument as unknown as new (context: PDFContext, ignoreEncryption: boolean, updateMetadata: boolean) => PDFDocument;
  return new Doc(context, ignoreEncryption, updateMetadata);
}

const READ_KEYS = new Set(['parseSpeed', 'ignoreEncryption', 'updateMetadata', 'throwOnInvalidObject']);

/** Whether load options ask for nothing beyond what readPdf takes. */
export function readable(options: object): options is ReadOptions {
  return Object.keys(options).every((key) => READ_KEYS.has(key));
}
