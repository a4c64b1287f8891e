import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import { resolve } from 'node:path';
import { buildGuide, readGuideManifest } from './renderer/user-guide-fallback/build-guide';

const GUIDE_DIR = resolve(import.meta.dirname, 'renderer/user-guide-fallback');

/** The offline training guide ships beside the UI's page as one self-contained document and its manifest. */
function offlineTrainingGuide(): Plugin {
  const build = () => {
    const guide = buildGuide(readGuideManifest());
    if (guide.conflicts.length) throw new Error(`One English text of the training guide has two translations: ${guide.conflicts.join('; ')}`);
    return guide.html;
  };
  const manifest = () => fs.readFileSync(resolve(GUIDE_DIR, 'manifest.json'), 'utf8');
  return {
    name: 'offline-training-guide',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'user-guide-fallback/index.html', source: build() });
      this.emitFile({ type: 'asset', fileName: 'user-guide-fallback/manifest.json', source: manifest() });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (url === '/user-guide-fallback/index.html') res.setHeader('Content-Type', 'text/html; charset=utf-8').end(build());
        else if (url === '/user-guide-fallback/manifest.json') res.setHeader('Content-Type', 'application/json').end(manifest());
        else next();
      });
    },
  };
}

// The UI is served by the shell from its own loopback origin, so every asset
// is relative to the page and nothing is fetched from the internet.
export default defineConfig({
  root: resolve(import.meta.dirname, 'renderer'),
  base: './',
  plugins: [react(), offlineTrainingGuide()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'renderer/index.html'),
        about: resolve(import.meta.dirname, 'renderer/about/index.html'),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
