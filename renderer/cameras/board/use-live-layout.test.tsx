// @vitest-environment jsdom
// The live layout store against a shell double (its store) and the simulated
// edge (the user's server layouts).
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession, LiveViewLayout } from '../../../shared/records';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { installAuthInterceptors } from '../../core/api/auth-interceptors';
import { apiClient } from '../../core/api/client';
import type { Camera } from '../../core/api/records';
import { authControllerLogin } from '../../core/api/operations';
import { sessionFor } from '../../core/api/test-support';
import { setPlatformBridge, type PlatformBridge } from '../../core/platform/platform-bridge';
import { writeAuthEntries } from '../../core/session/auth-keys';
import { resetTelemetryUserId } from '../../core/telemetry/user-actions';
import { LIVE_LAYOUT_RETRY_MS, resetLiveLayoutWriterForTests, writeLiveLayout } from './layout-writer';
import { useLiveLayout, type UseLiveLayoutOptions } from './use-live-layout';

/**
 * One simulated edge serves the whole file; its data and its request log are put back before each
 * test, so a test sees only its own requests.
 */
let sim: EdgeSim;
/**
 * Retries are off so that a failing query settles at once instead of holding a test up.
 */
const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
/**
 * What the shell double holds; null stands for a station that has never stored a layout.
 */
let stored: LiveViewLayout | null;
/**
 * Only the writes that were stored, in order; refused ones show up in the attempts counter alone.
 */
let writes: LiveViewLayout[];
let session: AuthSession | null;
/** How the shell answers a layout write: stored, not stored (a full disk), or the request fails. */
let shellAnswer: 'stored' | 'false' | 'rejects';
let attempts: number;

/**
 * Has only the three calls these tests need, hence the cast. Layouts are cloned on the way in and
 * out, so a later change to the hook's own object cannot alter what was stored.
 */
const bridge = {
  getLiveViewLayout: async () => structuredClone(stored),
  setLiveViewLayout: async (layout: LiveViewLayout) => {
    // Counted before the answer is chosen, so refused and failing writes count too.
    attempts += 1;
    if (shellAnswer === 'rejects') throw new Error('bridge gone');
    if (shellAnswer === 'false') return false;
    stored = structuredClone(layout);
    writes.push(stored);
    return true;
  },
  // Reads the variable at call time, so a session set by signIn after the bridge was installed is
  // still seen.
  getAuthSession: async () => session,
} as unknown as PlatformBridge;

const cams = (...ids: string[]): Camera[] => ids.map((id) => ({ id, name: id, status: 'live' }));
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;

/**
 * Server layouts are off unless a test turns them on. A rerender replaces the props as a whole:
 * one without options goes back to the hook's defaults, where the camera list counts as ready.
 */
function renderStore(initial: { cameras: Camera[]; options?: UseLiveLayoutOptions }) {
  return renderHook((props: { cameras: Camera[]; options?: UseLiveLayoutOptions }) => useLiveLayout(props.cameras, { enableServerLayouts: false, ...props.options }), { wrapper, initialProps: initial });
}

/**
 * 700 ms of real time outlasts the 500 ms save delay, so afterwards a due write has been made, and
 * an empty list of writes means that none was due.
 */
const settle = (ms = 700) => act(() => new Promise((r) => setTimeout(r, ms)));

// The order matters: the client can be given its address only once the edge has started.
beforeAll(async () => {
  sim = await startEdgeSim();
  apiClient.setConfig({ baseUrl: sim.apiBaseUrl });
  installAuthInterceptors(apiClient, queryClient, () => undefined);
  setPlatformBridge(bridge);
});
afterAll(async () => {
  await sim.stop();
});
// The writer keeps a refused layout beyond the life of a board, so it must be reset here;
// otherwise the next test would start from the layout the previous one left waiting.
beforeEach(() => {
  sim.reset();
  queryClient.clear();
  stored = null;
  writes = [];
  session = null;
  shellAnswer = 'stored';
  attempts = 0;
  resetLiveLayoutWriterForTests();
  localStorage.clear();
  resetTelemetryUserId();
});
// Unmounting makes the hook write out a change still waiting. That happens before the next test's
// reset, so it cannot show up in that test's writes.
afterEach(() => cleanup());

describe('initialisation', () => {
  it('starts with the first four cameras in a 2x2 grid and stores that at once', async () => {
    const { result } = renderStore({ cameras: cams('a', 'b', 'c', 'd', 'e') });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.visibleCameraIdsByTile).toEqual(['a', 'b', 'c', 'd']);
    // No settle is needed: with an empty shell the hook waits for this write before it leaves the
    // loading state.
    expect(writes[0]).toEqual({ grid: '2x2', cameraIdsByTile: ['a', 'b', 'c', 'd'] });
  });

  it('empties the tile of a deleted camera and stores the corrected layout 500 ms later', async () => {
    stored = { grid: '2x2', cameraIdsByTile: ['a', 'gone', null, 'b'] };
    const { result } = renderStore({ cameras: cams('a', 'b') });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    // The other tiles do not close up: "b" stays at index 3 and the tile that was already empty
    // stays empty.
    expect(result.current.cameraIdsByTile).toEqual(['a', null, null, 'b']);
    // Nothing yet, right after loading: the correction takes the delayed path, unlike the first
    // default layout.
    expect(writes).toEqual([]);
    await settle();
    expect(writes).toEqual([{ grid: '2x2', cameraIdsByTile: ['a', null, null, 'b'] }]);
  });

  it('waits for a successful camera list: a failed or loading one neither empties nor stores the grid', async () => {
    stored = { grid: '2x2', cameraIdsByTile: ['a', 'b', null, null] };
    const { result, rerender } = renderStore({ cameras: [], options: { isCameraCatalogReady: false } });
    await settle();
    expect(result.current.isLoading).toBe(true);
    expect(writes).toEqual([]);
    rerender({ cameras: cams('a', 'b'), options: { isCameraCatalogReady: true } });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.visibleCameraIdsByTile).toEqual(['a', 'b', null, null]);
    // The shell holds this very layout: nothing to write back.
    await settle();
    expect(writes).toEqual([]);
  });

  it('after the start, a list of another server still loading (or failed) leaves the grid; a successful one reconciles it', async () => {
    stored = { grid: '2x2', cameraIdsByTile: ['a', 'b', null, null] };
    const { result, rerender } = renderStore({ cameras: cams('a', 'b') });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await settle();
    // Forgets earlier writes, so the check below concerns the unready list alone.
    writes = [];
    rerender({ cameras: [], options: { isCameraCatalogReady: false } });
    await settle();
    expect(result.current.visibleCameraIdsByTile).toEqual(['a', 'b', null, null]);
    expect(writes).toEqual([]);
    // Only "a" is missing from this list, so tile 0 empties and "b" keeps tile 1.
    rerender({ cameras: cams('b'), options: { isCameraCatalogReady: true } });
    await waitFor(() => expect(result.current.visibleCameraIdsByTile).toEqual([null, 'b', null, null]));
    // A camera that comes back is not put back.
    rerender({ cameras: cams('a', 'b') });
    await settle();
    expect(result.current.visibleCameraIdsByTile).toEqual([null, 'b', null, null]);
  });
});

describe('tile operations', () => {
  it('keeps the hidden tiles of a larger grid within the run, and stores only the last of a burst of changes', async () => {
    const ids = Array.from({ length: 16 }, (_, i) => `c${i}`);
    stored = { grid: '4x4', cameraIdsByTile: ids };
    const { result } = renderStore({ cameras: cams(...ids) });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await settle();
    writes = [];
    act(() => result.current.setGrid('2x2'));
    // Twelve of the sixteen cameras are now in hidden tiles, and those do not count as in the
    // grid.
    expect(result.current.cameraIdsInGrid).toEqual(new Set(['c0', 'c1', 'c2', 'c3']));
    // c9 sits in hidden tile 9. Assigning it to tile 0 moves it: tile 9 becomes empty and c0,
    // which it replaces, leaves the layout.
    act(() => result.current.assignCamera('c9', 0));
    act(() => result.current.setGrid('4x4'));
    expect(result.current.visibleCameraIdsByTile).toEqual(['c9', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', null, ...ids.slice(10)]);
    // Tile 9 is empty, so the swap is a move: c9 returns to 9 and tile 0 is left empty. Removing
    // index 1 then takes out c1, which gives the two leading nulls expected below.
    act(() => result.current.swapTilePositions(0, 9));
    act(() => result.current.removeCamera(1));
    await settle();
    // Five changes came within 500 ms, each restarting the delay, so a single write carries the
    // final state.
    expect(writes).toEqual([{ grid: '4x4', cameraIdsByTile: [null, null, 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', ...ids.slice(10)] }]);
    act(() => result.current.clearAll());
    await settle();
    expect(writes.at(-1)?.cameraIdsByTile.every((id) => id === null)).toBe(true);
  });

  it.each(['false', 'rejects'] as const)('keeps a layout the shell does not store (its answer %s) pending, says so, and writes it again until it is stored', async (answer) => {
    // The fake clock also runs on with real time; without that, waitFor's polling would stand
    // still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      stored = { grid: '2x2', cameraIdsByTile: ['a', 'b', null, null] };
      const { result } = renderStore({ cameras: cams('a', 'b') });
      await waitFor(() => expect(result.current.isLoading).toBe(false));
      // Switched only after loading, so the refusals concern the grid change and not the start.
      shellAnswer = answer;
      act(() => result.current.setGrid('3x3'));
      // 600 ms passes the 500 ms save delay but not yet the first retry, hence exactly one
      // attempt.
      await act(() => vi.advanceTimersByTimeAsync(600));
      expect(result.current.unsaved).toBe(true);
      expect(attempts).toBe(1);
      await act(() => vi.advanceTimersByTimeAsync(LIVE_LAYOUT_RETRY_MS * 2));
      // The first write plus one for each of the two retry periods.
      expect(attempts).toBe(3);
      expect(stored.grid).toBe('2x2');
      shellAnswer = 'stored';
      await act(() => vi.advanceTimersByTimeAsync(LIVE_LAYOUT_RETRY_MS));
      expect(stored.grid).toBe('3x3');
      expect(result.current.unsaved).toBe(false);
      // Two more periods pass without another write: retrying ends once the layout is stored.
      await act(() => vi.advanceTimersByTimeAsync(LIVE_LAYOUT_RETRY_MS * 2));
      expect(writes).toHaveLength(1);
    } finally {
      // In a finally block, since a failed check would otherwise leave the fake clock on for later
      // tests, whose settle waits for real time.
      vi.useRealTimers();
    }
  });

  it('a layout not yet stored outlives the board: shown again when it comes back, then stored', async () => {
    stored = { grid: '2x2', cameraIdsByTile: ['a', 'b', null, null] };
    const first = renderStore({ cameras: cams('a', 'b') });
    await waitFor(() => expect(first.result.current.isLoading).toBe(false));
    shellAnswer = 'false';
    // Unmounted before the delay is over, so the write comes from the unmount; the shell refuses
    // it and the layout stays with the writer.
    act(() => first.result.current.removeCamera(0));
    first.unmount();
    const again = renderStore({ cameras: cams('a', 'b') });
    await waitFor(() => expect(again.result.current.isLoading).toBe(false));
    // The shell still holds "a" in tile 0, so the empty tile shows that the waiting layout wins
    // over the stored one.
    expect(again.result.current.visibleCameraIdsByTile).toEqual([null, 'b', null, null]);
    expect(again.result.current.unsaved).toBe(true);
    shellAnswer = 'stored';
    act(() => again.result.current.assignCamera('a', 3));
    await settle();
    expect(stored).toEqual({ grid: '2x2', cameraIdsByTile: [null, 'b', null, 'a'] });
    expect(again.result.current.unsaved).toBe(false);
  });

  it('a layout not yet stored is still waiting after a new load of the page, and none once it is stored', async () => {
    shellAnswer = 'false';
    const layout: LiveViewLayout = { grid: '1x1', cameraIdsByTile: ['a'] };
    expect(await writeLiveLayout(layout)).toBe(false);
    // Dropping the module cache makes the next import build a new writer with no memory of the old
    // one, as a page load would. The writeLiveLayout imported at the top still belongs to the
    // first instance.
    vi.resetModules();
    expect((await import('./layout-writer')).pendingLiveLayout()).toEqual(layout);
    shellAnswer = 'stored';
    expect(await writeLiveLayout(layout)).toBe(true);
    vi.resetModules();
    expect((await import('./layout-writer')).pendingLiveLayout()).toBeNull();
  });

  it('writes a pending change at once when the store unmounts', async () => {
    const { result, unmount } = renderStore({ cameras: cams('a', 'b') });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    act(() => result.current.setGrid('1x1'));
    unmount();
    // Checked without waiting: the write has to reach the shell within the unmount itself, as a
    // closing page gives no later turn.
    expect(stored?.grid).toBe('1x1');
  });
});

describe('server layouts', () => {
  // Logs in at the simulated edge and puts the session in both places it is read from: the bridge
  // and the auth entries. Call it before rendering, because the hook looks up the user id as it
  // mounts.
  async function signIn(username: string, password: string) {
    const { data } = await authControllerLogin({ body: { username, password }, throwOnError: true });
    if (!('accessToken' in data)) throw new Error('no session');
    session = sessionFor(data.user, data.accessToken);
    writeAuthEntries(queryClient, session);
  }

  it('gives a user without layouts exactly one "Default Layout" of the visible cameras, made active; the board keeps the shell layout', async () => {
    // The viewer has no layouts on the edge.
    await signIn('viewer', 'viewer-pass');
    // Five entries in a grid of four tiles: "hidden" at index 4 is out of view, so neither the
    // created layout nor the visible tiles contain it.
    stored = { grid: '2x2', cameraIdsByTile: [null, 'a', null, 'b', 'hidden'] };
    const { result } = renderStore({ cameras: cams('a', 'b', 'hidden'), options: { enableServerLayouts: true } });
    await waitFor(() => expect(result.current.activeLayoutName).toBe('Default Layout'), { timeout: 5000 });
    const posts = sim.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/layouts');
    // The comparison with a one-element list also proves that the layout was not created twice.
    // The edge gets the camera ids without the empty tiles.
    expect(posts.map((r) => r.body)).toEqual([{ name: 'Default Layout', grid: '2x2', camera_ids: ['a', 'b'], user_id: session?.user.id }]);
    expect(localStorage.getItem(`live-view-active-layout:${session?.user.id}`)).toBe(result.current.activeLayoutId);
    // The gaps remain, so the board was not rebuilt from the edge's list, which has none.
    expect(result.current.visibleCameraIdsByTile).toEqual([null, 'a', null, 'b']);
  });

  it('a stored active id that is not among the layouts gives the first layout; a blank name is refused', async () => {
    // The operator has "Bridge watch" and "Engine" on the edge.
    await signIn('operator', 'operator-pass');
    const userId = session?.user.id ?? '';
    localStorage.setItem(`live-view-active-layout:${userId}`, 'no-such-layout');
    const { result } = renderStore({ cameras: cams('a'), options: { enableServerLayouts: true } });
    await waitFor(() => expect(result.current.activeLayoutName).toBe('Bridge watch'), { timeout: 5000 });
    // The unknown id is replaced in storage too, not just on screen.
    expect(localStorage.getItem(`live-view-active-layout:${userId}`)).toBe('layout-1');
    expect(sim.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/layouts')).toEqual([]);
    // Three spaces trim to nothing, so the call rejects before it sends a request.
    await expect(result.current.saveAsLayout('   ')).rejects.toThrow('Setup name is required');
  });

  it('a stored active id among the layouts stays active', async () => {
    await signIn('operator', 'operator-pass');
    localStorage.setItem(`live-view-active-layout:${session?.user.id ?? ''}`, 'layout-2');
    const { result } = renderStore({ cameras: cams('a'), options: { enableServerLayouts: true } });
    await waitFor(() => expect(result.current.activeLayoutName).toBe('Engine'), { timeout: 5000 });
  });

  it('named-layout operations fail in shore mode', async () => {
    const { result } = renderStore({ cameras: cams('a') });
    // Needs no wait for loading, as the mode is checked before anything else. The operation is
    // async, so the error arrives as a rejection.
    await expect(result.current.activateLayout('x')).rejects.toThrow('Saved layouts are unavailable in shore mode');
  });
});
