import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './shell/AppRoot';
import './shell/app.css';
import { startPdfEngine } from './pdfview/engine';
import { installDocumentJanitor } from './pdfview/documentJanitor';
import { workspace } from './workspace/workspace';

startPdfEngine();
installDocumentJanitor(workspace);

console.log('Quillaby ready');

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
