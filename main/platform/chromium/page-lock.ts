// Keeps the main and About windows on the station's own pages. A page script
// (or a link) may try to take the window elsewhere or open a new one; the
// window would then stay on the foreign page, out of the crew's reach, and an
// alert could not bring the station's page back. So:
// - a top-level navigation to any origin but the station's own (the dev
//   server's in development) is answered with "204 No Content", which leaves
//   the current page where it is; one that got past anyway (no network
//   request behind it) is undone by loading the station's page again;
// - a new window is refused before it opens (`window.open` answers null, links
//   and forms aimed at another window do nothing), and one that opens all the
//   same is closed at once (the UI opens outside links through the shell's
//   external opener, never as a window);
// - pages get no permissions (camera, microphone, location, notifications and
//   the like); full screen is no permission and stays allowed.
// Frames inside the page (the training guide's sandbox) may load what they like.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { log } from '../log';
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

/** Runs in every document of a locked window, before its own scripts. */
export const NO_NEW_WINDOWS_SCRIPT = `(() => {
  const refuse = function open() { return null; };
  try { Object.defineProperty(window, 'open', { value: refuse, writable: false, configurable: false }); } catch {}
  const aimsElsewhere = (el) => {
    const target = (el.getAttribute('target') || '').trim().toLowerCase();
    return target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
  };
  const guard = (event) => {
    const el = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!el) return;
    const opensWindow = event.type === 'auxclick' || event.shiftKey || event.ctrlKey || event.metaKey || aimsElsewhere(el);
    if (opensWindow) event.preventDefault();
  };
  window.addEventListener('click', guard, true);
  window.addEventListener('auxclick', guard, true);
  window.addEventListener('submit', (event) => {
    const form = event.target;
    const submitter = event.submitter;
    const target = (submitter && submitter.getAttribute('formtarget')) || (form instanceof Element ? form.getAttribute('target') : '') || '';
    const t = target.trim().toLowerCase();
    if (t !== '' && t !== '_self' && t !== '_top' && t !== '_parent') event.preventDefault();
  }, true);
})();`;

export async function lockToStationOrigin(page: Page, kind: string, options: PageLockOptions): Promise<void> {
  await page.addInitScript({ content: NO_NEW_WINDOWS_SCRIPT });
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

/** Every permission a page could ask for (the protocol's permission names), denied for all origins; names this Chromium does not know are skipped. */
export const DENIED_PERMISSIONS: readonly { name: string; sysex?: boolean; userVisibleOnly?: boolean; panTiltZoom?: boolean }[] = [
  { name: 'geolocation' },
  { name: 'notifications' },
  { name: 'push', userVisibleOnly: true },
  { name: 'camera' },
  { name: 'camera', panTiltZoom: true },
  { name: 'microphone' },
  { name: 'display-capture' },
  { name: 'midi' },
  { name: 'midi', sysex: true },
  { name: 'clipboard-read' },
  { name: 'accelerometer' },
  { name: 'gyroscope' },
  { name: 'magnetometer' },
  { name: 'ambient-light-sensor' },
  { name: 'background-sync' },
  { name: 'background-fetch' },
  { name: 'periodic-background-sync' },
  { name: 'payment-handler' },
  { name: 'idle-detection' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'nfc' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access' },
  { name: 'screen-wake-lock' },
  { name: 'system-wake-lock' },
  { name: 'keyboard-lock' },
  { name: 'pointer-lock' },
  { name: 'speaker-selection' },
  { name: 'captured-surface-control' },
  { name: 'hand-tracking' },
  { name: 'ar' },
  { name: 'vr' },
];

export async function denyPagePermissions(context: BrowserContext, page: Page): Promise<void> {
  // The session stays open as long as Chromium runs: the protocol drops a
  // session's permission settings when it detaches.
  const session = await context.newCDPSession(page);
  const results = await Promise.allSettled(DENIED_PERMISSIONS.map((permission) => session.send('Browser.setPermission', { permission, setting: 'denied' })));
  const unknown = DENIED_PERMISSIONS.filter((_, i) => results[i]?.status === 'rejected').map((p) => p.name);
  if (unknown.length) log.debug(`[chromium] Permissions this Chromium does not know: ${unknown.join(', ')}`);
}
