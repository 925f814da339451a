// Resource names for what the export draws on a page: its fonts, graphics states (opacity) and
// pictures, added to the page's resource dictionary under names the page does not use yet.
import type { PDFDict, PDFName, PDFPage, PDFRef } from '@cantoo/pdf-lib';
import type { PdfWriter } from '../platform/pdfWriter';

type Kind = 'Font' | 'ExtGState' | 'XObject';

const PREFIX: Record<Kind, string> = { Font: 'Fq', ExtGState: 'Gq', XObject: 'Xq' };

export class ResourceNames {
  /** Per resource dictionary, the names already given to each object; pages may share one. */
  private readonly given = new WeakMap<PDFDict, Map<PDFRef, string>>();
  /** One graphics state object per opacity, shared by every page of the run. */
  private readonly states = new Map<number, PDFRef>();
  private readonly keys: Partial<Record<Kind, PDFName[]>> = {};

  constructor(private readonly writer: PdfWriter) {}

  forPage(page: PDFPage): PageResources {
    return new PageResources(this, page);
  }

  /** The name under which `ref` is listed in the page's dictionary of this kind. */
  name(page: PDFPage, kind: Kind, ref: PDFRef, dict = this.dictionary(page, kind)): string {
    let names = this.given.get(dict);
    if (!names) this.given.set(dict, (names = new Map()));
    const known = names.get(ref);
    if (known) return known;
    let i = names.size + 1;
    while (dict.has(this.key(kind, i))) i++;
    dict.set(this.key(kind, i), ref);
    const name = `${PREFIX[kind]}${i}`;
    names.set(ref, name);
    return name;
  }

  /** The writer's name object for a name of ours; every page asks for the same few. */
  private key(kind: Kind, i: number): PDFName {
    const made = (this.keys[kind] ??= []);
    return (made[i] ??= this.writer.PDFName.of(`${PREFIX[kind]}${i}`));
  }

  opacityState(page: PDFPage, opacity: number): string | undefined {
    if (opacity >= 1) return undefined;
    let ref = this.states.get(opacity);
    if (!ref) {
      const context = page.doc.context;
      ref = context.register(context.obj({ Type: 'ExtGState', ca: opacity, CA: opacity }));
      this.states.set(opacity, ref);
    }
    return this.name(page, 'ExtGState', ref);
  }

  dictionary(page: PDFPage, kind: Kind): PDFDict {
    const { PDFName, PDFDict } = this.writer;
    const node = page.node;
    const context = node.context;
    // An inherited dictionary is listed on the page itself by the same reference, not copied.
    if (!node.get(PDFName.Resources)) node.set(PDFName.Resources, node.getInheritableAttribute(PDFName.Resources) ?? context.obj({}));
    let resources = node.Resources();
    if (!resources) {
      resources = context.obj({});
      node.set(PDFName.Resources, resources);
    }
    const key = PDFName.of(kind);
    const found = resources.lookupMaybe(key, PDFDict);
    if (found) return found;
    const made = context.obj({});
    resources.set(key, made);
    return made;
  }
}

export class PageResources {
  /** Names given on this page already: a page's text names its few fonts again and again. */
  private readonly fonts = new Map<PDFRef, string>();
  private fontDict: PDFDict | null = null;

  constructor(
    private readonly names: ResourceNames,
    readonly page: PDFPage,
  ) {}

  font(ref: PDFRef): string {
    let name = this.fonts.get(ref);
    if (name === undefined) {
      this.fontDict ??= this.names.dictionary(this.page, 'Font');
      this.fonts.set(ref, (name = this.names.name(this.page, 'Font', ref, this.fontDict)));
    }
    return name;
  }

  image(ref: PDFRef): string {
    return this.names.name(this.page, 'XObject', ref);
  }

  opacity(value: number): string | undefined {
    return this.names.opacityState(this.page, value);
  }
}
