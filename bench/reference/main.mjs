// The PDF engine's own viewer component, opened from a file input, for the viewer benchmark.
// It reports when page 1 is painted through window.__firstPaint (with the steps before it in
// __columnAt and __renderAt), and every page painted through window.__countRendered when set.
import * as pdfjsLib from '/node_modules/pdfjs-dist/build/pdf.mjs';
import { EventBus, PDFLinkService, PDFViewer } from '/node_modules/pdfjs-dist/web/pdf_viewer.mjs';

const lib = '/node_modules/pdfjs-dist/';
const params = new URLSearchParams(location.search);
// Page sheets as wide in pixels as the app's (1.5 px per PDF point at zoom 1); the component
// counts its scale in CSS units of 96 per inch, not points.
const pixelsPerPoint = Number(params.get('scale') || 1.5);

const container = document.getElementById('viewerContainer');
if (params.get('w')) container.style.width = `${params.get('w')}px`;
if (params.get('h')) container.style.height = `${params.get('h')}px`;

// Started with the page, as the app starts its engine when its viewer mounts.
pdfjsLib.GlobalWorkerOptions.workerPort = new Worker(`${lib}build/pdf.worker.mjs`, { type: 'module' });

const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({ container, eventBus, linkService });
linkService.setViewer(viewer);

let painted = null;
window.__firstPaint = new Promise((resolve) => (painted = resolve));

eventBus.on('pagesinit', () => {
  window.__columnAt ??= performance.now();
  viewer.currentScale = pixelsPerPoint / pdfjsLib.PixelsPerInch.PDF_TO_CSS_UNITS;
});
eventBus.on('pagerender', ({ pageNumber }) => {
  if (pageNumber === 1) window.__renderAt ??= performance.now();
});
eventBus.on('pagerendered', ({ pageNumber, isDetailView }) => {
  if (isDetailView) return;
  window.__countRendered?.();
  if (pageNumber === 1 && painted) {
    painted(performance.now());
    painted = null;
  }
});

document.getElementById('file-input').addEventListener('change', async (event) => {
  const file = event.target.files?.[0];
  if (!file) return;
  const data = new Uint8Array(await file.arrayBuffer());
  const doc = await pdfjsLib.getDocument({
    data,
    cMapUrl: `${lib}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${lib}standard_fonts/`,
    wasmUrl: `${lib}wasm/`,
    isEvalSupported: false,
  }).promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
});

window.__ready = true;
