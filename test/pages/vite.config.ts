// The test-only pages (the player, the playback timeline): built by the
// end-to-end tests into a temp folder and served from their own loopback
// server. Never part of the UI build.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    rollupOptions: {
      input: {
        player: `${import.meta.dirname}/player.html`,
        timeline: `${import.meta.dirname}/timeline.html`,
      },
    },
  },
});
