import { errorMessage } from '../platform/errors';
import { isPasswordError, type PdfDocument, type PdfEngine } from '../platform/pdfEngine';
import type { WorkspaceStore } from '../workspace/store';
import { mayDiscard } from '../workspace/messages';
import type { Embedded3dModel, Embedded3dScan } from './embedded3d';

export interface LoaderView {
  loading: boolean;
  error: string;
  passwordOpen: boolean;
  passwordError: string;
  embeddedModels: readonly Embedded3dModel[];
}

export const IDLE_VIEW: LoaderView = {
  loading: false,
  error: '',
  passwordOpen: false,
  passwordError: '',
  embeddedModels: [],
};

export interface LoaderDeps {
  engine: () => PdfEngine | Promise<PdfEngine>;
  store: WorkspaceStore;
  scan: Embedded3dScan;
  log?: (lead: string, error: unknown) => void;
  /** Whether a tab's unsaved work may go; the in-app question by default. */
  mayDiscard?: typeof mayDiscard;
}

async function firstPageText(doc: PdfDocument): Promise<string> {
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  return content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
}

/**
 * Opens the active document's bytes with the PDF engine and publishes the result. Every
 * run belongs to the bytes it started with: once newer bytes arrive (or the viewer goes
 * away) a run's late results are dropped unseen.
 */
export class PdfLoader {
  private view: LoaderView = IDLE_VIEW;
  private run = 0;
  private bytes: Uint8Array | null = null;
  private disposed = false;
  private readonly log: (lead: string, error: unknown) => void;

  constructor(
    private readonly deps: LoaderDeps,
    private readonly onChange: (view: LoaderView) => void,
  ) {
    this.log = deps.log ?? ((lead, error) => console.error(lead, error));
  }

  get state(): LoaderView {
    return this.view;
  }

  private update(patch: Partial<LoaderView>): void {
    this.view = { ...this.view, ...patch };
    this.onChange(this.view);
  }

  private isCurrent(run: number): boolean {
    return !this.disposed && run === this.run;
  }

  load(bytes: Uint8Array | null): void {
    const run = ++this.run;
    this.bytes = bytes;
    if (bytes === null) {
      const { setPdfDocument, setNumPages } = this.deps.store.getState();
      setPdfDocument(null);
      setNumPages(0);
      this.update({ ...IDLE_VIEW });
      return;
    }
    this.update({ loading: true, error: '', passwordOpen: false, passwordError: '', embeddedModels: [] });
    void this.attempt(run, bytes, undefined);
  }

  /** The password dialog's submit: only while the current run is waiting for a password. */
  retry(password: string): void {
    if (!this.view.passwordOpen || this.bytes === null) return;
    this.update({ loading: true, passwordError: '' });
    void this.attempt(this.run, this.bytes, password);
  }

  /**
   * The password dialog's Cancel: the encrypted document's tab goes away with it, once any
   * unsaved work in that tab (an earlier version, annotations) may go; otherwise the dialog stays.
   */
  async cancelPassword(): Promise<void> {
    const run = this.run;
    const asked = this.deps.store.getState();
    const tab = asked.tabs.find((t) => t.id === asked.activeTabId);
    if (tab && !(await (this.deps.mayDiscard ?? mayDiscard)(tab, tab.name))) return;
    if (!this.isCurrent(run)) return;
    this.update({ passwordOpen: false, passwordError: '' });
    const { activeTabId, closeTab } = this.deps.store.getState();
    if (activeTabId !== null && activeTabId === asked.activeTabId) closeTab(activeTabId);
  }

  /** Builds the sample document and makes it the active document's bytes (no tab is opened). */
  async createSample(build: () => Promise<Uint8Array>): Promise<void> {
    this.update({ loading: true });
    try {
      const bytes = await build();
      if (!this.disposed) this.deps.store.getState().setFileData(bytes);
    } catch (error) {
      this.log('Failed to create sample document:', error);
    } finally {
      if (!this.disposed && this.bytes === this.deps.store.getState().fileData) this.update({ loading: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.run++;
  }

  private async attempt(run: number, bytes: Uint8Array, password: string | undefined): Promise<void> {
    let doc: PdfDocument;
    try {
      const engine = await this.deps.engine();
      doc = await engine.open(bytes, password);
    } catch (error) {
      if (!this.isCurrent(run)) return;
      this.log(password === undefined ? 'Error loading PDF:' : 'Error loading PDF with password:', error);
      if (isPasswordError(error)) {
        this.update(
          password === undefined
            ? { loading: false, passwordOpen: true, passwordError: '' }
            : { loading: false, passwordError: 'Incorrect password. Please try again.' },
        );
      } else {
        this.update({
          loading: false,
          passwordOpen: false,
          error: `Failed to load PDF document: ${errorMessage(error)}`,
        });
      }
      return;
    }
    if (!this.isCurrent(run)) {
      // Nobody will ever show this document: let the worker forget it.
      void doc.destroy();
      return;
    }
    const { setPdfDocument, setNumPages } = this.deps.store.getState();
    setPdfDocument(doc);
    setNumPages(doc.numPages);
    this.update({ loading: false, passwordOpen: false, passwordError: '' });
    await this.scan(run, bytes, doc);
  }

  private async scan(run: number, bytes: Uint8Array, doc: PdfDocument): Promise<void> {
    try {
      const models = await this.deps.scan(bytes, () => firstPageText(doc));
      if (this.isCurrent(run)) this.update({ embeddedModels: models });
    } catch (error) {
      if (this.isCurrent(run)) this.log('Failed to check for embedded 3D models:', error);
    }
  }
}
