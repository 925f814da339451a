// The form of a document made of copied pages (reorder, delete, extract, merge). Copying pages
// copies their widgets and, through each widget's /Parent, its field, but not the document's
// form, so the result would show fields that no reader counts as a form and the values filled in
// could not be saved into them. Here the copied fields become the new document's form again.
// Copying a field also drags in its other widgets and, through their /P, the pages they sit on,
// even pages the tool left out: those are cut off and dropped (relinkPageCopies), so what was
// deleted is gone.
import type { PDFDict, PDFObject, PDFRef } from '@cantoo/pdf-lib';
import type { PdfWriter } from '../platform/pdfWriter';
import { dropUnreached } from '../platform/writerDicts';
import type { WriterDocument } from './documentCopies';

/** What one source document brought to the copy: its form entries, and the pages it gave. */
export interface CopiedForm {
  source: WriterDocument;
  /** The copies of its pages in the new document. */
  pages: readonly PDFDict[];
}

function lookupDict(w: PdfWriter, doc: WriterDocument, obj: PDFObject | undefined): PDFDict | undefined {
  const found = obj instanceof w.PDFRef ? doc.context.lookup(obj) : obj;
  return found instanceof w.PDFDict ? found : undefined;
}

function annotRefs(w: PdfWriter, doc: WriterDocument, page: PDFDict): PDFRef[] {
  const annots = page.get(w.PDFName.of('Annots'));
  const list = annots instanceof w.PDFRef ? doc.context.lookup(annots) : annots;
  if (!(list instanceof w.PDFArray)) return [];
  return list.asArray().filter((r): r is PDFRef => r instanceof w.PDFRef);
}

function isWidget(w: PdfWriter, dict: PDFDict): boolean {
  const subtype = dict.get(w.PDFName.of('Subtype'));
  return subtype instanceof w.PDFName && subtype.asString() === '/Widget';
}

/** The top field of every widget on the pages, in page order, once each. */
function rootFields(w: PdfWriter, doc: WriterDocument, pages: readonly PDFDict[]): PDFRef[] {
  const roots: PDFRef[] = [];
  const seen = new Set<string>();
  for (const page of pages) {
    for (const ref of annotRefs(w, doc, page)) {
      const widget = lookupDict(w, doc, ref);
      if (!widget || !isWidget(w, widget)) continue;
      let top = ref;
      const climbed = new Set<string>([ref.toString()]);
      for (let parent = widget.get(w.PDFName.of('Parent')); parent instanceof w.PDFRef && !climbed.has(parent.toString()); ) {
        climbed.add(parent.toString());
        top = parent;
        parent = lookupDict(w, doc, parent)?.get(w.PDFName.of('Parent'));
      }
      if (!seen.has(top.toString())) {
        seen.add(top.toString());
        roots.push(top);
      }
    }
  }
  return roots;
}

/** Drops the widgets that are on none of the document's pages, and fields left with none; whether the field stays. */
function prune(w: PdfWriter, doc: WriterDocument, ref: PDFRef, onPage: Set<string>, visited: Set<string>): boolean {
  if (visited.has(ref.toString())) return false;
  visited.add(ref.toString());
  const node = lookupDict(w, doc, ref);
  if (!node) return false;
  const kids = lookupArray(w, doc, node.get(w.PDFName.of('Kids')));
  if (!kids) return !isWidget(w, node) || onPage.has(ref.toString());
  const kept = kids.filter((k) => k instanceof w.PDFRef && prune(w, doc, k, onPage, visited));
  if (kept.length === 0) return false;
  node.set(w.PDFName.of('Kids'), doc.context.obj(kept));
  return true;
}

function lookupArray(w: PdfWriter, doc: WriterDocument, obj: PDFObject | undefined): PDFObject[] | null {
  const found = obj instanceof w.PDFRef ? doc.context.lookup(obj) : obj;
  return found instanceof w.PDFArray ? found.asArray() : null;
}

function partialName(w: PdfWriter, doc: WriterDocument, ref: PDFRef): string | null {
  const t = lookupDict(w, doc, ref)?.get(w.PDFName.of('T'));
  return t instanceof w.PDFString || t instanceof w.PDFHexString ? t.decodeText() : null;
}

const FORM_ENTRIES = ['DA', 'Q', 'NeedAppearances'] as const;

/**
 * Makes the fields on `doc`'s pages its form, from the forms of the sources. A field name taken
 * already gets a number, the fields of `first` (the document the values were typed into) keeping
 * theirs. Nothing is done when no source has a form.
 */
export function carryForms(w: PdfWriter, doc: WriterDocument, copies: readonly CopiedForm[], first = 0): void {
  const forms = copies.map((c) => ({ ...c, form: lookupDict(w, c.source, c.source.catalog.get(w.PDFName.of('AcroForm'))) }));
  if (!forms.some((f) => f.form)) return;
  const onPage = new Set<string>();
  for (const page of doc.getPages()) for (const ref of annotRefs(w, doc, page.node)) onPage.add(ref.toString());

  const perSource = forms.map((f) => {
    const visited = new Set<string>();
    return f.form ? rootFields(w, doc, f.pages).filter((root) => prune(w, doc, root, onPage, visited)) : [];
  });
  const taken = new Set<string>();
  const order = [first, ...forms.map((_, i) => i).filter((i) => i !== first)];
  for (const i of order) {
    for (const root of perSource[i] ?? []) {
      const name = partialName(w, doc, root);
      if (name === null) continue;
      let unique = name;
      for (let n = 2; taken.has(unique); n++) unique = `${name}_${n}`;
      taken.add(unique);
      if (unique !== name) lookupDict(w, doc, root)!.set(w.PDFName.of('T'), w.PDFHexString.fromText(unique));
    }
  }

  const acroForm = doc.context.obj({}) as PDFDict;
  acroForm.set(w.PDFName.of('Fields'), doc.context.obj(perSource.flat()));
  const fonts = doc.context.obj({}) as PDFDict;
  for (const { source, form } of forms) {
    if (!form) continue;
    for (const key of FORM_ENTRIES) {
      const value = form.get(w.PDFName.of(key));
      if (value && !acroForm.has(w.PDFName.of(key))) acroForm.set(w.PDFName.of(key), w.PDFObjectCopier.for(source.context, doc.context).copy(value));
    }
    // The default resources: their fonts serve fields that name a font but carry none.
    const dr = lookupDict(w, source, form.get(w.PDFName.of('DR')));
    const drFonts = dr && lookupDict(w, source, dr.get(w.PDFName.of('Font')));
    if (!drFonts) continue;
    const copier = w.PDFObjectCopier.for(source.context, doc.context);
    for (const [key, value] of drFonts.entries()) if (!fonts.has(key)) fonts.set(key, copier.copy(value));
  }
  if (fonts.keys().length > 0) acroForm.set(w.PDFName.of('DR'), doc.context.obj({ Font: fonts }));
  doc.catalog.set(w.PDFName.of('AcroForm'), doc.context.register(acroForm));
}

/** Which content a page shows: copies of one page made in one go share their content's objects. */
function contentsKey(w: PdfWriter, page: PDFDict): string | null {
  const contents = page.get(w.PDFName.of('Contents'));
  return contents ? contents.toString() : null;
}

/** Replaces the references in `obj` and the direct objects within it. */
function rewrite(w: PdfWriter, obj: PDFObject, swap: (o: PDFObject) => PDFObject | null): void {
  if (obj instanceof w.PDFDict) {
    for (const [key, value] of obj.entries()) {
      const to = swap(value);
      if (to) obj.set(key, to);
      else rewrite(w, value, swap);
    }
  } else if (obj instanceof w.PDFArray) {
    obj.asArray().forEach((value, i) => {
      const to = swap(value);
      if (to) obj.set(i, to);
      else rewrite(w, value, swap);
    });
  } else if (obj instanceof w.PDFStream) {
    rewrite(w, obj.dict, swap);
  }
}

/**
 * The writer copies a page a second time, outside the page tree, wherever a link's destination
 * or a widget's /P leads to it. Those references are turned to the page's copy in the document;
 * a reference to a page the tool left out becomes null, and every object left unreached goes.
 */
export function relinkPageCopies(w: PdfWriter, doc: WriterDocument): void {
  const ctx = doc.context;
  const pages = doc.getPages();
  const inTree = new Set(pages.map((p) => p.ref.toString()));
  const byContents = new Map<string, PDFRef>();
  for (const p of pages) {
    const key = contentsKey(w, p.node);
    if (key && !byContents.has(key)) byContents.set(key, p.ref);
  }
  const replaced = new Map<string, PDFObject>();
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
    if (!(obj instanceof w.PDFPageLeaf) || inTree.has(ref.toString())) continue;
    const key = contentsKey(w, obj);
    replaced.set(ref.toString(), (key !== null && byContents.get(key)) || w.PDFNull);
  }
  if (replaced.size > 0) {
    const swap = (o: PDFObject) => (o instanceof w.PDFRef ? (replaced.get(o.toString()) ?? null) : null);
    for (const [, obj] of ctx.enumerateIndirectObjects()) rewrite(w, obj, swap);
  }
  // A widget's /P names the page it is on.
  for (const p of pages) {
    for (const ref of annotRefs(w, doc, p.node)) {
      const annot = lookupDict(w, doc, ref);
      if (annot?.has(w.PDFName.of('P'))) annot.set(w.PDFName.of('P'), p.ref);
    }
  }
  dropUnreached(w, doc.context);
}
