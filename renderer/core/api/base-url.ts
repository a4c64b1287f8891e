// Takes the API base URL from the shell. Never fails: a missing or unreadable
// URL leaves the client as it was. Cached data stays, keyed by its base URL.
import { getDesktopApi } from '../platform/desktop-api';
import type { ApiClient } from './client';

export async function updateApiBaseUrl(client: ApiClient): Promise<void> {
  try {
    const url = await getDesktopApi()?.getApiBaseUrl();
    if (typeof url !== 'string' || url === '') {
      console.warn('[API Client] API base URL is empty; baseUrl not updated');
      return;
    }
    client.setConfig({ baseUrl: url });
    console.warn('[API Client] baseUrl updated to:', url);
  } catch (err) {
    console.error('[API Client] Failed to update baseUrl:', err);
  }
}
