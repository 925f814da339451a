import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { CONTENT_SECURITY_POLICY } from './src/shell/desktop/csp.ts';
import { pdfjsAssets } from './build/pdfjsAssets.ts';
import { tesseractAssets } from './build/tesseractAssets.ts';
import { fontAssets } from './build/fontAssets.ts';
import { occtGlue } from './build/occtGlue.ts';
import { modelDecoders } from './build/modelDecoders.ts';
import { unrarGlue } from './build/unrarGlue.ts';

// The built UI carries its content security policy in the page itself, so it holds
// wherever the files are loaded from (desktop shell, loopback server, phone web view).
// The development server runs without it: its hot-reload client needs inline scripts.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'quillaby-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<head>',
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      );
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    contentSecurityPolicy(),
    pdfjsAssets(import.meta.dirname),
    tesseractAssets(import.meta.dirname),
    fontAssets(import.meta.dirname),
    occtGlue(import.meta.dirname),
    modelDecoders(import.meta.dirname),
    unrarGlue(),
  ],
  // The RAR decoder's glue is loaded in its worker, so the worker build rewrites it too.
  worker: { plugins: () => [occtGlue(import.meta.dirname), unrarGlue()] },
  // Served from node_modules as they are, so that the glue rewrite above applies in development too.
  optimizeDeps: { exclude: ['node-unrar-js'] },
  server: { port: 3000, strictPort: true, host: '127.0.0.1' },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
