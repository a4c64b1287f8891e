// STAND-IN until error reporting lands: same API, logs only.
import { log } from '../logging/logger';

export type BreadcrumbLevel = 'info' | 'warning' | 'error';

export function captureError(error: unknown, contexts?: Record<string, unknown>): void {
  log.error('Capturing exception with Sentry:', error, contexts);
}

export function logError(message: string, error?: unknown, extra?: Record<string, unknown>): void {
  log.error(message, error, extra);
}

export function recordBreadcrumb(_message: string, _category: string, _level: BreadcrumbLevel = 'info', _data?: Record<string, unknown>): void {}
