// Page pictures drawn lazily through the viewer's engine queue, at the screen's pixel density.
import { useEffect, useRef, useState } from 'react';
import type { RenderTask } from 'pdfjs-dist';
import type { PdfDocument } from '../platform/pdfEngine';
import { engineWork } from './engineIdle';

/** The thumbnail size of a page of w × h points: within the box (110 × 140 by default), aspect kept. */
export function thumbnailScale(width: number, height: number, box: ThumbnailBox = SIDEBAR_BOX): number {
  return Math.min(box.width / width, box.height / height);
}

export interface ThumbnailBox {
  width: number;
  height: number;
}

const SIDEBAR_BOX: ThumbnailBox = { width: 110, height: 140 };

/** A page's picture, drawn once it comes near the view; the sidebar and the page pickers show it. */
export function PageThumbnail({ doc, page, box = SIDEBAR_BOX }: { doc: PdfDocument; page: number; box?: ThumbnailBox }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const [drawn, setDrawn] = useState(false);

  // Thumbnails are drawn as they come near the panel's view, so a long document costs
  // only what is looked at.
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setVisible(true);
        observer.disconnect();
      }
    }, { rootMargin: '400px 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!visible) return;
    let cancelled = false;
    let task: RenderTask | null = null;
    setDrawn(false);
    void engineWork(doc, async () => {
      const p = await doc.getPage(page);
      if (cancelled) return;
      const base = p.getViewport({ scale: 1 });
      const fit = thumbnailScale(base.width, base.height, box);
      // Drawn at the screen's own pixel density (up to 3), so dense screens get a sharp picture.
      const ratio = Math.min(Math.max(window.devicePixelRatio || 1, 1), 3);
      const viewport = p.getViewport({ scale: fit * ratio });
      const target = canvas.current;
      if (!target) return;
      // Rounded, not cut: the fitted side is meant to come out at the box's full width or height.
      target.style.width = `${Math.round(base.width * fit)}px`;
      target.style.height = `${Math.round(base.height * fit)}px`;
      target.width = Math.round(viewport.width);
      target.height = Math.round(viewport.height);
      task = p.render({ canvas: target, viewport });
      await task.promise;
      if (!cancelled) setDrawn(true);
    }).catch((error: unknown) => {
      if (!cancelled && (error as { name?: string })?.name !== 'RenderingCancelledException') {
        console.error('Thumbnail render error:', error);
      }
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, page, visible, box.width, box.height]);

  return (
    <div ref={frame} className="thumb-picture">
      <canvas ref={canvas} style={{ visibility: drawn ? 'visible' : 'hidden', maxWidth: box.width, maxHeight: box.height }} aria-hidden />
      {!drawn && <span className="spinner small thumb-spinner" />}
    </div>
  );
}

