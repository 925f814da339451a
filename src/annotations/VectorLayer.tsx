import { memo } from 'react';
import type { Annotation } from './model';
import { arrowHead, normaliseBox } from './drawing';

function polyline(points: readonly { x: number; y: number }[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
}

function VectorRecord({ record, pending, zoom }: { record: Annotation; pending: boolean; zoom: number }) {
  const color = record.color ?? '#000000';
  const stroke = record.strokeWidth ?? 2;
  switch (record.type) {
    case 'draw':
    case 'highlight':
    case 'signature':
      if (!record.points || record.points.length === 0) return null;
      return (
        <path
          d={polyline(record.points)}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeLinejoin="round"
          style={record.type === 'highlight' ? { mixBlendMode: 'multiply' } : undefined}
          data-record={record.id}
        />
      );
    case 'redact': {
      const b = normaliseBox(record);
      return <rect x={b.x} y={b.y} width={b.width} height={b.height} fill="#000000" data-record={record.id} />;
    }
    case 'edit-text': {
      // Only the pending box of the Edit Text tool is drawn here; stored ones are boxes.
      if (!pending) return null;
      const b = normaliseBox(record);
      return (
        <rect
          x={b.x}
          y={b.y}
          width={b.width}
          height={b.height}
          fill="rgba(59, 130, 246, 0.08)"
          stroke="#3b82f6"
          strokeWidth={1}
          strokeDasharray={`${5 / zoom} ${3 / zoom}`}
        />
      );
    }
    case 'shape': {
      const w = record.width ?? 0;
      const h = record.height ?? 0;
      if (record.shapeType === 'circle') {
        return (
          <ellipse
            cx={record.x + w / 2}
            cy={record.y + h / 2}
            rx={Math.abs(w) / 2}
            ry={Math.abs(h) / 2}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            data-record={record.id}
          />
        );
      }
      if (record.shapeType === 'arrow') {
        const [tip, a, b] = arrowHead(record.x, record.y, w, h);
        return (
          <g data-record={record.id}>
            <line x1={record.x} y1={record.y} x2={record.x + w} y2={record.y + h} stroke={color} strokeWidth={stroke} />
            {!pending && <polygon points={`${tip.x},${tip.y} ${a.x},${a.y} ${b.x},${b.y}`} fill={color} className="arrow-head" />}
          </g>
        );
      }
      const box = normaliseBox(record);
      return <rect x={box.x} y={box.y} width={box.width} height={box.height} fill="none" stroke={color} strokeWidth={stroke} data-record={record.id} />;
    }
    default:
      return null;
  }
}

interface VectorLayerProps {
  records: readonly Annotation[];
  pending: Annotation | null;
  zoom: number;
  width: number;
  height: number;
}

/** Strokes, shapes and redactions of a page, drawn in page units scaled by the zoom. */
export const VectorLayer = memo(function VectorLayer({ records, pending, zoom, width, height }: VectorLayerProps) {
  return (
    <svg className="vector-layer" width={width * zoom} height={height * zoom} aria-hidden>
      <g transform={`scale(${zoom})`}>
        {records.map((r) => (
          <VectorRecord key={r.id} record={r} pending={false} zoom={zoom} />
        ))}
        {pending && <VectorRecord record={pending} pending zoom={zoom} />}
      </g>
    </svg>
  );
});
