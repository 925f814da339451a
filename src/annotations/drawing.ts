// Turning pointer input into records: the pending stroke or box, and what is stored at the end.
import { newId } from '../workspace/ids';
import type { ShapeType } from './model';
import type { Annotation, PagePoint } from './model';
import type { ToolId } from '../workspace/types';

export const MIN_BOX = 5;
export const ARROW_HEAD = 15;

/** A highlighter stroke is this many times the line width, so it covers a line of text. */
export const HIGHLIGHT_WIDTH_FACTOR = 6;

export interface ToolStyle {
  currentColor: string;
  currentHighlightColor: string;
  currentStrokeWidth: number;
  currentShapeType: ShapeType;
}

export type StrokeTool = 'draw' | 'highlight' | 'signature';
export type BoxTool = 'shape' | 'redact' | 'editText';

export function isStrokeTool(tool: ToolId): tool is StrokeTool {
  return tool === 'draw' || tool === 'highlight' || tool === 'signature';
}

export function isBoxTool(tool: ToolId): tool is BoxTool {
  return tool === 'shape' || tool === 'redact' || tool === 'editText';
}

/** The record a press starts with a drawing tool, not yet in the store. */
export function startPending(tool: StrokeTool | BoxTool, at: PagePoint, style: ToolStyle): Annotation {
  const id = newId();
  if (isStrokeTool(tool)) {
    return {
      id,
      type: tool,
      x: at.x,
      y: at.y,
      points: [{ x: at.x, y: at.y }],
      color: tool === 'highlight' ? `${style.currentHighlightColor}80` : style.currentColor,
      strokeWidth: tool === 'highlight' ? style.currentStrokeWidth * HIGHLIGHT_WIDTH_FACTOR : style.currentStrokeWidth,
    };
  }
  return {
    id,
    type: tool === 'editText' ? 'edit-text' : tool,
    ...(tool === 'shape' ? { shapeType: style.currentShapeType } : {}),
    x: at.x,
    y: at.y,
    width: 0,
    height: 0,
    color: tool === 'redact' ? '#000000' : tool === 'editText' ? '#3b82f6' : style.currentColor,
    strokeWidth: tool === 'editText' ? 1 : style.currentStrokeWidth,
  };
}

/** A move while drawing: strokes take every point as it comes; boxes follow with a signed size. */
export function extendPending(pending: Annotation, at: PagePoint): Annotation {
  if (pending.points) return { ...pending, points: [...pending.points, { x: at.x, y: at.y }] };
  return { ...pending, width: at.x - pending.x, height: at.y - pending.y };
}

/**
 * What the end of a drag leaves: a stroke of at least two points, or a box larger than
 * five units one way or the other, turned the right way round unless it is an arrow.
 */
export function finishPending(pending: Annotation): Annotation | null {
  if (pending.points) return pending.points.length > 1 ? pending : null;
  const width = pending.width ?? 0;
  const height = pending.height ?? 0;
  if (Math.abs(width) <= MIN_BOX && Math.abs(height) <= MIN_BOX) return null;
  if (pending.type === 'shape' && pending.shapeType === 'arrow') return { ...pending };
  return normaliseBox(pending);
}

export function normaliseBox<T extends { x: number; y: number; width?: number; height?: number }>(box: T): T {
  const width = box.width ?? 0;
  const height = box.height ?? 0;
  return {
    ...box,
    x: width < 0 ? box.x + width : box.x,
    y: height < 0 ? box.y + height : box.y,
    width: Math.abs(width),
    height: Math.abs(height),
  };
}

/** The three corners of an arrow's head, at its end point. */
export function arrowHead(x: number, y: number, width: number, height: number): [PagePoint, PagePoint, PagePoint] {
  const end = { x: x + width, y: y + height };
  const theta = Math.atan2(height, width);
  const corner = (a: number) => ({ x: end.x - ARROW_HEAD * Math.cos(a), y: end.y - ARROW_HEAD * Math.sin(a) });
  return [end, corner(theta - Math.PI / 6), corner(theta + Math.PI / 6)];
}
