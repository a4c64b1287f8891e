// Bundles the shell and the bridge script. The bundle is the "packaged" form of
// the shell; running main/index.ts from sources (tsx) is development.
import { rm } from 'node:fs/promises';
import { build } from 'esbuild';

// Split at the shell's dynamic import (main/index.ts), so that the packages
// the rest of the shell needs load while Chromium starts, not before.
await rm('dist/main', { recursive: true, force: true });
await build({
  entryPoints: { index: 'main/index.ts' },
  outdir: 'dist/main',
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  define: {
    __DRAVIK_PACKAGED__: 'true',
    // Build settings (main/settings/build-settings.ts): empty unless the build's environment supplies them.
    __DRAVIK_BUILD_API_URL__: JSON.stringify(process.env.DRAVIK_BUILD_API_URL ?? ''),
    __DRAVIK_BUILD_WS_URL__: JSON.stringify(process.env.DRAVIK_BUILD_WS_URL ?? ''),
    __DRAVIK_BUILD_SENTRY_DSN__: JSON.stringify(process.env.DRAVIK_BUILD_SENTRY_DSN ?? ''),
  },
  logLevel: 'warning',
});

await build({
  entryPoints: ['bridge/bridge.ts'],
  outfile: 'dist/bridge/bridge.js',
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: 'warning',
});
