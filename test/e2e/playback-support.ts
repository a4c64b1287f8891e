// What the playback and export end-to-end tests share: logging in to the
// board, showing a layout in playback mode, and reading the playback view's
// cursor, range and videos (without the test runner: the benchmark uses them too).
import type { Page } from 'playwright-core';
import type { DesktopApi } from '../../shared/desktop-api';
import type { LiveViewLayout } from '../../shared/records';

export const OPERATOR = { email: 'operator@vessel.example', password: 'operator-pass' };
type Api = { desktopApi: DesktopApi };

export async function logIn(page: Page, user = OPERATOR): Promise<void> {
  await page.getByTestId('home-login-button').click();
  await page.getByTestId('login-username').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-username').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * The board, logging in first when the shell holds no login or the edge no longer knows it (a reset of
 * the simulated edge ends its sessions, and the home screen asks to log in again).
 */
export async function boardShown(page: Page): Promise<void> {
  await page.waitForFunction(() => 'desktopApi' in window, undefined, { timeout: 30_000 });
  // Whether the edge still knows the held login, asked the way the station does (outside its client, so nothing reacts).
  const held = await page.evaluate(async () => {
    const api = (window as unknown as Api).desktopApi;
    const session = await api.getAuthSession();
    if (!session) return 'none';
    const answer = await fetch(`${await api.getApiBaseUrl()}/v1/layouts`, { headers: { Authorization: `Bearer ${session.accessToken}` } });
    return answer.status === 401 ? 'ended' : 'valid';
  });
  const board = page.getByTestId('camera-board');
  const login = page.getByTestId('home-login-button');
  // A held login that has ended on the edge shows the board until the station's first refused
  // request, and then the home screen says so: wait for that before logging in again.
  const loginNeeded = held === 'none' ? login : page.getByText('Your session has expired');
  if (held === 'valid') await board.waitFor({ timeout: 30_000 });
  else {
    await loginNeeded.waitFor({ timeout: 30_000 });
    await logIn(page);
  }
  await board.waitFor({ timeout: 30_000 });
}

const sameLayout = (a: LiveViewLayout | null, b: LiveViewLayout) => JSON.stringify(a?.cameraIdsByTile.slice(0, b.cameraIdsByTile.length)) === JSON.stringify(b.cameraIdsByTile) && a?.grid === b.grid;

/** Stores the layout, reloads and switches the board to playback. */
export async function openPlayback(page: Page, layout: LiveViewLayout): Promise<void> {
  // The board writes its own layout half a second after a change and when the page unloads, which may
  // land over the one stored here: store it again until the board shows it.
  for (let attempt = 0; ; attempt++) {
    await page.waitForTimeout(700);
    await page.evaluate((l) => (window as unknown as Api).desktopApi.setLiveViewLayout(l), layout);
    await page.reload();
    await boardShown(page);
    await page.waitForTimeout(700);
    if (sameLayout(await page.evaluate(() => (window as unknown as Api).desktopApi.getLiveViewLayout()), layout)) break;
    if (attempt === 3) throw new Error(`the board did not take the layout ${JSON.stringify(layout)}`);
  }
  // The board may come back in playback mode by itself (the saved view of this login session).
  const controls = page.getByTestId('playback-controls');
  const toPlayback = page.getByTestId('layout-mode-option-playback');
  await controls.or(toPlayback).first().waitFor({ timeout: 15_000 });
  if (!(await controls.isVisible())) await toPlayback.click();
  await controls.waitFor({ timeout: 15_000 });
}

export interface PlaybackSnapshot {
  cursorMs: number;
  rangeFrom: number;
  rangeTo: number;
  /** The marked range's edges (NaN while there is none, or only a start). */
  markedStart: number;
  markedEnd: number;
  /** Per grid tile with a camera: its index, camera id, position, rate and paused flag. */
  videos: { tile: string; cameraId: string; currentTime: number; playbackRate: number; paused: boolean; src: string; sessionFromMs: number; readyState: number; playerState: string }[];
}

export function playbackSnapshot(page: Page): Promise<PlaybackSnapshot> {
  return page.evaluate(() => {
    const view = document.querySelector('[data-testid="playback-view"]') as HTMLElement;
    const videos = [...document.querySelectorAll('[data-testid="playback-view"] [data-tile-index]')].flatMap((cell) => {
      const video = cell.querySelector('video');
      if (!video) return [];
      const sessionFrom = cell.querySelector('[data-session-from]')?.getAttribute('data-session-from') ?? '';
      const playerState = cell.querySelector('[data-player-state]')?.getAttribute('data-player-state') ?? '';
      return [{ tile: cell.getAttribute('data-tile-index') ?? '', cameraId: cell.getAttribute('data-camera-id') ?? '', currentTime: video.currentTime, playbackRate: video.playbackRate, paused: video.paused, src: video.src, sessionFromMs: Date.parse(sessionFrom), readyState: video.readyState, playerState }];
    });
    return {
      cursorMs: Number(view.dataset.cursorMs),
      rangeFrom: Date.parse(view.dataset.rangeFrom ?? ''),
      rangeTo: Date.parse(view.dataset.rangeTo ?? ''),
      markedStart: Date.parse(view.dataset.markedStart ?? ''),
      markedEnd: Date.parse(view.dataset.markedEnd ?? ''),
      videos,
    };
  });
}

export async function waitForTilesPlaying(page: Page, count: number, timeout = 45_000): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="playback-view"] [data-tile-index] [data-player-state="playing"]').length >= n,
    count,
    { timeout, polling: 250 },
  );
}

const WINDOW_MS = 2 * 3_600_000;

/**
 * How far each tile's video stands from the cursor, in tile order (null for a video that shows no
 * frame of its source yet: it is (re)loading and has no position to compare): the moment a video
 * shows is its session window's start (the tile's `data-session-from`) plus its position, or, for a
 * clip swapped to start at the cursor's second, that second plus its position. While playback is
 * paused a tile showing its frame reads "idle".
 */
export function videoDrifts(s: PlaybackSnapshot, { paused = false } = {}): (number | null)[] {
  const shown = paused ? ['playing', 'idle'] : ['playing'];
  return s.videos.map((v) => {
    if (v.readyState < 2 || !shown.includes(v.playerState)) return null;
    // The tile's own session window: it moves with the cursor when the cursor nears its end.
    const windowStart = Number.isFinite(v.sessionFromMs) ? v.sessionFromMs : s.rangeTo - WINDOW_MS;
    const swapped = Number(/\/start\/(\d+)\/end\//.exec(v.src)?.[1]) * 1000;
    const base = swapped > windowStart + 1000 ? swapped : windowStart;
    return Math.abs(base + v.currentTime * 1000 - s.cursorMs);
  });
}

export interface DriftFigures {
  worstMs: number;
  p95Ms: number;
  samples: number;
}

/**
 * How far each video stands from the cursor while it plays (`videoDrifts`), sampled every 250 ms
 * for `ms`. For cameras without a recording gap in the window. A tile that is not playing (loading
 * a new source) is left out of that sample.
 */
export async function measureDrift(page: Page, ms: number): Promise<DriftFigures> {
  const drifts: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    drifts.push(...videoDrifts(await playbackSnapshot(page)).flatMap((d) => (d === null ? [] : [d])));
    await page.waitForTimeout(250);
  }
  drifts.sort((a, b) => a - b);
  return { worstMs: drifts.at(-1) ?? 0, p95Ms: drifts[Math.min(drifts.length - 1, Math.ceil(drifts.length * 0.95) - 1)] ?? 0, samples: drifts.length };
}

/** Clicks the control bar's zoom track at the step of a preset index (0 the finest, 30 minutes; 6 the widest, 24 hours). */
export async function clickZoomStep(page: Page, index: number): Promise<void> {
  const track = await page.getByTestId('playback-range-zoom-track').boundingBox();
  if (!track) throw new Error('the zoom track is not on screen');
  await page.mouse.click(track.x + 5 + (track.width - 10) * (1 - index / 6), track.y + track.height / 2);
}

/** The user actions of a type that reached the simulated edge, oldest first. */
export function userActionsOf(requests: readonly { path: string; body: unknown }[], type: string): { eventType: string; payload: Record<string, unknown> }[] {
  return requests
    .filter((r) => r.path.endsWith('/user-actions/batch'))
    .flatMap((r) => ((r.body as { events?: { eventType: string; payload: Record<string, unknown> }[] })?.events ?? []).filter((e) => e.eventType === type));
}
