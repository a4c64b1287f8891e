// Keeps the main and About windows on the station's own pages. A page script
// (or a link) may try to take the window elsewhere or open a new one; the
// window would then stay on the foreign page, out of the crew's reach, and an
// alert could not bring the station's page back. So:
// - a top-level navigation to any origin but the station's own (the dev
//   server's in development) is answered with "204 No Content", which leaves
//   the current page where it is; one that got past anyway (no network
//   request behind it) is undone by loading the station's page again;
// - a new window opened by the page is closed at once (the UI opens outside
//   links through the shell's external opener, never as a window);
// - pages get no permissions (camera, microphone, location, notifications and
//   the like); full screen is no permission and stays allowed.
// Frames inside the page (the training guide's sandbox) may load what they like.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { log } from '../../logging/logger';
import { errorMessage } from '../common';
import { originOf } from './bridge-transport';

export interface PageLockOptions {
  allowedOrigins(): readonly string[];
  /** The page the shell itself last loaded in this window (always allowed). */
  shellUrl(): string | null;
  reload(url: string): Promise<void>;
}

/** True when a top-level document at `url` may be shown in a station window. */
export function isStationUrl(url: string, allowedOrigins: readonly string[], shellUrl: string | null): boolean {
  if (shellUrl !== null && url === shellUrl) return true;
  const origin = originOf(url);
  return origin !== null && allowedOrigins.includes(origin);
}

/** Pages the browser shows by itself (the blank start of a window, its own error page): never undone. */
const isBrowserOwnPage = (url: string) => url === 'about:blank' || url.startsWith('chrome-error:');

/** Undoing a foreign page at most this often, so a page that cannot load cannot make a loop. */
const BRING_BACK_MIN_INTERVAL_MS = 1000;

interface RequestPaused {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string };
}

export async function lockToStationOrigin(page: Page, kind: string, options: PageLockOptions): Promise<void> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const topFrameId = targetInfo.targetId;

  session.on('Fetch.requestPaused', (event: RequestPaused) => {
    const { url } = event.request;
    const allowed = event.frameId !== topFrameId || isStationUrl(url, options.allowedOrigins(), options.shellUrl());
    const answer = allowed
      ? session.send('Fetch.continueRequest', { requestId: event.requestId })
      : session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204, responseHeaders: [], body: '' });
    if (!allowed) log.warn(`[chromium] Navigation of the ${kind} window to ${originOf(url) ?? 'an opaque origin'} refused`);
    answer.catch((error: unknown) => log.debug(`[chromium] Navigation check of the ${kind} window failed: ${errorMessage(error)}`));
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });

  let lastBringBack = 0;
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const url = frame.url();
    const shellUrl = options.shellUrl();
    if (!shellUrl || isBrowserOwnPage(url) || isStationUrl(url, options.allowedOrigins(), shellUrl)) return;
    const now = Date.now();
    if (now - lastBringBack < BRING_BACK_MIN_INTERVAL_MS) return;
    lastBringBack = now;
    log.warn(`[chromium] The ${kind} window was taken to ${originOf(url) ?? 'an opaque origin'}; bringing the station's page back`);
    options.reload(shellUrl).catch((error: unknown) => log.error(`[chromium] Bringing the ${kind} window's page back failed:`, error));
  });

  page.on('popup', (popup) => {
    log.warn(`[chromium] A new window opened by the ${kind} window was refused`);
    void popup.close().catch(() => undefined);
  });
}

/** Every permission a page could ask for, denied for all origins (names this Chromium does not know are skipped). */
export const DENIED_PERMISSIONS: readonly string[] = [
  'geolocation',
  'notifications',
  'videoCapture',
  'audioCapture',
  'videoCapturePanTiltZoom',
  'displayCapture',
  'midi',
  'midiSysex',
  'clipboardReadWrite',
  'sensors',
  'backgroundSync',
  'backgroundFetch',
  'periodicBackgroundSync',
  'paymentHandler',
  'idleDetection',
  'windowManagement',
  'localFonts',
  'nfc',
  'storageAccess',
  'topLevelStorageAccess',
  'wakeLockScreen',
  'wakeLockSystem',
  'keyboardLock',
  'pointerLock',
  'speakerSelection',
  'protectedMediaIdentifier',
  'capturedSurfaceControl',
  'handTracking',
  'ar',
  'vr',
];

export async function denyPagePermissions(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    const results = await Promise.allSettled(
      DENIED_PERMISSIONS.map((name) => session.send('Browser.setPermission', { permission: { name }, setting: 'denied' })),
    );
    const unknown = DENIED_PERMISSIONS.filter((_, i) => results[i]?.status === 'rejected');
    if (unknown.length) log.debug(`[chromium] Permissions this Chromium does not know: ${unknown.join(', ')}`);
  } finally {
    await session.detach().catch(() => undefined);
  }
}
