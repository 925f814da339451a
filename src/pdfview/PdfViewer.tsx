import { useEffect, useRef, useState } from 'react';
import { workspace, useWorkspace } from '../workspace/workspace';
import { findEmbedded3dModels } from './embedded3d';
import { IDLE_VIEW, PdfLoader, type LoaderView } from './loader';
import { PasswordDialog } from './PasswordDialog';
import { getPdfEngine } from './engine';

export interface PdfViewerProps {
  searchOpen: boolean;
  searchText: string;
  onSearchTextChange(text: string): void;
  onCloseSearch(): void;
}

/** The page column of the active document: loading, its failures and the password prompt. */
export function PdfViewer(_props: PdfViewerProps) {
  const fileData = useWorkspace((s) => s.fileData);
  const [view, setView] = useState<LoaderView>(IDLE_VIEW);
  const loader = useRef<PdfLoader | null>(null);

  useEffect(() => {
    const current = new PdfLoader({ engine: getPdfEngine, store: workspace, scan: findEmbedded3dModels }, setView);
    loader.current = current;
    return () => current.dispose();
  }, []);

  useEffect(() => {
    loader.current?.load(fileData);
  }, [fileData]);

  return (
    <main className="pdf-viewer" data-testid="pdf-viewer" aria-busy={view.loading}>
      {view.error && (
        <div className="error-box viewer-error" role="alert">
          {view.error}
        </div>
      )}
      {view.loading && (
        <div className="loading-cover" data-testid="loading-cover">
          <div className="spinner" aria-label="Loading" />
        </div>
      )}
      {view.passwordOpen && (
        <PasswordDialog
          error={view.passwordError}
          onSubmit={(password) => loader.current?.retry(password)}
          onCancel={() => loader.current?.cancelPassword()}
        />
      )}
    </main>
  );
}
