// The sharp part of a page whose bitmap was capped: the piece of the page in view, rendered at
// the zoom and pixel ratio it is shown at and laid over the stretched bitmap. It follows the
// view once the scrolling pauses, so a poster-sized page costs a screenful of pixels, not its
// whole area at full resolution.
import { memo, useEffect, useRef, useState } from 'react';
import type { RenderTask } from 'pdfjs-dist';
import type { PdfDocument } from '../platform/pdfEngine';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { engineWork } from './engineIdle';
import { bitmapPixelRatio } from './viewerMath';

export interface DetailTileProps {
  doc: PdfDocument;
  pageNumber: number;
  zoom: number;
  /** The sheet the tile lies on; its position in the scroll area tells what is in view. */
  sheet: HTMLElement | null;
}

interface Piece {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The part of the sheet (CSS pixels, from its top-left corner) that the view shows. */
function pieceInView(sheet: HTMLElement): Piece | null {
  const view = sheet.closest('.scroll-area')?.getBoundingClientRect();
  if (!view) return null;
  const box = sheet.getBoundingClientRect();
  const left = Math.max(box.left, view.left);
  const top = Math.max(box.top, view.top);
  const right = Math.min(box.right, view.right);
  const bottom = Math.min(box.bottom, view.bottom);
  if (right <= left || bottom <= top) return null;
  return { left: Math.floor(left - box.left), top: Math.floor(top - box.top), width: Math.ceil(right - left), height: Math.ceil(bottom - top) };
}

export const DetailTile = memo(function DetailTile({ doc, pageNumber, zoom, sheet }: DetailTileProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [piece, setPiece] = useState<Piece | null>(null);
  const [drawn, setDrawn] = useState<Piece | null>(null);

  // Where the view is, once the scrolling pauses.
  useEffect(() => {
    if (!sheet) return;
    const area = sheet.closest('.scroll-area');
    let timer = 0;
    const follow = () => {
      clearTimeout(timer);
      timer = window.setTimeout(() => setPiece(pieceInView(sheet)), 150);
    };
    follow();
    area?.addEventListener('scroll', follow, { passive: true });
    window.addEventListener('resize', follow);
    return () => {
      clearTimeout(timer);
      area?.removeEventListener('scroll', follow);
      window.removeEventListener('resize', follow);
    };
  }, [sheet, zoom]);

  useEffect(() => {
    const target = canvas.current;
    if (!piece || !target) return;
    let cancelled = false;
    let task: RenderTask | null = null;
    const ratio = bitmapPixelRatio(window.devicePixelRatio);
    void engineWork(doc, async () => {
      const page = await doc.getPage(pageNumber);
      if (cancelled) return;
      const viewport = page.getViewport({ scale: PAGE_SCALE * zoom * ratio });
      const next = document.createElement('canvas');
      next.width = Math.max(1, Math.round(piece.width * ratio));
      next.height = Math.max(1, Math.round(piece.height * ratio));
      // Form fields are left off, as on the page's bitmap: the form layer draws them live.
      task = page.render({ canvas: next, viewport, annotationMode: 2, transform: [1, 0, 0, 1, -piece.left * ratio, -piece.top * ratio] });
      await task.promise;
      if (cancelled) return;
      // Swapped in whole, so the old piece stays until the new one is ready.
      target.width = next.width;
      target.height = next.height;
      target.getContext('2d')?.drawImage(next, 0, 0);
      next.width = 0;
      next.height = 0;
      setDrawn(piece);
    }).catch((error: unknown) => {
      if (!cancelled && (error as { name?: string })?.name !== 'RenderingCancelledException') console.warn(`Detail of page ${pageNumber}:`, error);
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, pageNumber, zoom, piece]);

  useEffect(
    () => () => {
      const target = canvas.current;
      if (target) {
        target.width = 0;
        target.height = 0;
      }
    },
    [],
  );

  return (
    <canvas
      ref={canvas}
      className="page-detail"
      aria-hidden
      style={drawn ? { left: drawn.left, top: drawn.top, width: drawn.width, height: drawn.height } : { display: 'none' }}
    />
  );
});
