// Pictures placed on the page, turned as the record says.
import type { PDFImage } from '@cantoo/pdf-lib';
import type { Annotation } from '../../annotations/model';
import { PAGE_SCALE } from '../../annotations/pageUnits';
import type { ExportRun } from '../run';
import { AnnotationDrawer, type DrawContext } from './base';

/** A picture's bytes from its data URL; only the formats the writer can embed. */
export function decodeImage(src: string): { kind: 'png' | 'jpg'; bytes: Uint8Array } {
  const match = /^data:(image\/(png|jpeg|jpg));base64,(.*)$/is.exec(src.trim());
  if (!match) throw new Error('Only PNG and JPEG pictures can be written into the document');
  const binary = atob(match[3]!.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { kind: match[2]!.toLowerCase() === 'png' ? 'png' : 'jpg', bytes };
}

/** A picture embedded once per run, however many pages show it. */
function embedImage(run: ExportRun, src: string): Promise<PDFImage> {
  let image = run.images.get(src);
  if (!image) {
    image = (async () => {
      const { kind, bytes } = decodeImage(src);
      return kind === 'png' ? run.doc.embedPng(bytes) : run.doc.embedJpg(bytes);
    })();
    // A picture that failed is tried again where it is used next.
    image.catch(() => run.images.delete(src));
    run.images.set(src, image);
  }
  return image;
}

export class ImageDrawer extends AnnotationDrawer {
  async draw({ run, target: t }: DrawContext, a: Annotation): Promise<void> {
    if (!a.src) return;
    const image = await embedImage(run, a.src);
    const w = Math.max(a.width || 100, 20);
    const h = Math.max(a.height || 100, 20);
    const [cx, cy] = t.g.toPdf(a.x + w / 2, a.y + h / 2);
    // Clockwise on screen is negative in PDF space; the page's own turn comes on top.
    const theta = ((t.g.rotation - (a.rotation ?? 0)) * Math.PI) / 180;
    const wp = w / PAGE_SCALE;
    const hp = h / PAGE_SCALE;
    const cos = Math.cos(theta);
    const sin = Math.sin(theta);
    const x = cx - (cos * wp) / 2 + (sin * hp) / 2;
    const y = cy - (sin * wp) / 2 - (cos * hp) / 2;
    t.out.image(t.res.image(image.ref), [wp * cos, wp * sin, -hp * sin, hp * cos, x, y]);
  }
}
