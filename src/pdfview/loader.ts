import { errorLogText, plainMessage } from '../platform/errors';
import { passwordForms, type PasswordForm } from '../platform/passwords';
import { isPasswordError, type PdfDocument, type PdfEngine } from '../platform/pdfEngine';
import { lockFor, lockOf, rememberLock } from '../workspace/documentLocks';
import type { WorkspaceStore } from '../workspace/store';
import { mayDiscard } from '../workspace/messages';
import type { Embedded3dModel, Embedded3dScan } from './embedded3d';

export interface LoaderView {
  loading: boolean;
  error: string;
  passwordOpen: boolean;
  passwordError: string;
  /** The password was cancelled on a tab that had already shown a document: it stays open, locked. */
  locked: boolean;
  embeddedModels: readonly Embedded3dModel[];
}

export const IDLE_VIEW: LoaderView = {
  loading: false,
  error: '',
  passwordOpen: false,
  passwordError: '',
  locked: false,
  embeddedModels: [],
};

export const LOAD_FAILED_TEXT = 'The file could not be read; it may be damaged.';
export const WRONG_PASSWORD_TEXT = 'Incorrect password. Please try again.';

export interface LoaderDeps {
  engine: () => PdfEngine | Promise<PdfEngine>;
  store: WorkspaceStore;
  scan: Embedded3dScan;
  log?: (lead: string, error: unknown) => void;
  /** Whether a tab's unsaved work may go; the in-app question by default. */
  mayDiscard?: typeof mayDiscard;
  /** What the scan for 3D artwork waits for once the document is published (nothing by default). */
  beforeScan?: (doc: PdfDocument) => Promise<void>;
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
  /** Tabs that have shown a document: cancelling a password there must not close them. */
  private readonly shownTabs = new Set<string>();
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
    this.update({ loading: true, error: '', passwordOpen: false, passwordError: '', locked: false, embeddedModels: [] });
    // Bytes unlocked before (the tab was left and shown again, or a tool made them) open with
    // the password that unlocked them.
    const lock = lockOf(bytes);
    void this.attempt(run, bytes, lock && lock.open !== '' ? [lock] : undefined);
  }

  /** The password dialog's submit: only while the current run is waiting for a password. */
  retry(password: string): void {
    if (!this.view.passwordOpen || this.bytes === null) return;
    this.update({ loading: true, passwordError: '' });
    void this.attempt(this.run, this.bytes, passwordForms(password));
  }

  /**
   * The password dialog's Cancel. A tab that has shown a document keeps it and stays open,
   * locked, so nothing of its work is lost. A file just opened goes away with its tab, once
   * any unsaved work in that tab (an earlier version, annotations) may go; otherwise the
   * dialog stays.
   */
  async cancelPassword(): Promise<void> {
    const asked = this.deps.store.getState();
    const id = asked.activeTabId;
    if (id !== null && this.shownTabs.has(id)) {
      this.update({ passwordOpen: false, passwordError: '', locked: true });
      return;
    }
    const run = this.run;
    const tab = asked.tabs.find((t) => t.id === id);
    if (tab && !(await (this.deps.mayDiscard ?? mayDiscard)(tab, tab.name))) return;
    if (!this.isCurrent(run)) return;
    this.update({ passwordOpen: false, passwordError: '' });
    const { activeTabId, closeTab } = this.deps.store.getState();
    if (activeTabId !== null && activeTabId === id) closeTab(activeTabId);
  }

  /** Asks again for the password of a tab left locked. */
  unlock(): void {
    if (this.view.locked && this.bytes !== null) this.update({ locked: false, passwordOpen: true, passwordError: '' });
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

  /**
   * Opens the bytes without a password, or with each form of a password in turn until one
   * works. The form that worked is remembered for the bytes, for the export and the tools.
   */
  private async attempt(
    run: number,
    bytes: Uint8Array,
    forms: Iterable<PasswordForm> | AsyncIterable<PasswordForm> | undefined,
  ): Promise<void> {
    let doc: PdfDocument | null = null;
    let failure: unknown = null;
    try {
      const engine = await this.deps.engine();
      if (forms === undefined) {
        doc = await engine.open(bytes);
      } else {
        for await (const form of forms) {
          if (!this.isCurrent(run)) return;
          try {
            doc = await engine.open(bytes, form.open);
            rememberLock(bytes, await lockFor(bytes, form));
            break;
          } catch (error) {
            if (!isPasswordError(error)) throw error;
            failure = error;
          }
        }
      }
    } catch (error) {
      failure = error;
    }
    if (doc === null) {
      if (!this.isCurrent(run)) return;
      const asked = forms !== undefined && this.view.passwordOpen;
      this.log(asked ? 'Error loading PDF with password:' : 'Error loading PDF:', errorLogText(failure));
      if (isPasswordError(failure)) {
        this.update(asked ? { loading: false, passwordError: WRONG_PASSWORD_TEXT } : { loading: false, passwordOpen: true, passwordError: '' });
      } else {
        this.update({
          loading: false,
          passwordOpen: false,
          error: `Failed to load PDF document: ${plainMessage(failure, LOAD_FAILED_TEXT)}`,
        });
      }
      return;
    }
    if (!this.isCurrent(run)) {
      // Nobody will ever show this document: let the worker forget it.
      void doc.destroy();
      return;
    }
    const { setPdfDocument, setNumPages, activeTabId } = this.deps.store.getState();
    setPdfDocument(doc);
    setNumPages(doc.numPages);
    if (activeTabId !== null) this.shownTabs.add(activeTabId);
    this.update({ loading: false, passwordOpen: false, passwordError: '', locked: false });
    await this.scan(run, bytes, doc);
  }

  private async scan(run: number, bytes: Uint8Array, doc: PdfDocument): Promise<void> {
    try {
      await this.deps.beforeScan?.(doc);
      if (!this.isCurrent(run)) return;
      const models = await this.deps.scan(bytes, () => firstPageText(doc));
      if (this.isCurrent(run)) this.update({ embeddedModels: models });
    } catch (error) {
      if (this.isCurrent(run)) this.log('Failed to check for embedded 3D models:', error);
    }
  }
}
