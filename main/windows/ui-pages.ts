// Where the shell's windows find their pages and icon: the UI from the shell's
// own origin when packaged, from the dev server in development.
import path from 'node:path';
import { DEV_SERVER_URL } from '../../shared/constants';
import { log } from '../logging/logger';
import { platform } from '../platform/current';

export const APP_TITLE = 'Dravik Desktop App';

/** The window and tray icon, under the application folder. */
export function windowIconPath(): string {
  return path.join(platform().app.getAppPath(), 'build', 'icons', 'icon.png');
}

/** The development address of the UI: the port variables (1 to 65535) on loopback, else the Vite default. */
export function resolveDevServerUrl(env: NodeJS.ProcessEnv = process.env): string {
  const names = ['RENDERER_DEV_SERVER_PORT', 'E2E_DEV_SERVER_PORT'] as const;
  const name = names.find((n) => env[n]?.trim());
  if (!name) return DEV_SERVER_URL;
  const value = env[name]!.trim();
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    log.warn(`Invalid ${name} value "${value}": expected a whole number in the range 1-65535; falling back to ${DEV_SERVER_URL}`);
    return DEV_SERVER_URL;
  }
  return `http://127.0.0.1:${port}`;
}

/** A page of the UI: from the shell's own origin when packaged, from the dev server in development. */
export function uiPageUrl(page: 'index.html' | 'about/index.html'): string {
  const app = platform().app;
  if (app.isPackaged) return new URL(page, app.getUiBaseUrl()).toString();
  const base = `${resolveDevServerUrl().replace(/\/+$/, '')}/`;
  return page === 'index.html' ? base : new URL(page, base).toString();
}
