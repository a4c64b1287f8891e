// STAND-IN: replaced when the media engine's base URLs land.
// Holds the media and Frigate base URLs in memory, read from the shell at start-up.
import { getDesktopApi } from '../platform/desktop-api';

let mediaBaseUrl = '';
let frigateBaseUrl = '';

const trimSlashes = (url: string) => url.replace(/\/+$/, '');

export function updateMediaBaseUrl(url: string): void {
  mediaBaseUrl = trimSlashes(url);
}

export function updateFrigateBaseUrl(url: string): void {
  frigateBaseUrl = trimSlashes(url);
}

export function getMediaBaseUrls(): { mediaBaseUrl: string; frigateBaseUrl: string } {
  return { mediaBaseUrl, frigateBaseUrl };
}

/** Reads the media and then the Frigate base URL from the shell; fails only when a shell request fails. */
export async function loadMediaBaseUrls(): Promise<void> {
  const api = getDesktopApi();
  if (!api) return;
  updateMediaBaseUrl((await api.getMediaBaseUrl()) ?? '');
  updateFrigateBaseUrl((await api.getFrigateBaseUrl()) ?? '');
}
