// The server settings of the station as the settings dialog edits them, and
// how a save goes through the shell: every value is stored, and a value the
// shell did not take fails the save rather than being reported as saved.
import type { DesktopApi } from '../../../shared/desktop-api';

export interface ServerSettingsValues {
  apiBaseUrl: string;
  wsUrl: string;
  mediaBaseUrl: string;
  frigateBaseUrl: string;
}

export type ServerSettingsField = keyof ServerSettingsValues;

export const SETTINGS_SNACKBAR_MS = 3000;
export const INVALID_URL_TEXT = 'Enter a valid HTTP(S) URL';
export const SETTINGS_SAVED_TEXT = 'Settings saved successfully!';
export const SETTINGS_SAVE_FAILED_TEXT = 'Failed to save settings. Please try again.';

export const EMPTY_SERVER_SETTINGS: ServerSettingsValues = { apiBaseUrl: '', wsUrl: '', mediaBaseUrl: '', frigateBaseUrl: '' };

export function isHttpUrl(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The error text a field shows, or null: only for text that was typed (a
 * blank API URL shows it, an empty one does not, though neither is valid).
 * The API URL is required; the others may be left empty.
 */
export function serverSettingsFieldError(field: ServerSettingsField, text: string): string | null {
  if (text === '') return null;
  const valid = field === 'apiBaseUrl' ? isHttpUrl(text) : text.trim() === '' || isHttpUrl(text);
  return valid ? null : INVALID_URL_TEXT;
}

export function isServerSettingsValid(values: ServerSettingsValues): boolean {
  return isHttpUrl(values.apiBaseUrl) && (['wsUrl', 'mediaBaseUrl', 'frigateBaseUrl'] as const).every((f) => serverSettingsFieldError(f, values[f]) === null);
}

export function trimServerSettings(values: ServerSettingsValues): ServerSettingsValues {
  return {
    apiBaseUrl: values.apiBaseUrl.trim(),
    wsUrl: values.wsUrl.trim(),
    mediaBaseUrl: values.mediaBaseUrl.trim(),
    frigateBaseUrl: values.frigateBaseUrl.trim(),
  };
}

export async function loadServerSettings(api: DesktopApi): Promise<ServerSettingsValues> {
  const [apiBaseUrl, wsUrl, mediaBaseUrl, frigateBaseUrl] = await Promise.all([api.getApiBaseUrl(), api.getWsUrl(), api.getMediaBaseUrl(), api.getFrigateBaseUrl()]);
  return { apiBaseUrl: apiBaseUrl ?? '', wsUrl: wsUrl ?? '', mediaBaseUrl: mediaBaseUrl ?? '', frigateBaseUrl: frigateBaseUrl ?? '' };
}

/** The shell answers false when it could not store a value. */
async function store(name: string, write: () => Promise<unknown>): Promise<void> {
  if ((await write()) !== true) throw new Error(`The station did not store the ${name}`);
}

/**
 * Stores the four URLs in order. An emptied WebSocket field clears the stored
 * gateway URL: the shell then derives the gateway from the server address,
 * rather than the dialog reporting a value as saved that it never stored.
 */
export async function storeServerSettings(api: DesktopApi, values: ServerSettingsValues): Promise<void> {
  await store('API URL', () => api.setApiBaseUrl(values.apiBaseUrl));
  await store('WebSocket URL', () => api.setWsUrl(values.wsUrl));
  await store('media base URL', () => api.setMediaBaseUrl(values.mediaBaseUrl));
  await store('Frigate base URL', () => api.setFrigateBaseUrl(values.frigateBaseUrl));
}
