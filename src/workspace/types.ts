import type { Annotation, AnnotationMap, ShapeType } from '../annotations/model';
import type { HistoryEntry } from './history';

export type { HistoryEntry } from './history';
/** The records the store keeps, for the tools that carry them through a page change. */
export type { Annotation, AnnotationMap, PagePoint } from '../annotations/model';

export type TabType = 'pdf' | '3d' | 'archive';

export type ToolId =
  | 'hand'
  | 'select'
  | 'editText'
  | 'text'
  | 'draw'
  | 'highlight'
  | 'shape'
  | 'signature'
  | 'redact';

export type ThemeName = 'dark' | 'light';

/** The PDF engine's handle for a parsed document; opaque to the store. */
export type PdfDocumentHandle = object;

/** The fields that belong to the active tab. */
export interface PerTabState {
  file: File | null;
  fileData: Uint8Array | null;
  pdfDocument: PdfDocumentHandle | null;
  numPages: number;
  currentPage: number;
  zoom: number;
  annotations: AnnotationMap;
  history: readonly HistoryEntry[];
  historyIndex: number;
  /** The version last saved or opened; unsaved work is any other version that holds something. */
  savedEntry: HistoryEntry | null;
  selectedAnnotationId: string | null;
  selectedAnnotationPage: number | null;
  show3DViewer: boolean;
  intent3dFile: File | null;
  /** The model this tab's 3D viewer last showed, shown again when the viewer comes back. */
  modelFile: File | null;
}

export const PER_TAB_KEYS = [
  'file',
  'fileData',
  'pdfDocument',
  'numPages',
  'currentPage',
  'zoom',
  'annotations',
  'history',
  'historyIndex',
  'savedEntry',
  'selectedAnnotationId',
  'selectedAnnotationPage',
  'show3DViewer',
  'intent3dFile',
  'modelFile',
] as const satisfies readonly (keyof PerTabState)[];

export interface DocumentTab extends PerTabState {
  id: string;
  name: string;
  type: TabType;
}

export interface GlobalState {
  activeTool: ToolId;
  theme: ThemeName;
  sidebarOpen: boolean;
  propertiesOpen: boolean;
  currentColor: string;
  /** The highlighter's own colour, so it starts as a highlight whatever the text colour is. */
  currentHighlightColor: string;
  currentFontSize: number;
  currentStrokeWidth: number;
  currentShapeType: ShapeType;
  activeToolModal: string | null;
  tabs: readonly DocumentTab[];
  activeTabId: string | null;
}

export interface WorkspaceOperations {
  openNewTab(name: string, bytes: Uint8Array | null, type: TabType, extras?: Partial<PerTabState>): void;
  switchTab(id: string): void;
  closeTab(id: string): void;

  /** A freshly loaded document: the history starts again from it. */
  setFileData(bytes: Uint8Array | null): void;
  /**
   * A change of the document as an undo step: new bytes (none empties the tab) with the
   * annotations carried onto them, and optionally a new tab name.
   */
  changeDocument(bytes: Uint8Array | null, annotations?: AnnotationMap, name?: string): void;
  /** Records the given version (the current one by default) as saved. */
  markSaved(entry?: HistoryEntry): void;
  /** The current version counts as unsaved work (a document a tool made with no file behind it). */
  markUnsaved(): void;
  setPdfDocument(doc: PdfDocumentHandle | null): void;
  setNumPages(count: number): void;
  setCurrentPage(page: number): void;
  setZoom(zoom: number): void;
  setShow3DViewer(show: boolean): void;
  toggleShow3DViewer(): void;
  setIntent3dFile(file: File | null): void;
  setModelFile(file: File | null): void;
  setSelectedAnnotation(id: string | null, page: number | null): void;

  addAnnotation(page: number, annotation: Annotation): void;
  updateAnnotation(page: number, id: string, changes: Partial<Annotation>, replace?: boolean): void;
  deleteAnnotation(page: number, id: string): void;
  /** Replaces `find` in every edit-text box as one undo step; returns how many boxes changed. */
  replaceInEditText(find: string, replacement: string): number;
  undo(): void;
  redo(): void;

  setActiveTool(tool: ToolId): void;
  setActiveToolModal(id: string | null): void;
  setCurrentColor(color: string): void;
  setCurrentHighlightColor(color: string): void;
  setCurrentFontSize(size: number): void;
  setCurrentStrokeWidth(width: number): void;
  setCurrentShapeType(shape: ShapeType): void;
  toggleTheme(): void;
  toggleSidebar(): void;
  toggleProperties(): void;
}

export type WorkspaceState = PerTabState & GlobalState & WorkspaceOperations;
