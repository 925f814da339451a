import type { ReactNode } from 'react';
import type { Annotation } from './model';
import { HANDLES, useBoxGesture, type Handle, type PixelBox } from './useBoxGesture';

const cursors: Record<Handle, string> = {
  n: 'ns-resize', s: 'ns-resize', e: 'ew-resize', w: 'ew-resize',
  ne: 'nesw-resize', sw: 'nesw-resize', nw: 'nwse-resize', se: 'nwse-resize',
};

function handleStyle(h: Handle, box: PixelBox): React.CSSProperties {
  const x = h.includes('w') ? 0 : h.includes('e') ? box.width : box.width / 2;
  const y = h.includes('n') ? 0 : h.includes('s') ? box.height : box.height / 2;
  return { left: x - 4, top: y - 4, cursor: cursors[h] };
}

export interface BoxCallbacks {
  onMove(box: PixelBox): void;
  onResize(box: PixelBox): void;
}

interface FrameProps extends BoxCallbacks {
  record: Annotation;
  box: PixelBox;
  sheet: { width: number; height: number };
  movable: boolean;
  resizable: boolean;
  frame: 'solid' | 'dashed' | 'none';
  ring: boolean;
  className: string;
  /** Drag only from the frame around the content, not from the content itself. */
  dragFromEdge?: boolean;
  /** Fixed size (pictures), a minimum size (edit-text boxes) or the content's own (text boxes). */
  sizing: 'fixed' | 'min' | 'content';
  onPress?(e: React.PointerEvent): void;
  onContextMenu?(e: React.MouseEvent): void;
  children: ReactNode;
  under?: ReactNode;
}

/** A record shown as a box on the page: moved and resized with the pointer when allowed. */
export function BoxFrame(props: FrameProps) {
  const { record, box, sheet, movable, resizable, frame, ring, className, dragFromEdge, sizing, onPress, onContextMenu, children, under } = props;
  const gesture = useBoxGesture(box, sheet, props.onMove, props.onResize);
  const shown = gesture.shown;
  const moveHandlers = movable ? gesture.handlers('move') : {};

  return (
    <div
      className={`${className}${ring ? ' active-ring' : ''}`}
      data-record={record.id}
      style={{
        left: shown.x,
        top: shown.y,
        ...(sizing === 'fixed' ? { width: shown.width, height: shown.height } : {}),
        ...(sizing === 'min' ? { minWidth: shown.width, minHeight: shown.height } : {}),
        // A line of turned page text is edited at its own angle.
        ...(record.type === 'edit-text' && record.rotation ? { transform: `rotate(${record.rotation}deg)`, transformOrigin: '0 0' } : {}),
      }}
      onPointerDownCapture={onPress}
      onContextMenu={onContextMenu}
      {...(dragFromEdge ? {} : moveHandlers)}
    >
      {under}
      {frame !== 'none' && (
        <div className={`box-frame ${frame}${dragFromEdge && movable ? ' grab' : ''}`} {...(dragFromEdge ? moveHandlers : {})} />
      )}
      {children}
      {resizable &&
        HANDLES.map((h) => (
          <div key={h} className="box-handle" data-handle={h} style={handleStyle(h, shown)} {...gesture.handlers(h)} />
        ))}
    </div>
  );
}
