// The test-only player page: built by the media end-to-end test into a temp
// folder and served from its own loopback server. Never part of the UI build.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    rollupOptions: { input: { player: `${import.meta.dirname}/player.html` } },
  },
});
