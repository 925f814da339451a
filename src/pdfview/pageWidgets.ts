// The document's own annotations of a page as the viewer uses them: form fields to fill, links
// to follow and comments to read. Read from the engine's annotation data; nothing here runs
// a document's scripts.

/** A box in page units at scale 1 of the page view's layout (multiply by the zoom to draw). */
export interface WidgetBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type FieldKind = 'text' | 'checkbox' | 'radio' | 'combo' | 'list' | 'button';

export interface FormWidget {
  kind: FieldKind;
  id: string;
  fieldName: string;
  box: WidgetBox;
  /** The value stored in the file: text, an export value or 'Off', the picked options of a list. */
  stored: string | string[];
  /** A check box's or radio button's own "on" value. */
  onValue: string;
  multiLine: boolean;
  /** Number of comb cells, or 0. */
  comb: number;
  maxLength: number;
  fontSize: number;
  align: 'left' | 'center' | 'right';
  password: boolean;
  readOnly: boolean;
  multiSelect: boolean;
  options: { value: string; label: string }[];
  /** Its value is computed or formatted by a script the program never runs. */
  scripted: boolean;
  /** The text its stored appearance shows (a formatted number or date), when that differs from the value. */
  shown: string | null;
  /** A push button's action: followed like a link's, or only named. */
  action: LinkTarget | null;
  /** A push button's own description (its tooltip), or ''. */
  label: string;
}

export type LinkTarget =
  | { kind: 'dest'; dest: unknown }
  | { kind: 'url'; url: string }
  | { kind: 'page'; action: PageAction }
  | { kind: 'reset'; reset: ResetSpec }
  | { kind: 'other'; label: string };

/** A reset-form action: the fields named (by full name or by object), or all but them. */
export interface ResetSpec {
  fields: string[];
  refs: string[];
  include: boolean;
}

export type PageAction = 'NextPage' | 'PrevPage' | 'FirstPage' | 'LastPage';
const PAGE_ACTIONS = new Set<string>(['NextPage', 'PrevPage', 'FirstPage', 'LastPage']);

/** The page a page-turning action goes to from `current`, kept within the document. */
export function pageForAction(action: PageAction, current: number, numPages: number): number {
  const to = action === 'NextPage' ? current + 1 : action === 'PrevPage' ? current - 1 : action === 'FirstPage' ? 1 : numPages;
  return Math.min(Math.max(1, to), Math.max(1, numPages));
}

export interface PageLink {
  id: string;
  box: WidgetBox;
  target: LinkTarget;
}

export interface PageComment {
  id: string;
  subtype: string;
  author: string;
  text: string;
  modified: string;
  box: WidgetBox;
  /** Drawn by the page's bitmap; a note without one gets an icon from the form layer. */
  hasAppearance: boolean;
}

export interface PageWidgets {
  fields: FormWidget[];
  links: PageLink[];
  comments: PageComment[];
}

/** The subset of the engine's annotation data read here. */
export interface EngineAnnotation {
  id?: string;
  subtype?: string;
  annotationType?: number;
  rect?: number[];
  fieldType?: string;
  fieldName?: string;
  fieldValue?: unknown;
  exportValue?: string;
  buttonValue?: string;
  checkBox?: boolean;
  radioButton?: boolean;
  pushButton?: boolean;
  multiLine?: boolean;
  comb?: boolean;
  maxLen?: number;
  textAlignment?: number;
  password?: boolean;
  readOnly?: boolean;
  hidden?: boolean;
  combo?: boolean;
  multiSelect?: boolean;
  options?: { exportValue?: string; displayValue?: string }[];
  defaultAppearanceData?: { fontSize?: number };
  actions?: Record<string, unknown>;
  url?: string;
  unsafeUrl?: string;
  dest?: unknown;
  action?: string;
  attachment?: unknown;
  setOCGState?: unknown;
  resetForm?: { fields?: string[]; refs?: string[]; include?: boolean };
  alternativeText?: string;
  contentsObj?: { str?: string };
  titleObj?: { str?: string };
  modificationDate?: string | null;
  parentType?: string | null;
  noHTML?: boolean;
  hasAppearance?: boolean;
  textContent?: string[];
}

/** Converts a PDF rectangle to the page view's layout (the engine's viewport at the layout scale). */
export type RectMapper = (rect: number[]) => number[];

function boxOf(rect: number[] | undefined, toView: RectMapper): WidgetBox | null {
  if (!rect || rect.length < 4) return null;
  const [x1, y1, x2, y2] = toView(rect) as [number, number, number, number];
  const left = Math.min(x1, x2);
  const top = Math.min(y1, y2);
  return { left, top, width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
}

const ALIGN = ['left', 'center', 'right'] as const;
const COMMENT_TYPES = new Set(['Text', 'FreeText', 'Highlight', 'Underline', 'Squiggly', 'StrikeOut', 'Ink', 'Stamp', 'Square', 'Circle', 'Line', 'Polygon', 'PolyLine', 'Caret', 'FileAttachment', 'Sound']);

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(String).join('\n');
  return value == null ? '' : String(value);
}

function fieldOf(a: EngineAnnotation, box: WidgetBox): FormWidget | null {
  if (!a.fieldName || a.hidden) return null;
  const base = {
    id: a.id ?? a.fieldName,
    fieldName: a.fieldName,
    box,
    onValue: '',
    multiLine: false,
    comb: 0,
    maxLength: 0,
    fontSize: a.defaultAppearanceData?.fontSize ?? 0,
    align: ALIGN[a.textAlignment ?? 0] ?? 'left',
    password: !!a.password,
    readOnly: !!a.readOnly,
    multiSelect: false,
    options: [] as { value: string; label: string }[],
    scripted: !!a.actions && ['Calculate', 'Format', 'Keystroke'].some((k) => k in a.actions!),
    shown: null as string | null,
    action: null as LinkTarget | null,
    label: a.alternativeText ?? '',
  };
  if (a.fieldType === 'Tx') {
    const maxLength = a.maxLen ?? 0;
    const stored = textOf(a.fieldValue);
    const appearance = a.textContent?.join('\n') ?? null;
    const shown = base.scripted && appearance !== null && appearance !== stored ? appearance : null;
    return { ...base, kind: 'text', stored, shown, multiLine: !!a.multiLine, comb: a.comb && maxLength > 0 ? maxLength : 0, maxLength };
  }
  if (a.fieldType === 'Btn' && a.checkBox) {
    return { ...base, kind: 'checkbox', stored: textOf(a.fieldValue) || 'Off', onValue: a.exportValue ?? 'Yes' };
  }
  if (a.fieldType === 'Btn' && a.radioButton) {
    return { ...base, kind: 'radio', stored: textOf(a.fieldValue) || 'Off', onValue: a.buttonValue ?? '' };
  }
  if (a.fieldType === 'Btn' && a.pushButton) {
    // Pressed, it does what a link with the same action does; what the viewer cannot do is named.
    return { ...base, kind: 'button', stored: '', action: linkOf(a) ?? { kind: 'other', label: 'This button does nothing in this viewer' } };
  }
  if (a.fieldType === 'Ch') {
    const options = (a.options ?? []).map((o) => ({ value: o.exportValue ?? o.displayValue ?? '', label: o.displayValue ?? o.exportValue ?? '' }));
    const raw = a.fieldValue;
    const stored = Array.isArray(raw) ? raw.map(String) : raw == null || raw === '' ? [] : [String(raw)];
    return { ...base, kind: a.combo ? 'combo' : 'list', stored, multiSelect: !!a.multiSelect && !a.combo, options };
  }
  return null;
}

function linkOf(a: EngineAnnotation): LinkTarget | null {
  if (a.url) return { kind: 'url', url: a.url };
  if (a.dest !== undefined && a.dest !== null) return { kind: 'dest', dest: a.dest };
  if (a.unsafeUrl) return { kind: 'other', label: `Link to ${a.unsafeUrl}` };
  // Turning pages is harmless and done; any other named action (print, close) is only named.
  if (a.action && PAGE_ACTIONS.has(a.action)) return { kind: 'page', action: a.action as PageAction };
  if (a.action) return { kind: 'other', label: `Named action: ${a.action}` };
  if (a.attachment) return { kind: 'other', label: 'Link to an attached file' };
  if (a.setOCGState) return { kind: 'other', label: 'Changes which layers are shown' };
  if (a.resetForm) {
    const { fields = [], refs = [], include = true } = a.resetForm;
    return { kind: 'reset', reset: { fields: fields.map(String), refs: refs.map(String), include: include !== false } };
  }
  if (a.actions && Object.keys(a.actions).length > 0) return { kind: 'other', label: 'Runs a script (not run)' };
  return null;
}

/** Sorts a page's annotations into fields, links and comments, in the page's own order. */
export function readPageWidgets(annotations: readonly EngineAnnotation[], toView: RectMapper): PageWidgets {
  const out: PageWidgets = { fields: [], links: [], comments: [] };
  annotations.forEach((a, i) => {
    const box = boxOf(a.rect, toView);
    if (!box) return;
    if (a.subtype === 'Widget') {
      const field = fieldOf(a, box);
      if (field) out.fields.push(field);
    } else if (a.subtype === 'Link') {
      const target = linkOf(a);
      if (target) out.links.push({ id: a.id ?? `link${i}`, box, target });
    } else if (a.subtype && COMMENT_TYPES.has(a.subtype)) {
      const text = a.contentsObj?.str ?? '';
      out.comments.push({
        id: a.id ?? `note${i}`,
        subtype: a.subtype,
        author: a.titleObj?.str ?? '',
        text,
        modified: a.modificationDate ?? '',
        box,
        hasAppearance: a.hasAppearance !== false,
      });
    }
  });
  return out;
}

/** Only links to the web and to mail leave the program; everything else is shown, not run. */
export function openableUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}

const PAGE_ACTION_LABELS = { NextPage: 'Next page', PrevPage: 'Previous page', FirstPage: 'First page', LastPage: 'Last page' } as const;

/** What following the target does, in a few words (a link's or button's tooltip). */
export function actionLabel(t: LinkTarget): string {
  if (t.kind === 'url') return t.url;
  if (t.kind === 'other') return t.label;
  if (t.kind === 'page') return PAGE_ACTION_LABELS[t.action];
  if (t.kind === 'reset') return t.reset.include && t.reset.fields.length + t.reset.refs.length > 0 ? 'Clears some fields' : 'Clears the form';
  return 'Go to the linked place';
}
