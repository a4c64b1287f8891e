// The station's Chromium profile never shows a browser bubble over the
// station: no offer to save a password (after a login), no translation, no
// autofill. These live in the profile's preferences, which Chromium reads at
// its start; they are set before each start, over whatever the file holds.
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../log';
import { errorMessage } from '../common';

/** Preference paths (dot-separated) and the values the station's profile keeps. */
export const STATION_PREFERENCES: Readonly<Record<string, unknown>> = {
  credentials_enable_service: false,
  'profile.password_manager_enabled': false,
  'profile.password_manager_leak_detection': false,
  'autofill.enabled': false,
  'autofill.profile_enabled': false,
  'autofill.credit_card_enabled': false,
  'translate.enabled': false,
};

type Prefs = Record<string, unknown>;

/** The preferences with the station's values set, the rest left as they were. */
export function withStationPreferences(current: Prefs): Prefs {
  const next: Prefs = structuredClone(current);
  for (const [key, value] of Object.entries(STATION_PREFERENCES)) {
    const parts = key.split('.');
    let node = next;
    for (const part of parts.slice(0, -1)) {
      const child = node[part];
      node = (node[part] = typeof child === 'object' && child !== null && !Array.isArray(child) ? child : {}) as Prefs;
    }
    node[parts[parts.length - 1] as string] = value;
  }
  return next;
}

/** Writes the station's preferences into the profile's default preferences file. Never throws. */
export function applyStationPreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  try {
    let current: Prefs = {};
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) current = parsed as Prefs;
    } catch {
      // no file yet, or one Chromium will write anew
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(withStationPreferences(current)));
  } catch (error) {
    log.warn(`[chromium] Could not set the profile's preferences: ${errorMessage(error)}`);
  }
}
