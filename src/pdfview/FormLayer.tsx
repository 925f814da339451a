import { useEffect, useMemo, useState } from 'react';
import type { PdfDocument } from '../platform/pdfEngine';
import { useWorkspace, workspace } from '../workspace/workspace';
import { actionLabel, type FormWidget, type LinkTarget, type PageWidgets, type WidgetBox } from './pageWidgets';
import { arrivedWidgets, pageWidgets, quickPageFields } from './widgetReads';
import { formValuesOf, setFieldValue, type FieldValue } from './formValues';
import { followLink } from './links';
import { FieldInput } from './FieldInput';
import { NoteMark } from './NoteMark';
import { askConfirm } from '../workspace/messages';
import './forms.css';

interface FormLayerProps {
  doc: PdfDocument;
  pageNumber: number;
  zoom: number;
}

/**
 * The page's form fields and links, over the page at its zoom. Mounted once the page's bitmap is
 * drawn; the page view asks for the quick reading of its fields as it starts drawing, so both
 * arrive together, and the full reading follows (see widgetReads).
 */
export function FormLayer({ doc, pageNumber, zoom }: FormLayerProps) {
  const [widgets, setWidgets] = useState<PageWidgets | null>(() => arrivedWidgets(doc, pageNumber)?.widgets ?? null);
  const tool = useWorkspace((s) => s.activeTool);
  const annotations = useWorkspace((s) => s.annotations);
  const values = useMemo(() => formValuesOf(annotations), [annotations]);
  const pageRecords = annotations[pageNumber];
  // A field under a redaction leaves the saved file, so it is not offered here either.
  const redactions = useMemo(
    () => (pageRecords ?? []).filter((r) => r.type === 'redact').map((r) => ({ left: r.x, top: r.y, width: r.width || 100, height: r.height || 20 })),
    [pageRecords],
  );

  useEffect(() => {
    let cancelled = false;
    let full = false;
    const ready = arrivedWidgets(doc, pageNumber);
    if (ready) setWidgets(ready.widgets);
    if (ready?.full) return;
    if (!ready) {
      quickPageFields(doc, pageNumber)
        .then((w) => {
          if (!cancelled && !full) setWidgets(w);
        })
        .catch(() => {});
    }
    pageWidgets(doc, pageNumber)
      .then((w) => {
        full = true;
        if (!cancelled) setWidgets(w);
      })
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [doc, pageNumber]);

  const notes = widgets?.comments.filter((c) => c.subtype === 'Text') ?? [];
  if (!widgets || (widgets.fields.length === 0 && widgets.links.length === 0 && notes.length === 0)) return null;
  // Drawing tools work over the fields; filling and following links is for the pan and select tools.
  const live = tool === 'hand' || tool === 'select';

  const change = (field: FormWidget, value: FieldValue, joinStep?: boolean) =>
    setFieldValue(workspace, pageNumber, field.fieldName, value, field.stored, joinStep);
  const follow = (target: LinkTarget) =>
    void followLink(doc, workspace, target, { askToOpen }).catch((error: unknown) => console.warn('Link not followed:', error));

  return (
    <div className={`form-layer${live ? ' live' : ''}`} data-testid={`form-layer-${pageNumber}`}>
      {widgets.links.map((link) => (
        <a
          key={link.id}
          className="pdf-link"
          // Never the address itself: a middle click or a drag would leave without asking.
          href="#"
          draggable={false}
          title={actionLabel(link.target)}
          aria-label={link.target.kind === 'url' ? `Link to ${link.target.url}` : link.target.kind === 'other' ? link.target.label : 'Link within the document'}
          style={boxStyle(link.box, zoom)}
          onClick={(e) => {
            e.preventDefault();
            follow(link.target);
          }}
          onAuxClick={(e) => e.preventDefault()}
        />
      ))}
      {notes.map((note) => (
        <NoteMark key={note.id} note={note} zoom={zoom} />
      ))}
      {widgets.fields.filter((f) => !redactions.some((r) => overlaps(r, f.box))).map((field) => (
        <FieldInput
          key={field.id}
          field={field}
          zoom={zoom}
          value={values.get(field.fieldName) ?? field.stored}
          onChange={(v, join) => change(field, v, join)}
          onPress={() => field.action && follow(field.action)}
        />
      ))}
    </div>
  );
}

/** An address outside the document opens only when the user agrees, in a window of its own. */
async function askToOpen(url: string): Promise<void> {
  if (!(await askConfirm('Open this link in your browser?', { detail: url, confirmLabel: 'Open Link' }))) return;
  // The desktop shell hands a new window's web or mail address to the system browser.
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function boxStyle(box: { left: number; top: number; width: number; height: number }, zoom: number) {
  return { left: box.left * zoom, top: box.top * zoom, width: box.width * zoom, height: box.height * zoom };
}

function overlaps(a: WidgetBox, b: WidgetBox): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}
