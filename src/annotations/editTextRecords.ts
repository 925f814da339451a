// Making edit-text records: from a clicked line of page text, or from a box read by OCR.
import { errorMessage } from '../platform/errors';
import { showMessage } from '../workspace/messages';
import type { OcrEngine, OcrWord } from '../platform/ocrEngine';
import { lastOcrLanguages } from '../platform/ocrLanguages';
import { newId } from '../workspace/ids';
import type { WorkspaceStore } from '../workspace/store';
import type { Annotation } from './model';
import { replacedArea, type PageLayout } from './pageUnits';
import { cornerPaperColour, inkColour, paperColourAt, type PixelSource } from './sampling';
import type { TextRun } from './textRuns';

export const SAME_RUN_DISTANCE = 6;

/** An edit-text record of the page that already sits on this run's top-left corner. */
export function existingEditFor(records: readonly Annotation[], run: { x: number; y: number }): Annotation | undefined {
  return records.find(
    (r) => r.type === 'edit-text' && Math.abs(r.x - run.x) < SAME_RUN_DISTANCE && Math.abs(r.y - run.y) < SAME_RUN_DISTANCE,
  );
}

export interface PickContext {
  store: WorkspaceStore;
  page: number;
  layout: Pick<PageLayout, 'convertToPdfPoint'>;
  /** The rendered page, and the factor from page units to its pixels. */
  bitmap: PixelSource | null;
  pixelRatio: number;
  /** Makes a record the layer's active one, with the caret to go under a screen point. */
  activate(id: string, pendingClick: { x: number; y: number } | null): void;
  log?: (lead: string, error: unknown) => void;
  /** Tells the user why a line cannot be edited (the message box by default). */
  notify?: (text: string) => void;
}

export const VERTICAL_TEXT_NOTICE = 'This line is written top to bottom. Edit Text changes lines written across the page only; draw a box over it to replace it instead.';

/** A click on a line of page text: an edit-text box over exactly that line, or the one already there. */
export function pickTextRun(run: TextRun, screenPoint: { x: number; y: number }, c: PickContext): void {
  const log = c.log ?? ((lead, error) => console.error(lead, error));
  const state = c.store.getState();
  if (state.activeTool !== 'editText') return;
  const existing = existingEditFor(state.annotations[c.page] ?? [], run);
  if (existing) {
    c.activate(existing.id, screenPoint);
    return;
  }
  // Its text would come back written across the page, running off it.
  if (run.vertical) {
    (c.notify ?? showMessage)(VERTICAL_TEXT_NOTICE);
    return;
  }
  const box = { x: run.x, y: run.y, width: run.width + 4, height: run.height, ...(run.rotation ? { rotation: run.rotation } : {}) };
  let bgColor = '#ffffff';
  try {
    if (c.bitmap) bgColor = paperColourAt(c.bitmap, (run.x + 4) * c.pixelRatio, (run.y + 4) * c.pixelRatio);
  } catch (error) {
    log('Could not sample canvas background color:', error);
  }
  const record: Annotation = {
    id: newId(),
    type: 'edit-text',
    ...box,
    text: run.text,
    originalText: run.text,
    originalWidth: box.width,
    originalHeight: box.height,
    fontSize: run.fontSize,
    fontFamily: run.fontFamily,
    fontWeight: run.fontWeight,
    fontStyle: run.fontStyle,
    color: run.color,
    bgColor,
    ...(run.pdfFontName ? { pdfFontName: run.pdfFontName } : {}),
    ...replacedArea(box, c.layout, log),
  };
  state.addAnnotation(c.page, record);
  c.activate(record.id, screenPoint);
}

export interface OcrContext extends Omit<PickContext, 'bitmap'> {
  bitmap: (PixelSource & { crop(x: number, y: number, w: number, h: number): ImageData }) | null;
  ocr: () => Promise<OcrEngine>;
  setBusy(progress: string | null): void;
  /** Tells the user what came of the box when it is not what they asked for (the message box by default). */
  notify?: (text: string) => void;
}

export const NO_TEXT_RECOGNISED = 'No text was recognised in the box. Type the text into it instead.';

/** Family, weight and style voted by the recognised words (more than half decides). */
export function ocrFont(words: readonly OcrWord[] | undefined): Pick<Annotation, 'fontFamily' | 'fontWeight' | 'fontStyle'> {
  if (!words || words.length === 0) return { fontFamily: 'sans-serif', fontWeight: 'normal', fontStyle: 'normal' };
  const most = (flag: keyof OcrWord) => words.filter((w) => w[flag]).length > words.length / 2;
  return {
    fontFamily: most('monospace') ? 'Courier New, monospace' : most('serif') ? 'Times New Roman, serif' : 'Arial, sans-serif',
    fontWeight: most('bold') ? 'bold' : 'normal',
    fontStyle: most('italic') ? 'italic' : 'normal',
  };
}

/** Line height of text boxes, as a share of the font size. */
const LINE_HEIGHT = 1.2;
/** Recognised rows run from descender to ascender: about the type size. */
const ROW_PER_SIZE = 1;

/**
 * The type size of a box read by OCR, in page units: from the recognised lines' height, and
 * never more than lets every line fit the drawn box (a box over several lines would otherwise
 * get one line's size of the whole box and spill over the lines below).
 */
export function ocrFontSize(
  box: { height: number },
  text: string,
  lines: readonly { rowHeight: number }[] | undefined,
  pixelRatio: number,
): number {
  const single = 0.75 * box.height;
  const count = Math.max(1, lines?.length ?? 0, text.split('\n').length);
  const fits = box.height / (count * LINE_HEIGHT);
  const rows = (lines ?? []).map((l) => l.rowHeight).filter((h) => h > 0).sort((a, b) => a - b);
  const measured = rows.length > 0 ? rows[Math.floor(rows.length / 2)]! / pixelRatio / ROW_PER_SIZE : single;
  return Math.max(1, Math.min(single, fits, measured));
}

/** The bitmap rectangle behind a box in page units. */
export function cropRect(box: { x: number; y: number; width: number; height: number }, ratio: number) {
  return {
    x: Math.max(0, Math.round(box.x * ratio)),
    y: Math.max(0, Math.round(box.y * ratio)),
    w: Math.max(1, Math.round(box.width * ratio)),
    h: Math.max(1, Math.round(box.height * ratio)),
  };
}

/** A box drawn with the Edit Text tool: its text read by OCR becomes one focused edit-text record. */
export async function ocrEditRegion(pending: Annotation, c: OcrContext): Promise<void> {
  const log = c.log ?? ((lead, error) => console.error(lead, error));
  const notify = (text: string) => {
    try {
      (c.notify ?? showMessage)(text);
    } catch (error) {
      log('Could not show the OCR outcome:', error);
    }
  };
  if (!c.bitmap) return;
  const bitmap = c.bitmap;
  // Recognition takes a while: a box whose document was left or replaced meanwhile lands nowhere.
  const asked = c.store.getState();
  const stillCurrent = () => {
    const now = c.store.getState();
    return now.activeTabId === asked.activeTabId && now.fileData === asked.fileData;
  };
  const box = { x: pending.x, y: pending.y, width: pending.width ?? 0, height: pending.height ?? 0 };
  const base = {
    ...pending,
    type: 'edit-text' as const,
    originalWidth: box.width,
    originalHeight: box.height,
    fontSize: 0.75 * box.height,
  };
  c.setBusy('Initialising OCR…');
  try {
    const rect = cropRect(box, c.pixelRatio);
    const image = bitmap.crop(rect.x, rect.y, rect.w, rect.h);
    c.setBusy('Recognising text…');
    const engine = await c.ocr();
    const result = await engine.recognize(image, lastOcrLanguages(), (status, fraction) => {
      if (status === 'recognizing text') c.setBusy(`Recognising… ${Math.round(fraction * 100)}%`);
    });
    const text = result.text.trim();
    let bgColor = '#ffffff';
    try {
      bgColor = cornerPaperColour(image.data, image.width, image.height);
    } catch (error) {
      log('Failed to sample OCR bg color:', error);
    }
    let color = '#000000';
    try {
      color = inkColour(image.data);
    } catch (error) {
      log('Failed to sample OCR text color:', error);
    }
    const record: Annotation = {
      ...base,
      id: newId(),
      text,
      originalText: text,
      color,
      bgColor,
      fontSize: ocrFontSize(box, text, result.lines, c.pixelRatio),
      ...ocrFont(result.words),
      ...replacedArea(box, c.layout, log),
    };
    if (!stillCurrent()) return;
    c.store.getState().addAnnotation(c.page, record);
    c.activate(record.id, null);
    if (text === '') notify(NO_TEXT_RECOGNISED);
  } catch (error) {
    log('OCR Error:', error);
    if (!stillCurrent()) return;
    const record: Annotation = {
      ...base,
      id: newId(),
      text: '',
      originalText: '',
      color: '#000000',
      bgColor: '#ffffff',
      fontFamily: 'sans-serif',
      fontWeight: 'normal',
      fontStyle: 'normal',
      ...replacedArea(box, c.layout, log),
    };
    c.store.getState().addAnnotation(c.page, record);
    c.activate(record.id, null);
    notify(`OCR Error: ${errorMessage(error)}`);
  } finally {
    c.setBusy(null);
  }
}
