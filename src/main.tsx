import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './shell/AppRoot';
import './shell/app.css';
import { startPdfEngine } from './pdfview/engine';
import { installDocumentJanitor } from './pdfview/documentJanitor';
import { workspace } from './workspace/workspace';

startPdfEngine();

// Browser tests reach the store through this hook, and only when they ask for it.
if (new URLSearchParams(location.search).has('testHooks')) {
  (window as unknown as { __workspace: typeof workspace }).__workspace = workspace;
}
installDocumentJanitor(workspace);

console.log('Quillaby ready');

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
