import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { PageViewport } from 'pdfjs-dist';
import type { PdfTextItem } from '../platform/pdfEngine';
import { getOcrEngine } from '../platform/ocr';
import type { PageFontMap } from './textRuns';
import { bitmapPixelRatio } from './pageUnits';
import { newId } from '../workspace/ids';
import { useWorkspace, workspace } from '../workspace/workspace';
import { BoxFrame } from './boxes';
import { extendPending, finishPending, isBoxTool, isStrokeTool, startPending } from './drawing';
import { existingEditFor, ocrEditRegion, pickTextRun } from './editTextRecords';
import type { Annotation } from './model';
import { clientToPageUnits } from './pageUnits';
import { canvasPixels } from './sampling';
import { TextBox } from './TextBox';
import { TextBoxContextMenu } from './TextBoxContextMenu';
import { TextBoxToolbar } from './TextBoxToolbar';
import { groupTextRuns, type TextRun } from './textRuns';
import type { PixelBox } from './useBoxGesture';
import { VectorLayer } from './VectorLayer';

export interface AnnotationLayerProps {
  page: number;
  /** Page size in page units. */
  width: number;
  height: number;
  zoom: number;
  layout: PageViewport | null;
  items: readonly PdfTextItem[] | null;
  fontMap: PageFontMap | null;
  bitmap(): HTMLCanvasElement | null;
  /** Drawn between the boxes and the layer's own notices, toolbar and menu. */
  highlights?: ReactNode;
}

const NO_RECORDS: readonly Annotation[] = [];
const VECTOR_TYPES = new Set(['draw', 'highlight', 'signature', 'shape', 'redact']);

/** The marks of one page, and the page's pointer input turned into new ones. */
export function AnnotationLayer(props: AnnotationLayerProps) {
  const { page, width, height, zoom, layout, items, fontMap, bitmap, highlights } = props;
  const records = useWorkspace((s) => s.annotations[page] ?? NO_RECORDS);
  const tool = useWorkspace((s) => s.activeTool);
  const active = useWorkspace((s) => (s.selectedAnnotationPage === page ? s.selectedAnnotationId : null));

  const root = useRef<HTMLDivElement>(null);
  const [pending, setPending] = useState<Annotation | null>(null);
  const pendingRef = useRef<Annotation | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; id: string } | null>(null);
  const [pendingClick, setPendingClick] = useState<{ x: number; y: number } | null>(null);
  const [ocrProgress, setOcrProgress] = useState<string | null>(null);

  const sheet = useMemo(() => ({ width: width * zoom, height: height * zoom }), [width, height, zoom]);
  const activeRecord = records.find((r) => r.id === active) ?? null;

  const activate = useCallback(
    (id: string, click: { x: number; y: number } | null) => {
      setPendingClick(click);
      workspace.getState().setSelectedAnnotation(id, page);
    },
    [page],
  );
  const clearActive = useCallback(() => {
    const s = workspace.getState();
    if (s.selectedAnnotationPage === page) s.setSelectedAnnotation(null, null);
  }, [page]);

  const toUnits = (e: { clientX: number; clientY: number }) => {
    const rect = root.current!.getBoundingClientRect();
    return clientToPageUnits(e.clientX, e.clientY, rect, zoom);
  };

  const setPendingBoth = (next: Annotation | null) => {
    pendingRef.current = next;
    setPending(next);
  };

  const pixelSource = () => {
    const canvas = bitmap();
    if (!canvas || canvas.width === 0) return null;
    const pixels = canvasPixels(canvas);
    return {
      ...pixels,
      crop: (x: number, y: number, w: number, h: number) =>
        canvas.getContext('2d', { willReadFrequently: true })!.getImageData(x, y, w, h),
    };
  };

  const finish = () => {
    const current = pendingRef.current;
    if (!current) return;
    setPendingBoth(null);
    const record = finishPending(current);
    if (!record) return;
    if (record.type === 'edit-text') {
      if (!layout) return;
      void ocrEditRegion(record, {
        store: workspace,
        page,
        layout,
        bitmap: pixelSource(),
        pixelRatio: bitmapPixelRatio(window.devicePixelRatio),
        activate,
        ocr: getOcrEngine,
        setBusy: setOcrProgress,
      });
      return;
    }
    workspace.getState().addAnnotation(page, record);
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    if (tool === 'hand' || tool === 'select') return;
    if (menu) {
      setMenu(null);
      return;
    }
    const at = toUnits(e);
    const s = workspace.getState();
    if (tool === 'text') {
      const record: Annotation = {
        id: newId(),
        type: 'text',
        x: at.x,
        y: at.y,
        text: '',
        fontSize: s.currentFontSize,
        color: s.currentColor,
        width: 150,
        height: 30,
      };
      s.addAnnotation(page, record);
      activate(record.id, null);
      return;
    }
    if (isStrokeTool(tool) || isBoxTool(tool)) {
      setPendingBoth(startPending(tool, at, s));
    }
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const current = pendingRef.current;
    if (current) setPendingBoth(extendPending(current, toUnits(e)));
  };

  // Lines of page text to click with the Edit Text tool; none where a box already sits.
  const runs = useMemo<TextRun[]>(() => {
    if (tool !== 'editText' || !layout || !items) return [];
    return groupTextRuns(items, layout, fontMap).filter((run) => !existingEditFor(records, run));
  }, [tool, layout, items, fontMap, records]);

  const onBoxBlur = (id: string) => (next: Element | null) => {
    // Focus moving into this record's toolbar or menu, or into a panel that styles it, keeps it active.
    if (next && root.current?.contains(next) && next.closest('[data-toolbar], [role="menu"]')) return;
    if (next?.closest('[data-keeps-selection]')) return;
    if (workspace.getState().selectedAnnotationId === id) clearActive();
  };

  const deleteRecord = (id: string) => {
    workspace.getState().deleteAnnotation(page, id);
    clearActive();
  };

  const openMenu = (id: string) => (e: React.MouseEvent) => {
    e.preventDefault();
    const rect = root.current!.getBoundingClientRect();
    setMenu({ x: e.clientX - rect.left, y: e.clientY - rect.top, id });
  };

  const stored = (id: string, fields: Partial<Annotation>) => workspace.getState().updateAnnotation(page, id, fields);
  const toUnitsBox = (b: PixelBox) => ({ x: b.x / zoom, y: b.y / zoom, width: b.width / zoom, height: b.height / zoom });

  const vectorRecords = useMemo(() => records.filter((r) => VECTOR_TYPES.has(r.type)), [records]);
  const textRecords = records.filter((r) => r.type === 'text' || r.type === 'edit-text');
  const images = records.filter((r) => r.type === 'image' && r.src);
  const noTextLayer = tool === 'editText' && items !== null && items.every((i) => i.str.trim() === '');

  return (
    <div
      ref={root}
      className={`annotation-layer tool-${tool}`}
      data-testid={`annotation-layer-${page}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onPointerLeave={finish}
    >
      <VectorLayer records={vectorRecords} pending={pending} zoom={zoom} width={width} height={height} />

      {runs.map((run, i) => (
        <div
          key={`${i}:${run.x}:${run.y}`}
          className="text-run-target"
          data-run={run.text}
          style={{
            left: run.x * zoom,
            top: run.y * zoom,
            width: run.width * zoom,
            height: run.height * zoom,
            ...(run.rotation ? { transform: `rotate(${run.rotation}deg)`, transformOrigin: '0 0' } : {}),
          }}
          onPointerDown={(e) => {
            e.preventDefault();
            e.stopPropagation();
            if (!layout) return;
            pickTextRun(run, { x: e.clientX, y: e.clientY }, {
              store: workspace,
              page,
              layout,
              bitmap: pixelSource(),
              pixelRatio: bitmapPixelRatio(window.devicePixelRatio),
              activate,
            });
          }}
        />
      ))}

      {textRecords.map((record) => {
        const editForm = record.type === 'edit-text';
        const isActive = record.id === active;
        const textBox = (
          <TextBox
            record={record}
            editForm={editForm}
            page={page}
            zoom={zoom}
            tool={tool}
            pageWidth={width}
            shouldFocus={isActive}
            pendingClick={isActive && editForm ? pendingClick : null}
            onFocus={() => {
              if (workspace.getState().selectedAnnotationId !== record.id) activate(record.id, null);
            }}
            onBlur={onBoxBlur(record.id)}
          />
        );
        if (!editForm) {
          return (
            <BoxFrame
              key={record.id}
              record={record}
              className="annotation-box text-annotation"
              box={{ x: record.x * zoom, y: record.y * zoom, width: (record.width ?? 0) * zoom, height: (record.height ?? 0) * zoom }}
              sheet={sheet}
              sizing="content"
              movable={tool === 'select'}
              resizable={false}
              frame="none"
              ring={false}
              onMove={(b) => stored(record.id, { x: b.x / zoom, y: b.y / zoom })}
              onResize={() => {}}
            >
              {textBox}
            </BoxFrame>
          );
        }
        const handles = tool === 'editText' || tool === 'select';
        const m = Math.max(record.width ?? 0, record.originalWidth || 60);
        const n = Math.max(record.height ?? 0, record.originalHeight || 20);
        return (
          <BoxFrame
            key={record.id}
            record={record}
            className="annotation-box edit-text-annotation"
            box={{ x: record.x * zoom, y: record.y * zoom, width: Math.max(m * zoom, 60), height: Math.max(n * zoom, 18) }}
            sheet={sheet}
            sizing="min"
            movable={handles}
            resizable={handles}
            dragFromEdge
            frame={handles ? (isActive && tool === 'editText' ? 'solid' : 'dashed') : 'none'}
            ring={isActive && tool === 'editText'}
            onContextMenu={openMenu(record.id)}
            onMove={(b) => stored(record.id, { x: b.x / zoom, y: b.y / zoom })}
            onResize={(b) => {
              const u = toUnitsBox(b);
              stored(record.id, { ...u, originalWidth: u.width, originalHeight: u.height });
            }}
            under={<div className="edit-text-patch" style={{ background: record.bgColor ?? '#ffffff' }} />}
          >
            {textBox}
          </BoxFrame>
        );
      })}

      {images.map((record) => {
        const isActive = record.id === active;
        const handles = tool === 'hand' || tool === 'select';
        const w = Math.max(record.width || 100, 20) * zoom;
        const h = Math.max(record.height || 100, 20) * zoom;
        return (
          <BoxFrame
            key={record.id}
            record={record}
            className="annotation-box image-annotation"
            box={{ x: record.x * zoom, y: record.y * zoom, width: w, height: h }}
            sheet={sheet}
            sizing="fixed"
            movable={handles}
            resizable={handles}
            frame={handles ? (isActive ? 'solid' : 'dashed') : 'none'}
            ring={isActive}
            onPress={(e) => {
              if (e.button === 0) activate(record.id, null);
            }}
            onContextMenu={openMenu(record.id)}
            onMove={(b) => stored(record.id, { x: b.x / zoom, y: b.y / zoom })}
            onResize={(b) => stored(record.id, toUnitsBox(b))}
          >
            <img
              className="image-picture"
              src={record.src}
              alt=""
              draggable={false}
              style={record.rotation ? { transform: `rotate(${record.rotation}deg)` } : undefined}
            />
          </BoxFrame>
        );
      })}

      {highlights}

      {noTextLayer && <div className="edit-text-hint">No text layer — draw a box over any text to OCR-edit it.</div>}
      {ocrProgress !== null && (
        <div className="ocr-cover" onPointerDown={(e) => e.stopPropagation()}>
          <div className="spinner" />
          <strong>Extracting text via OCR</strong>
          <span>{ocrProgress}</span>
        </div>
      )}
      {tool === 'editText' && activeRecord && (activeRecord.type === 'text' || activeRecord.type === 'edit-text') && (
        <TextBoxToolbar
          record={activeRecord}
          zoom={zoom}
          onChange={(change) => workspace.getState().updateAnnotation(page, activeRecord.id, change, true)}
          onDelete={() => deleteRecord(activeRecord.id)}
        />
      )}
      {menu && <TextBoxContextMenu x={menu.x} y={menu.y} onDelete={() => deleteRecord(menu.id)} onClose={() => setMenu(null)} />}
    </div>
  );
}
