/*
 * Checks the window's pure helpers with fixed sizes, instants and ids, without rendering anything.
 * Times are passed in as arguments, so no result depends on the real clock. Position cases run
 * through the default placement and the clamp, text cases through the zone fallback, and the
 * cancel case through a callback that fails for one id.
 */
import { describe, expect, it } from 'vitest';
import type { AlertSuppression } from '../../core/api/activity-records';
import { cancelEach, clampWindowPosition, defaultWindowPosition, formatSuppressedUntil, unmuteAllText, visibleSuppressions } from './muted-window';

const suppression = (id: string, expiresAt: string): AlertSuppression => ({ id, alertType: 'fire', scope: 'all', durationHours: 1, expiresAt, createdAt: '' });

describe('window position', () => {
  const size = { width: 460, height: 200 };
  // The largest allowed left is 1280 - 460 - 8 = 812, and the largest top 800 - 200 - 8 = 592. In
  // the last case the limit would be 300 - 460 - 8 = -168, so the margin of 8 wins.
  it.each([
    ['inside', { left: 100, top: 100 }, { width: 1280, height: 800 }, { left: 100, top: 100 }],
    ['past the right and bottom', { left: 2000, top: 2000 }, { width: 1280, height: 800 }, { left: 812, top: 592 }],
    ['past the left and top', { left: -50, top: -5 }, { width: 1280, height: 800 }, { left: 8, top: 8 }],
    ['larger than the viewport', { left: 40, top: 40 }, { width: 300, height: 100 }, { left: 8, top: 8 }],
  ])('%s', (_name, position, viewport, expected) => expect(clampWindowPosition(position, size, viewport)).toEqual(expected));

  // The narrow case gives (300 - 284) / 2 = 8, which is also the upper limit, 300 - 284 - 8 = 8.
  it('centres by default 60 px from the top, and a narrow viewport pins it at 8', () => {
    expect(defaultWindowPosition(size, { width: 1280, height: 800 })).toEqual({ left: 410, top: 60 });
    expect(clampWindowPosition(defaultWindowPosition({ width: 284, height: 100 }, { width: 300, height: 800 }), { width: 284, height: 100 }, { width: 300, height: 800 })).toEqual({ left: 8, top: 60 });
  });
});

describe('suppressed-until text', () => {
  const at = '2026-01-15T12:00:00Z';
  // An unknown zone and a null one both fall back to UTC. Negative offsets are written with the
  // minus sign U+2212, not a hyphen.
  it.each([
    ['Asia/Kolkata', 'Suppressed · Muted until 17:30 (UTC+5:30)'],
    ['America/Sao_Paulo', 'Suppressed · Muted until 09:00 (UTC\u22123)'],
    ['UTC', 'Suppressed · Muted until 12:00 (UTC)'],
    ['Bad/Zone', 'Suppressed · Muted until 12:00 (UTC)'],
    [null, 'Suppressed · Muted until 12:00 (UTC)'],
  ])('in %s', (zone, text) => expect(formatSuppressedUntil(at, zone)).toBe(text));
});

describe('the list', () => {
  it('leaves out hidden and expired suppressions, in list order', () => {
    const now = Date.parse('2026-01-15T12:00:00Z');
    // Entry b ends exactly at now and counts as expired, because the comparison is strict.
    const list = [suppression('a', '2026-01-15T13:00:00Z'), suppression('b', '2026-01-15T12:00:00Z'), suppression('c', '2026-01-15T14:00:00Z'), suppression('d', '2026-01-15T15:00:00Z')];
    expect(visibleSuppressions(list, new Set(['c']), now).map((s) => s.id)).toEqual(['a', 'd']);
  });

  it.each([
    [1, 'The alarm will sound again for 1 muted alert, on every station.'],
    [2, 'The alarm will sound again for 2 muted alerts, on every station.'],
  ])('confirmation for %i', (n, text) => expect(unmuteAllText(n)).toBe(text));

  it('sends all cancels at once and splits the outcome', async () => {
    const started: string[] = [];
    // The rejection of b neither keeps c from starting nor rejects the whole call.
    const result = await cancelEach([suppression('a', ''), suppression('b', ''), suppression('c', '')], (id) => {
      started.push(id);
      return id === 'b' ? Promise.reject(new Error('down')) : Promise.resolve();
    });
    expect(started).toEqual(['a', 'b', 'c']);
    expect(result.succeeded.map((s) => s.id)).toEqual(['a', 'c']);
    expect(result.failed.map((s) => s.id)).toEqual(['b']);
  });
});
