// The test-only timeline page: built by the timeline end-to-end tests and the
// benchmark into a temp folder and served from its own loopback server. Never
// part of the UI build.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    rollupOptions: { input: { timeline: `${import.meta.dirname}/timeline.html` } },
  },
});
