import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { Annotation } from './model';
import { TEXT_BOX_MARGIN_X, TEXT_BOX_MARGIN_Y } from './pageUnits';
import { withFallbackFaces } from './fallbackFaces';
import type { ToolId } from '../workspace/types';
import { workspace } from '../workspace/workspace';

export interface TextBoxProps {
  record: Annotation;
  editForm: boolean;
  page: number;
  zoom: number;
  tool: ToolId;
  pageWidth: number;
  /** The record is the layer's active one: take the focus once per activation. */
  shouldFocus: boolean;
  pendingClick: { x: number; y: number } | null;
  onFocus(): void;
  onBlur(nextFocus: Element | null): void;
}

/** The text of an editable element, line breaks as "\n". */
function plainText(el: HTMLElement): string {
  return el.innerText.replace(/\r\n?/g, '\n').replace(/\n$/, '');
}

/** The caret under a screen point, or at the end of the box when the point is not over its text. */
function placeCaret(box: HTMLElement, point: { x: number; y: number }): void {
  const doc = document as Document & {
    caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
  };
  const range = document.createRange();
  const position = doc.caretPositionFromPoint?.(point.x, point.y);
  const fallback = position ? null : document.caretRangeFromPoint?.(point.x, point.y);
  const node = position?.offsetNode ?? fallback?.startContainer ?? null;
  // A point beside a turned box, or on another element, would leave the caret outside the box,
  // where typing goes nowhere.
  if (node && box.contains(node)) range.setStart(node, position ? position.offset : fallback!.startOffset);
  else {
    range.selectNodeContents(box);
    range.collapse(false);
  }
  range.collapse(true);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

export function textBoxStyle(record: Annotation, editForm: boolean, zoom: number, pageWidth: number, editable: boolean): CSSProperties {
  const size = (record.fontSize ?? (editForm ? 12 : 16)) * zoom;
  const maxWidth = Math.max((pageWidth - record.x) * zoom - 20, 100);
  const style: CSSProperties = {
    fontSize: size,
    fontFamily: withFallbackFaces(record.fontFamily ?? 'sans-serif', editForm),
    fontWeight: record.fontWeight ?? 'normal',
    fontStyle: record.fontStyle ?? 'normal',
    color: record.color ?? '#000000',
    textAlign: record.textAlign ?? 'left',
    maxWidth,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    cursor: editable ? 'text' : 'default',
    userSelect: editable ? 'text' : 'none',
    outline: 'none',
  };
  if (editForm) {
    style.minWidth = Math.max((record.originalWidth ?? 0) * zoom, 20);
    style.minHeight = Math.max((record.originalHeight ?? 16) * zoom, 16);
    style.lineHeight = `${1.2 * size}px`;
    style.padding = 0;
  } else {
    style.minWidth = 80;
    style.minHeight = 1.4 * size;
    style.lineHeight = `${1.35 * size}px`;
    // The margin is part of the box in page units, so the saved text lands where it is shown at any zoom.
    style.padding = `${TEXT_BOX_MARGIN_Y * zoom}px ${TEXT_BOX_MARGIN_X * zoom}px`;
    style.boxShadow = editable ? 'inset 0 0 0 1px rgba(59, 130, 246, 0.55)' : 'none';
  }
  if (record.scannedEffect) {
    style.filter = 'blur(0.4px) contrast(1.4)';
    style.opacity = 0.85;
    style.transform = 'rotate(-0.3deg)';
    style.transformOrigin = 'top left';
  }
  return style;
}

/** Text typed and styled on the page, for added text and for replaced page text. */
export function TextBox(props: TextBoxProps) {
  const { record, editForm, page, zoom, tool, pageWidth, shouldFocus, pendingClick, onFocus, onBlur } = props;
  const el = useRef<HTMLDivElement>(null);
  const editable = editForm ? tool === 'editText' : tool === 'text' || tool === 'editText';
  const focusedFor = useRef(false);

  // The shown text follows the record, except while the user is typing in it.
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const text = record.text ?? '';
    if (document.activeElement === node) return;
    if (plainText(node) !== text) node.textContent = text;
  }, [record.text]);

  useEffect(() => {
    if (!shouldFocus) {
      focusedFor.current = false;
      return;
    }
    if (focusedFor.current) return;
    focusedFor.current = true;
    const timer = setTimeout(() => {
      const node = el.current;
      if (!node) return;
      node.focus();
      if (pendingClick) placeCaret(node, pendingClick);
    }, 10);
    return () => clearTimeout(timer);
  }, [shouldFocus, pendingClick]);

  // A box that goes away while it is being typed in keeps what was typed.
  useEffect(
    () => () => {
      const node = el.current;
      if (!node || document.activeElement !== node) return;
      const text = plainText(node);
      const current = (workspace.getState().annotations[page] ?? []).find((a) => a.id === record.id);
      if (current && text !== (current.text ?? '')) workspace.getState().updateAnnotation(page, record.id, { text });
    },
    [page, record.id],
  );

  // The record's size follows what is laid out, within two units.
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const observer = new ResizeObserver(() => {
      const current = (workspace.getState().annotations[page] ?? []).find((a) => a.id === record.id);
      if (!current) return;
      const w = node.offsetWidth / zoom;
      const h = node.offsetHeight / zoom;
      if (Math.abs((current.width ?? 0) - w) > 2 || Math.abs((current.height ?? 0) - h) > 2) {
        workspace.getState().updateAnnotation(page, record.id, { width: w, height: h }, true);
      }
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [page, record.id, zoom]);

  const toggle = (field: 'fontWeight' | 'fontStyle', on: string) => {
    const value = (record[field] ?? 'normal') === on ? 'normal' : on;
    workspace.getState().updateAnnotation(page, record.id, { [field]: value }, true);
  };

  return (
    <div
      ref={el}
      className={`text-box ${editForm ? 'edit-form' : 'text-form'}`}
      data-record={record.id}
      {...(editForm ? { 'data-edit-text-box': '' } : {})}
      contentEditable={editable ? 'plaintext-only' : false}
      suppressContentEditableWarning
      tabIndex={0}
      spellCheck={false}
      role="textbox"
      aria-multiline
      style={textBoxStyle(record, editForm, zoom, pageWidth, editable)}
      onPointerDown={(e) => {
        // Presses in editable text place the caret; they never start anything on the page.
        if (editable) e.stopPropagation();
      }}
      onFocus={onFocus}
      onBlur={(e) => {
        const node = e.currentTarget;
        const text = plainText(node);
        if (text !== (record.text ?? '')) workspace.getState().updateAnnotation(page, record.id, { text });
        onBlur(e.relatedTarget as Element | null);
      }}
      onKeyDown={(e) => {
        if (!editForm) return;
        const ctrl = e.ctrlKey || e.metaKey;
        const key = e.key.toLowerCase();
        if (ctrl && key === 'b') {
          e.preventDefault();
          toggle('fontWeight', 'bold');
        } else if (ctrl && key === 'i') {
          e.preventDefault();
          toggle('fontStyle', 'italic');
        }
      }}
    />
  );
}
