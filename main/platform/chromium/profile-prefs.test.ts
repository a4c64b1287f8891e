/*
 * Each case puts one kind of starting file into a fresh temporary profile, runs
 * applyStationPreferences on that folder and checks the result as read back from disk. The cases
 * share no state: the text in the table decides both what the file held before and whether a key
 * foreign to the station must survive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyStationPreferences, STATION_PREFERENCES } from './profile-prefs';

describe("the profile's preferences", () => {
  it.each([
    ['no file yet', null],
    ['a file Chromium wrote, with the offers on', JSON.stringify({ profile: { password_manager_enabled: true, exit_type: 'Normal' }, translate: { enabled: true }, autofill: 'odd', credentials_enable_service: true })],
    ['a damaged file', '{"profile": '],
  ])('switch every browser offer off over %s, and keep what else the file holds', (_name, text) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-prefs-'));
    const file = path.join(dir, 'Default', 'Preferences');
    // With null even the Default folder is absent, so the call has to create it.
    if (text !== null) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
    }
    applyStationPreferences(dir);
    const prefs = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    // Walks a dotted key: 'translate.enabled' reads prefs.translate, then its enabled. A missing
    // parent yields undefined, so the expectation fails naming the key.
    const read = (key: string) => key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], prefs);
    for (const [key, value] of Object.entries(STATION_PREFERENCES)) expect(read(key), key).toBe(value);
    if (text?.includes('exit_type')) expect(read('profile.exit_type')).toBe('Normal');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
