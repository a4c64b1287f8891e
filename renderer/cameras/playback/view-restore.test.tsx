// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../../../shared/records';
import { writeAuthEntries } from '../../core/session/auth-keys';
import { runSignOutHooks } from '../../core/session/session-hooks';
import { createPlaybackTimelineState, savedPlaybackViewKey, timeRangeEndingAt, writeSavedPlaybackView, type SavedPlaybackView } from './timeline-state';
import { forgetSavedViewAtSignOut, usePlaybackViewRestore } from './view-restore';
import { toSavedPlaybackView } from './controller-model';

/**
 * Each call stamps an expiry one hour ahead of the faked clock. The hook under test reads only
 * user.id and loginSessionId, so varying the latter is enough to stand for a new login by the same
 * user.
 */
const session = (loginSessionId: string): AuthSession => ({ accessToken: 't', expiresAt: Date.now() + 3_600_000, role: 'operator', user: { id: 'u1', username: 'op' } as AuthSession['user'], loginSessionId });
/**
 * cursorMs is spread in last, so it overrides the cursor of the generated 24-hour view and serves
 * as a marker: view(5) and view(9) differ in nothing else.
 */
const view = (cursorMs: number): SavedPlaybackView => ({ ...toSavedPlaybackView(createPlaybackTimelineState(timeRangeEndingAt(24, Date.UTC(2026, 0, 10))), 0), cursorMs });
/**
 * Reads the raw entry of user u1 straight from local storage, so the assertions do not depend on
 * the loading code that the hook itself uses.
 */
const stored = () => {
  const raw = localStorage.getItem(savedPlaybackViewKey('u1'));
  return raw ? (JSON.parse(raw) as { lastMode: string; loginSessionId: string; playback: SavedPlaybackView | null }) : null;
};

/**
 * The wrapper looks this variable up at render time, so the fresh client that beforeEach assigns
 * is the one each mounted hook gets.
 */
let client: QueryClient;
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
const mount = () => renderHook(() => usePlaybackViewRestore({ enabled: true }), { wrapper });

beforeEach(() => {
  localStorage.clear();
  client = new QueryClient();
  // Date.now and setTimeout are faked together. The debounce needs both, as it computes its wait
  // from Date.now and then sleeps on a timer.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10, 12) });
});
afterEach(() => vi.useRealTimers());

describe('playback view restore', () => {
  it('waits for the session, then restores the record of this login session only', () => {
    writeSavedPlaybackView({ version: 1, userId: 'u1', loginSessionId: 's1', savedAt: 1, lastMode: 'playback', playback: view(5) });
    const hook = mount();
    expect(hook.result.current.restoredView).toBeUndefined();
    act(() => {
      writeAuthEntries(client, session('s1'));
      vi.advanceTimersByTime(10); // the cache tells its observers on the next tick
    });
    expect(hook.result.current.restoredView?.playback?.cursorMs).toBe(5);
  });

  it('does not restore, and removes, a record of an earlier login session', () => {
    writeSavedPlaybackView({ version: 1, userId: 'u1', loginSessionId: 'old', savedAt: 1, lastMode: 'playback', playback: view(5) });
    writeAuthEntries(client, session('new'));
    const hook = mount();
    expect(hook.result.current.restoredView).toBeNull();
    expect(stored()).toBeNull();
  });

  it('writes nothing without a login', () => {
    // A null session means known to be signed out, unlike undefined, so the hook settles on null
    // instead of going on waiting.
    writeAuthEntries(client, null);
    const hook = mount();
    expect(hook.result.current.restoredView).toBeNull();
    act(() => hook.result.current.saveLastMode('playback'));
    expect(stored()).toBeNull();
  });

  it('writes steady changes every 2 s and the last one within 500 ms', () => {
    writeAuthEntries(client, session('s1'));
    const hook = mount();
    // The spy goes on the prototype, where the storage methods live, and only after mounting, so
    // set-up writes are not counted.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    // Changes 100 ms apart never leave the 500 ms pause, so only the 2 s limit fires. The change
    // at 1,900 ms waits min(500, 2,000 - 1,900) = 100 ms, and the next one starts a new window;
    // writes thus fall at 2, 4, 6, 8 and 10 s, the last holding view 99.
    for (let i = 0; i < 100; i++) {
      act(() => hook.result.current.savePlaybackView(view(i)));
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(500);
    expect(writes.mock.calls.length).toBeGreaterThanOrEqual(5);
    expect(writes.mock.calls.length).toBeLessThanOrEqual(6);
    expect(stored()?.playback?.cursorMs).toBe(99);
    vi.advanceTimersByTime(5000);
    expect(writes.mock.calls.length).toBeLessThanOrEqual(6);
    writes.mockRestore();
  });

  it('starts from live mode and no view after a new login while mounted', () => {
    writeAuthEntries(client, session('s1'));
    const hook = mount();
    act(() => {
      hook.result.current.saveLastMode('playback');
      hook.result.current.savePlaybackView(view(7));
      // saveLastMode has already written at once with no view; this flushes the timer that
      // savePlaybackView just started, so the record is complete without moving the clock.
      hook.result.current.savePlaybackViewNow();
    });
    expect(stored()).toMatchObject({ lastMode: 'playback', loginSessionId: 's1' });
    // Only the cache changes here. The hook drops the old mode and view when its next call
    // compares login session ids, which is getPlaybackView below.
    act(() => writeAuthEntries(client, session('s2')));
    expect(hook.result.current.getPlaybackView()).toBeNull();
    act(() => hook.result.current.savePlaybackView(view(9)));
    vi.advanceTimersByTime(500);
    expect(stored()).toMatchObject({ lastMode: 'live', loginSessionId: 's2', playback: { cursorMs: 9 } });
  });

  it('writes a waiting change when it unmounts', () => {
    writeAuthEntries(client, session('s1'));
    const hook = mount();
    act(() => hook.result.current.savePlaybackView(view(3)));
    // The clock is not advanced, so the write can come only from the flush in the effect's
    // clean-up.
    hook.unmount();
    expect(stored()?.playback?.cursorMs).toBe(3);
  });

  it('forgets the saved view of the user who logs out, once registered, and keeps the others', () => {
    const record = (userId: string) => ({ version: 1 as const, userId, loginSessionId: 's1', savedAt: 1, lastMode: 'playback' as const, playback: view(5) });
    writeSavedPlaybackView(record('u1'));
    writeSavedPlaybackView(record('u2'));
    runSignOutHooks('u1');
    // The first run happens before registration and must leave the record alone: importing the
    // module registers nothing by itself.
    expect(stored()).not.toBeNull();
    const remove = forgetSavedViewAtSignOut();
    runSignOutHooks('u1');
    // Called ahead of the assertions, so a failing one cannot skip it and leave the hook
    // registered.
    remove();
    expect(stored()).toBeNull();
    expect(localStorage.getItem(savedPlaybackViewKey('u2'))).not.toBeNull();
  });
});
