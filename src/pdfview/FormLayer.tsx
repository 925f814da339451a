import { useEffect, useMemo, useState } from 'react';
import type { PdfDocument } from '../platform/pdfEngine';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { useWorkspace, workspace } from '../workspace/workspace';
import { readPageWidgets, type FormWidget, type PageLink, type PageWidgets, type EngineAnnotation, type WidgetBox } from './pageWidgets';
import { formValuesOf, setFieldValue, type FieldValue } from './formValues';
import { followLink } from './links';
import { FieldInput } from './FieldInput';
import { NoteMark } from './NoteMark';
import { askConfirm } from '../workspace/messages';
import './forms.css';

// One reading per page and document: the fields of a page do not change while it is open.
const cache = new WeakMap<PdfDocument, Map<number, Promise<PageWidgets>>>();

export function pageWidgets(doc: PdfDocument, pageNumber: number): Promise<PageWidgets> {
  let pages = cache.get(doc);
  if (!pages) cache.set(doc, (pages = new Map()));
  let found = pages.get(pageNumber);
  if (!found) {
    found = (async () => {
      const page = await doc.getPage(pageNumber);
      const viewport = page.getViewport({ scale: PAGE_SCALE });
      const list = (await page.getAnnotations({ intent: 'display' })) as EngineAnnotation[];
      return readPageWidgets(list, (r) => viewport.convertToViewportRectangle(r));
    })();
    found.catch(() => pages!.delete(pageNumber));
    pages.set(pageNumber, found);
  }
  return found;
}

interface FormLayerProps {
  doc: PdfDocument;
  pageNumber: number;
  zoom: number;
}

/**
 * The page's form fields and links, over the page at its zoom. Mounted once the page's bitmap is
 * drawn, so reading the fields never holds the picture back.
 */
export function FormLayer({ doc, pageNumber, zoom }: FormLayerProps) {
  const [widgets, setWidgets] = useState<PageWidgets | null>(null);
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
    pageWidgets(doc, pageNumber)
      .then((w) => {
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
  const follow = (link: PageLink) =>
    void followLink(doc, workspace, link.target, { askToOpen }).catch((error: unknown) => console.warn('Link not followed:', error));

  return (
    <div className={`form-layer${live ? ' live' : ''}`} data-testid={`form-layer-${pageNumber}`}>
      {widgets.links.map((link) => (
        <a
          key={link.id}
          className="pdf-link"
          // Never the address itself: a middle click or a drag would leave without asking.
          href="#"
          draggable={false}
          title={linkLabel(link)}
          aria-label={link.target.kind === 'url' ? `Link to ${link.target.url}` : link.target.kind === 'other' ? link.target.label : 'Link within the document'}
          style={boxStyle(link.box, zoom)}
          onClick={(e) => {
            e.preventDefault();
            follow(link);
          }}
          onAuxClick={(e) => e.preventDefault()}
        />
      ))}
      {notes.map((note) => (
        <NoteMark key={note.id} note={note} zoom={zoom} />
      ))}
      {widgets.fields.filter((f) => !redactions.some((r) => overlaps(r, f.box))).map((field) => (
        <FieldInput key={field.id} field={field} zoom={zoom} value={values.get(field.fieldName) ?? field.stored} onChange={(v, join) => change(field, v, join)} />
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

const PAGE_ACTION_LABELS = { NextPage: 'Next page', PrevPage: 'Previous page', FirstPage: 'First page', LastPage: 'Last page' } as const;

function linkLabel(link: PageLink): string {
  const t = link.target;
  if (t.kind === 'url') return t.url;
  if (t.kind === 'other') return t.label;
  if (t.kind === 'page') return PAGE_ACTION_LABELS[t.action];
  return 'Go to the linked place';
}
