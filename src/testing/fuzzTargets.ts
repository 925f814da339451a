// The readers of outside files and the files their fuzz runs start from. Each target reads one
// input and either answers or throws an error of its own; see readers.fuzz.test.ts.
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { zipSync } from 'fflate';
import { listRar } from '../archive/rarArchive';
import { vint } from '../archive/testArchives';
import { listZip } from '../archive/zip';
import { parseDxf } from '../cad2d/dxf';
import { parseGerber } from '../cad2d/gerber';
import { bytesToLatin1, tokenizeContentStream } from '../pdfexport/contentLexer';
import { RemovalEngine } from '../pdfexport/redaction/engine';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { openEngineCopy, openWriterCopy } from '../tools/documentCopies';
import { mutate, seededRandom } from './mutate';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Group codes and values alternate, one to a line after the join, so a single entry added or
 * dropped shifts every pair after it. The INSERT finds its block by the name BOLT and places it at
 * 40,40, doubled in size and turned by 45 degrees.
 */
const DXF = [
  '0', 'SECTION', '2', 'HEADER', '9', '$INSUNITS', '70', '4', '0', 'ENDSEC',
  '0', 'SECTION', '2', 'BLOCKS', '0', 'BLOCK', '2', 'BOLT', '10', '0', '20', '0',
  '0', 'CIRCLE', '10', '0', '20', '0', '40', '2.5', '0', 'LINE', '10', '-3', '20', '0', '11', '3', '21', '0', '0', 'ENDBLK',
  '0', 'ENDSEC',
  '0', 'SECTION', '2', 'ENTITIES',
  '0', 'LINE', '8', 'OUTLINE', '10', '0', '20', '0', '30', '0', '11', '100', '21', '0', '31', '0',
  '0', 'CIRCLE', '8', '0', '10', '50', '20', '25', '40', '10',
  '0', 'ARC', '10', '20', '20', '20', '40', '5', '50', '30', '51', '270',
  '0', 'LWPOLYLINE', '90', '4', '70', '1', '10', '0', '20', '0', '42', '0.5', '10', '10', '20', '0', '10', '10', '20', '10', '10', '0', '20', '10',
  '0', 'POLYLINE', '66', '1', '70', '0', '0', 'VERTEX', '10', '1', '20', '1', '0', 'VERTEX', '10', '2', '20', '3', '0', 'SEQEND',
  '0', 'TEXT', '10', '5', '20', '5', '40', '2.5', '1', 'Bracket A', '50', '15',
  '0', 'MTEXT', '10', '5', '20', '15', '40', '2', '1', '\\P two lines',
  '0', 'ELLIPSE', '10', '0', '20', '0', '11', '10', '21', '0', '40', '0.5', '41', '0', '42', '6.283185',
  '0', 'SPLINE', '71', '3', '73', '4', '10', '0', '20', '0', '10', '1', '20', '2', '10', '2', '20', '2', '10', '3', '20', '0',
  '0', 'INSERT', '2', 'BOLT', '10', '40', '20', '40', '41', '2', '42', '2', '50', '45',
  '0', 'POINT', '10', '7', '20', '7',
  '0', 'ENDSEC', '0', 'EOF', '',
].join('\n');

/**
 * Coordinates have four decimals, so X100000 is 10 mm. The G03 arc starts at 10,5 with its centre
 * 5 mm to the left, at 5,5, and ends at 5,10. Apertures D10 to D13 must be defined before the
 * lines that select them.
 */
const GERBER = [
  'G04 A board outline and pads*', '%FSLAX24Y24*%', '%MOMM*%', '%ADD10C,0.150*%', '%ADD11R,1.2X0.6*%', '%ADD12O,1.0X0.5*%',
  '%AMOC8*5,1,8,0,0,1.08239X$1,22.5*%', '%ADD13OC8,1.6*%', '%LPD*%',
  'D10*', 'X0Y0D02*', 'X100000Y0D01*', 'X100000Y50000D01*', 'G75*', 'G03X50000Y100000I-50000J0D01*', 'G01*', 'X0Y0D01*',
  'D11*', 'X25000Y25000D03*', 'X75000Y25000D03*', 'D12*', 'X50000Y60000D03*', 'D13*', 'X50000Y40000D03*',
  'G36*', 'X10000Y10000D02*', 'X20000Y10000D01*', 'X20000Y20000D01*', 'X10000Y10000D01*', 'G37*',
  '%LPC*%', 'D10*', 'X30000Y30000D02*X40000Y40000D01*', '%SRX2Y2I10.0J10.0*%', 'X1000Y1000D03*', '%SR*%', 'M02*', '',
].join('\n');

const CONTENT = [
  'q 1 0 0 1 72 700 cm BT /F1 12 Tf 0 0 Td (Hello \\(world\\) \\376\\377) Tj [(A) -120 (B) 33.5 (C)] TJ',
  "0 -14 Td <48656c6c6f> Tj T* (next) ' 2 1 (last) \" ET Q",
  '/GS0 gs 0.5 0.2 0.1 rg 10 10 100 50 re f % a comment',
  'BI /W 2 /H 2 /BPC 8 /CS /G ID \u0000\u00ff\u0010 EI Q',
  '<< /MCID 3 >> BDC /Im1 Do EMC [1 2] 0 d 0 0 m 10 10 l 5 5 5 5 v S',
].join('\n');

/**
 * Two pages with text and a rectangle each; the pdfEngine target reads the text of page 1, so that
 * page must exist and carry some.
 */
async function samplePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 2; i++) {
    const page = doc.addPage([300, 200]);
    page.drawText(`Page ${i} of a small document`, { x: 20, y: 150, size: 14, font });
    page.drawRectangle({ x: 20, y: 20, width: 100, height: 50, borderWidth: 2 });
  }
  doc.setTitle('Fuzz seed');
  // Without object streams the file is plain text with a classic cross-reference table.
  return doc.save({ useObjectStreams: false });
}

/**
 * Mixes deflated entries, a stored one (level 0) and an explicit folder entry, so that mutations
 * reach each kind. The fixed mtime keeps the clock out of the bytes; otherwise the same mutation
 * seed would start from a different file.
 */
function sampleZip(): Uint8Array {
  return zipSync(
    {
      'readme.txt': [text('A short note in an archive.\n'.repeat(20)), { level: 6 }],
      'models/part.stl': [text('solid p\nendsolid p\n'), { level: 0 }],
      'models/': new Uint8Array(0),
      'docs/drawing.dxf': [text(DXF), { level: 9 }],
    },
    { mtime: new Date(2024, 0, 1) },
  );
}

// RAR headers written field by field (the reader does not check CRCs).
const le = (n: number, width: number): number[] => Array.from({ length: width }, (_, i) => Math.floor(n / 256 ** i) % 256);
const ascii = (s: string) => [...text(s)];

function sampleRar5(): Uint8Array {
  // The header size counts from the type to the end of the fields, not the four checksum bytes,
  // the size itself or the data. The main block has type, flags and one field, one byte each, so
  // its size is 3. Flag 2 announces a data size; an empty array still counts as data here, so the
  // folder gets the flag and a size of 0.
  const block = (type: number, fields: number[], data?: number[]) => {
    const header = [...vint(type), ...vint(data ? 2 : 0), ...(data ? vint(data.length) : []), ...fields];
    return [0, 0, 0, 0, ...vint(header.length), ...header, ...(data ?? [])];
  };
  // The data goes in uncompressed, so the same length serves as data size and unpacked size: 9 for
  // 'hello rar'. The name length is a byte count, which name.length matches only for ASCII names.
  const file = (name: string, data: number[], directory = false) =>
    block(2, [...vint(directory ? 1 : 0), ...vint(data.length), ...vint(0x20), ...vint(0x3f), ...vint(1), ...vint(name.length), ...ascii(name)], data);
  return Uint8Array.from([
    0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00,
    ...block(1, vint(0)),
    ...file('docs', [], true),
    ...file('docs/a.txt', ascii('hello rar')),
    ...file('b.pdf', ascii('%PDF-1.4 not really')),
    ...block(5, vint(0)),
  ]);
}

function sampleRar4(): Uint8Array {
  // The size field covers the seven fixed bytes (checksum, type, flags, size) and `rest`: 7 for
  // the end block, 13 for the main one.
  const block = (type: number, flags: number, rest: number[]) => [0, 0, type, ...le(flags, 2), ...le(7 + rest.length, 2), ...rest];
  // Flag 0x8000 says that data follows the header, and the first four bytes of `rest` give its
  // length. The data is therefore appended outside block() and left out of the header size:
  // 'a.txt' has 7 + 25 + 5 = 37.
  const file = (name: string, data: number[]) => [
    ...block(0x74, 0x8000, [...le(data.length, 4), ...le(data.length, 4), 2, ...le(0, 4), ...le(0, 4), 29, 0x30, ...le(name.length, 2), ...le(0x20, 4), ...ascii(name)]),
    ...data,
  ];
  return Uint8Array.from([
    0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00,
    ...block(0x73, 0, [0, 0, 0, 0, 0, 0]),
    ...file('a.txt', ascii('hello')),
    ...file('dir\\b.step', ascii('ISO-10303-21;')),
    ...block(0x7b, 0x4000, []),
  ]);
}

// The removal engine over the stream: one redaction and one replaced line, in a font of even widths.
const REMOVAL_TASK = {
  kind: 'page' as const,
  streams: [],
  contexts: [{ fonts: new Map([['F1', 0]]), xobjects: {} }],
  fonts: [{ bytes: 1 as const, first: 0, widths: [], missing: 500, scale: 0.001, ascent: 0.8, descent: -0.2 }],
  forms: [],
  areas: [
    { id: 'a', kind: 'redact' as const, x0: 60, y0: 690, x1: 260, y1: 720 },
    { id: 'b', kind: 'edit' as const, x0: 60, y0: 680, x1: 200, y1: 695 },
  ],
};

/**
 * runFuzz awaits both functions, so a target may be synchronous or not. A reader refuses input by
 * throwing an Error with a message; isCrash decides which errors count against it.
 */
export interface FuzzTarget {
  /** The file the mutations start from, and the seeds of the runs over it. */
  seed(): Uint8Array | Promise<Uint8Array>;
  /**
   * `count` is the number of mutated inputs; the unchanged file comes on top, so 3000 means 3001
   * reads.
   */
  runs: { seed: number; count: number }[];
  /** Reads one input; resolves with how many things it found (entries, tokens, pages). */
  read(input: Uint8Array): number | Promise<number>;
}

export const FUZZ_TARGETS = {
  dxf: { seed: () => text(DXF), runs: [{ seed: 101, count: 3000 }], read: (b) => parseDxf(bytesToLatin1(b)).length },
  gerber: { seed: () => text(GERBER), runs: [{ seed: 202, count: 3000 }], read: (b) => parseGerber(bytesToLatin1(b)).length },
  content: {
    seed: () => text(CONTENT),
    runs: [{ seed: 303, count: 3000 }],
    // The mismatch is thrown as a TypeError because isCrash counts that as a crash; a plain Error
    // with a message would pass as a refusal. Latin-1 gives one character per byte, so the
    // comparison holds for any mutated bytes.
    read: (b) => {
      const stream = bytesToLatin1(b);
      const tokens = tokenizeContentStream(stream);
      // The lexer loses nothing: its tokens always join to the very stream.
      if (tokens.map((t) => t.raw).join('') !== stream) throw new TypeError('The tokens do not join to the stream');
      // The result is dropped: the engine is run only to see whether it throws on this stream.
      new RemovalEngine(REMOVAL_TASK).run([stream]);
      return tokens.length;
    },
  },
  zip: { seed: sampleZip, runs: [{ seed: 404, count: 1500 }], read: async (b) => (await listZip(b)).length },
  rar5: { seed: sampleRar5, runs: [{ seed: 505, count: 2000 }], read: (b) => listRar([{ name: 'fuzz.rar', bytes: b }]).entries.length },
  rar4: { seed: sampleRar4, runs: [{ seed: 506, count: 2000 }], read: (b) => listRar([{ name: 'fuzz.rar', bytes: b }]).entries.length },
  pdfEngine: {
    seed: samplePdf,
    runs: [{ seed: 606, count: 400 }],
    read: async (b) => {
      const doc = await openEngineCopy(nodePdfEngine, b);
      try {
        const page = await doc.getPage(1);
        return (await page.getTextContent()).items.length;
      } finally {
        // Runs also when page 1 is missing or its text fails, so documents do not pile up over the
        // hundreds of inputs of a run.
        await doc.destroy();
      }
    },
  },
  pdfWriter: { seed: samplePdf, runs: [{ seed: 607, count: 400 }], read: async (b) => (await openWriterCopy(b)).doc.getPageCount() },
} satisfies Record<string, FuzzTarget>;

/**
 * `satisfies` keeps the literal keys, so a new target joins this type, and the tests that go
 * through Object.keys, by itself.
 */
export type FuzzTargetName = keyof typeof FUZZ_TARGETS;

/** Errors that mean the reader lost its footing rather than judged the input. */
export function isCrash(error: unknown): boolean {
  // The first test also guards the last, which reads `message`. An error class of a reader's own
  // passes as a refusal if it extends Error directly and has a message.
  return (
    !(error instanceof Error) ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error.message === ''
  );
}

/**
 * A finished run has inputs = count + 1, and inputs less read less crashes.length is the number of
 * clear refusals.
 */
export interface FuzzReport {
  inputs: number;
  /** Inputs answered with a result; the others were refused with a clear error. */
  read: number;
  crashes: string[];
}

/** Every input of one run through the target's reader; `onInput` hears of each before it is read. */
export async function runFuzz(name: FuzzTargetName, run: { seed: number; count: number }, onInput: (i: number) => void = () => {}): Promise<FuzzReport> {
  const target: FuzzTarget = FUZZ_TARGETS[name];
  // Made once per run. mutate works on a copy, but input -1 is this very array, so a reader that
  // wrote to it would change the start of all later inputs.
  const seedFile = await target.seed();
  // One generator serves the whole run, so input 37 can be had again only by making inputs 0 to 36
  // first.
  const random = seededRandom(run.seed);
  const report: FuzzReport = { inputs: 0, read: 0, crashes: [] };
  for (let i = -1; i < run.count; i++) {
    // Input -1 is the file itself, which must read.
    const input = i < 0 ? seedFile : mutate(seedFile, random);
    // Must come before the read: the worker posts this index, and if the read never returns, it is
    // how the test names the input that hung.
    onInput(i);
    report.inputs++;
    try {
      // Without the await, a rejection from an asynchronous reader would escape the catch and the
      // input would count as read.
      await target.read(input);
      report.read++;
    } catch (error) {
      // Any error on the unchanged file is recorded, even a clear refusal, since that file is
      // meant to be valid.
      if (i < 0 || isCrash(error)) {
        report.crashes.push(`${name}, seed ${run.seed}, input ${i}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
      }
    }
  }
  return report;
}
