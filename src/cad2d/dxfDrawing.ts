// The whole drawing of a DXF file: header values, the layer table, the blocks and the
// entities, for drawing as CAD programs draw it. (parseDxf in dxf.ts keeps its own flat
// reading of the ENTITIES section.) Text and binary files both come here as text.
import { binaryDxfToText, DxfReadError, isBinaryDxf } from './dxfBinary';
import { finishPolyline, polylineHead, readItem, vertexFields, type PolylineHead, type VertexFields } from './dxfEntities';
import type { DxfBlock, DxfDrawing, DxfItem, DxfLayer } from './dxfModel';
import { Pairs } from './dxfPairs';
import { Rec } from './dxfRecord';

export { DxfReadError };

/** The text of a DXF file's bytes: binary files converted, text decoded as UTF-8 (or the old ANSI code page). */
export function dxfText(bytes: Uint8Array): string {
  if (isBinaryDxf(bytes)) return binaryDxfToText(bytes);
  const text = new TextDecoder('utf-8').decode(bytes);
  // Files before AutoCAD 2007 are written in the system code page, almost always Windows-1252.
  if (text.includes('\ufffd')) return new TextDecoder('windows-1252').decode(bytes);
  return text;
}

/** Why a text is not a DXF drawing at all, or null when it looks like one. */
function notDxf(text: string): string | null {
  const head = text.slice(0, 4096).trimStart();
  if (head.length === 0) return 'The file is empty.';
  if (/^AC10\d\d/.test(head)) return 'This file is a DWG drawing, not DXF. Save it as DXF in the CAD program to open it here.';
  if (/^AutoCAD Binary DXF/.test(head)) return 'The binary DXF file is damaged: its header is incomplete.';
  if (!/^\s*0\s*\r?\n\s*(SECTION|EOF)/.test(head) && !/\n\s*0\s*\r?\n\s*SECTION\s*\r?\n/.test(head)) {
    return 'This file is not a DXF drawing: it does not start with a section of group codes.';
  }
  return null;
}

// Entity names are matched in place against the known ones, so that the pairs of a large
// drawing's entities make no strings of their own.
const KNOWN = new Map<number, (readonly [string])[]>();
for (const name of 'LINE POINT CIRCLE ARC ELLIPSE LWPOLYLINE POLYLINE VERTEX SEQEND SPLINE TEXT MTEXT ATTRIB ATTDEF INSERT DIMENSION HATCH SOLID TRACE 3DFACE LEADER MLEADER MULTILEADER XLINE RAY'.split(' ')) {
  const c = name.charCodeAt(0);
  KNOWN.set(c, [...(KNOWN.get(c) ?? []), [name] as const]);
}

/** The current pair's code, read afresh after the pair moved on. */
const code = (pr: Pairs): number => pr.code;

interface Pending {
  polyline: { head: PolylineHead; verts: VertexFields[]; into: DxfItem[] } | null;
  insert: Extract<DxfItem, { type: 'INSERT' }> | null;
}

function flush(p: Pending): void {
  if (p.polyline) {
    const item = finishPolyline(p.polyline.head, p.polyline.verts);
    if (item) p.polyline.into.push(item);
    p.polyline = null;
  }
  p.insert = null;
}

/**
 * Reads entities up to the pair 0/ENDSEC or 0/ENDBLK, which is left loaded. In the ENTITIES
 * section (`modelOnly`) the paper-space entities (67 = 1: title blocks, sheet notes) are
 * left out: they belong to a layout sheet, not to the model the view shows.
 */
function readEntities(pr: Pairs, more: boolean, rec: Rec, into: DxfItem[], modelOnly = false): boolean {
  const pending: Pending = { polyline: null, insert: null };
  while (more) {
    if (pr.code !== 0) {
      more = pr.advance();
      continue;
    }
    if (pr.is('ENDSEC') || pr.is('ENDBLK') || pr.is('EOF')) break;
    const type = pr.lookup(KNOWN)?.[0] ?? pr.str();
    more = rec.load(pr, pr.advance());
    if (type === 'VERTEX') {
      if (pending.polyline) pending.polyline.verts.push(vertexFields(rec, pending.polyline.head));
      continue;
    }
    if (type === 'ATTRIB') {
      const attrib = readItem(type, rec);
      if (pending.insert && attrib) pending.insert.attribs.push(attrib);
      continue;
    }
    flush(pending);
    if (type === 'SEQEND') continue;
    if (modelOnly && rec.num(67, 0) === 1) continue;
    if (type === 'POLYLINE') {
      pending.polyline = { head: polylineHead(rec), verts: [], into };
      continue;
    }
    const item = readItem(type, rec);
    if (!item) continue;
    into.push(item);
    if (item.type === 'INSERT' && rec.num(66, 0) === 1) pending.insert = item;
  }
  flush(pending);
  return more;
}

function readHeader(pr: Pairs, more: boolean, d: DxfDrawing): boolean {
  let dimasz = 0.18;
  let dimscale = 1;
  while (more && !(pr.code === 0 && pr.is('ENDSEC'))) {
    if (pr.code === 9) {
      const name = pr.str();
      more = pr.advance();
      if (!more) break;
      if (name === '$ACADVER' && code(pr) === 1) d.version = pr.str();
      else if (name === '$INSUNITS') d.units = Number.isFinite(pr.int()) ? pr.int() : 0;
      else if (name === '$DIMASZ') dimasz = pr.num();
      else if (name === '$DIMSCALE') dimscale = pr.num() || 1;
      continue;
    }
    more = pr.advance();
  }
  const size = dimasz * dimscale;
  d.arrowSize = Number.isFinite(size) && size > 0 ? size : 0.18;
  return more;
}

function readTables(pr: Pairs, more: boolean, rec: Rec, d: DxfDrawing): boolean {
  while (more && !(pr.code === 0 && pr.is('ENDSEC'))) {
    if (pr.code === 0 && pr.is('LAYER')) {
      more = rec.load(pr, pr.advance());
      const name = rec.str(2, '0');
      const color = rec.num(62, 7);
      const flags = rec.num(70, 0);
      const layer: DxfLayer = { name, color: Math.abs(color) || 7, off: color < 0, frozen: (flags & 1) === 1 };
      const tc = rec.num(420, NaN);
      if (Number.isFinite(tc)) layer.trueColor = tc & 0xffffff;
      d.layers.set(name, layer);
      continue;
    }
    more = pr.advance();
  }
  return more;
}

function readBlocks(pr: Pairs, more: boolean, rec: Rec, d: DxfDrawing): boolean {
  while (more && !(pr.code === 0 && pr.is('ENDSEC'))) {
    if (pr.code === 0 && pr.is('BLOCK')) {
      more = rec.load(pr, pr.advance());
      const block: DxfBlock = { name: rec.str(2), baseX: rec.num(10, 0), baseY: rec.num(20, 0), items: [] };
      const external = (rec.num(70, 0) & 4) === 4;
      more = readEntities(pr, more, rec, block.items);
      // External references name another file's drawing, which is not at hand.
      if (external) block.items = [];
      d.blocks.set(block.name, block);
      if (more && pr.code === 0 && pr.is('ENDBLK')) more = rec.load(pr, pr.advance());
      continue;
    }
    more = pr.advance();
  }
  return more;
}

/** Reads a DXF text into its drawing; throws DxfReadError saying why when it is not one. */
export function readDxfDrawing(text: string): DxfDrawing {
  const why = notDxf(text);
  if (why) throw new DxfReadError(why);
  const d: DxfDrawing = { version: '', units: -1, arrowSize: 0.18, layers: new Map(), blocks: new Map(), entities: [] };
  const pr = new Pairs(text);
  const rec = new Rec();
  let more = pr.advance();
  while (more) {
    if (pr.code === 0 && pr.is('SECTION')) {
      more = pr.advance();
      if (!more || code(pr) !== 2) continue;
      const name = pr.str();
      more = pr.advance();
      if (name === 'HEADER') more = readHeader(pr, more, d);
      else if (name === 'TABLES') more = readTables(pr, more, rec, d);
      else if (name === 'BLOCKS') more = readBlocks(pr, more, rec, d);
      else if (name === 'ENTITIES') more = readEntities(pr, more, rec, d.entities, true);
      continue;
    }
    more = pr.advance();
  }
  return d;
}
