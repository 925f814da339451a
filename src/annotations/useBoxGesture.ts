import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

/** A box in screen pixels relative to the page sheet. */
export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Handle = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';
export const HANDLES: readonly Handle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];
const MIN_SIZE = 10;

export function resizeBox(start: PixelBox, handle: Handle, dx: number, dy: number): PixelBox {
  let { x, y, width, height } = start;
  if (handle.includes('e')) width = Math.max(MIN_SIZE, start.width + dx);
  if (handle.includes('s')) height = Math.max(MIN_SIZE, start.height + dy);
  if (handle.includes('w')) {
    width = Math.max(MIN_SIZE, start.width - dx);
    x = start.x + start.width - width;
  }
  if (handle.includes('n')) {
    height = Math.max(MIN_SIZE, start.height - dy);
    y = start.y + start.height - height;
  }
  return { x, y, width, height };
}

/** Keeps a box inside the sheet; a box larger than the sheet sits at its top-left corner. */
export function keepInside(box: PixelBox, sheet: { width: number; height: number }): PixelBox {
  return {
    ...box,
    x: Math.max(0, Math.min(box.x, sheet.width - box.width)),
    y: Math.max(0, Math.min(box.y, sheet.height - box.height)),
  };
}

interface Gesture {
  kind: 'move' | Handle;
  pointerX: number;
  pointerY: number;
  start: PixelBox;
  moved: boolean;
}

/**
 * Dragging and resizing a box with the pointer. While a gesture runs the box is drawn from
 * the draft; on release the final box is handed over once, and only when it changed.
 */
export function useBoxGesture(
  box: PixelBox,
  sheet: { width: number; height: number },
  onMove: (box: PixelBox) => void,
  onResize: (box: PixelBox) => void,
) {
  const [draft, setDraftState] = useState<PixelBox | null>(null);
  const draftRef = useRef<PixelBox | null>(null);
  const setDraft = (next: PixelBox | null) => {
    draftRef.current = next;
    setDraftState(next);
  };
  const gesture = useRef<Gesture | null>(null);

  const begin = (kind: Gesture['kind']) => (e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    // Not the page's: a press on a box never starts a record. The default stays, so the
    // box can still take the focus.
    e.stopPropagation();
    e.currentTarget.setPointerCapture(e.pointerId);
    gesture.current = { kind, pointerX: e.clientX, pointerY: e.clientY, start: box, moved: false };
  };

  const move = (e: ReactPointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g) return;
    const dx = e.clientX - g.pointerX;
    const dy = e.clientY - g.pointerY;
    if (!g.moved && Math.abs(dx) < 1 && Math.abs(dy) < 1) return;
    g.moved = true;
    const next = g.kind === 'move' ? { ...g.start, x: g.start.x + dx, y: g.start.y + dy } : resizeBox(g.start, g.kind, dx, dy);
    setDraft(g.kind === 'move' ? keepInside(next, sheet) : next);
  };

  const end = (e: ReactPointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g) return;
    gesture.current = null;
    if (e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    const current = draftRef.current;
    setDraft(null);
    if (g.moved && current) {
      if (g.kind === 'move') onMove(current);
      else onResize(current);
    }
  };

  const handlers = (kind: Gesture['kind']) => ({
    onPointerDown: begin(kind),
    onPointerMove: move,
    onPointerUp: end,
    onPointerCancel: end,
  });

  return { shown: draft ?? box, dragging: draft !== null, handlers };
}
