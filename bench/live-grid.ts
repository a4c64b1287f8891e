// The 4×4 live grid: opening the board to all 16 first frames, then the CPU
// time and heap while the 16 tiles play, beside the same 16 streams in bare
// players (hls.js, a plain <video>, an RTCPeerConnection over WHEP) on one
// page of the same Chromium, in the same run. Everything is on loopback.
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { SimCamera } from '../tools/edge-sim/fixtures/cameras';
import { offeredCandidates, simLiveView, type LiveKind } from '../tools/edge-sim/media/live-view';
import { cameraState } from '../tools/edge-sim/routes/rest-cameras';
import { startEdgeSim } from '../tools/edge-sim/server';
import { REPO_ROOT, startStation, type Station } from '../test/e2e/harness';
import { sleep } from './stats';

/**
 * The playing time is spent twice, once on the board and once on the bare players, so the full run
 * plays for a minute in all on top of the openings.
 */
export interface LiveGridOptions {
  /** Openings of the board, each to all 16 first frames. */
  openings: number;
  /** How long each side plays while CPU and heap are read. */
  playMs: number;
}

/**
 * An odd number of openings makes the median a time that was really measured. The reduced run has
 * a single opening, so its report shows a dash where the spread would be.
 */
export const LIVE_GRID_FULL: LiveGridOptions = { openings: 5, playMs: 30_000 };
export const LIVE_GRID_REDUCED: LiveGridOptions = { openings: 1, playMs: 3_000 };

/**
 * Filled by measureLoad for both sides alike. The rates are per second of wall time, so the CPU
 * figure can exceed 1: 2.5 means two and a half cores kept busy. It covers the whole process tree
 * under the station's child process, that process included.
 */
export interface PlayingLoad {
  /** CPU seconds per second of every Chromium process (renderers, GPU, network). */
  chromiumCpuPerSecond: number;
  /** Main-thread task seconds per second of the page alone. */
  pageTaskPerSecond: number;
  /** The page's JavaScript heap at the end, after a collection. */
  heapUsedBytes: number;
  /**
   * On the board, the tiles whose state is "playing" at that moment; on the bare page, the players
   * that have fired their first "playing" event, a count that only goes up.
   */
  playingAtEnd: number;
}

export interface LiveGridResult {
  /** Per opening: from the board's grid being shown to the last of the 16 first frames. */
  allFirstFramesMs: number[];
  /** Per opening: from the page load to the last first frame. */
  fromLoadMs: number[];
  board: PlayingLoad;
  bare: PlayingLoad;
  /**
   * Cameras per first offered kind. Sixteen cameras over a rotation of three give 6 webrtc, 5 hls
   * and 5 mp4.
   */
  kinds: Record<string, number>;
}

const OPERATOR = { email: 'operator@vessel.example', password: 'operator-pass' };
/**
 * Has to agree with the 4x4 layout given to the station: both waits for playback hold out for this
 * many players and time out with fewer.
 */
const TILES = 16;
/**
 * The first kind of each entry is the one counted in the report. Only the webrtc cameras offer a
 * second kind.
 */
const KIND_ROTATION: LiveKind[][] = [['webrtc', 'hls'], ['hls'], ['mp4']];

/** Sixteen live cameras: the seeded ones and enough more, offering WHEP, HLS and MP4 in turn. */
function seedSixteen(sim: Awaited<ReturnType<typeof startEdgeSim>>): { id: string; kinds: LiveKind[] }[] {
  const cameras = cameraState(sim).cameras;
  const live = cameras.filter((c) => c.status === 'live');
  // Numbering goes on from the live count: with 5 live cameras seeded, the extras are bench-cam-5
  // to bench-cam-15. With 16 or more the loop adds nothing and the slice below cuts the list.
  for (let i = live.length; i < TILES; i += 1) {
    const extra: SimCamera = { id: `bench-cam-${i}`, name: `Bench ${i}`, status: 'live', enabled: true, compartment: `Bench ${i}`, area: 'Deck', gapsHoursAgo: [] };
    // Pushed to both lists because filter made `live` a separate array; the simulator's list and
    // the one the tiles are taken from must both hold the extra.
    cameras.push(extra);
    live.push(extra);
  }
  return live.slice(0, TILES).map((c, i) => {
    const kinds = KIND_ROTATION[i % KIND_ROTATION.length] ?? ['hls'];
    // Embedding alternates by two while kinds rotate by three, so every kind occurs both ways:
    // camera 0 is webrtc embedded, camera 3 webrtc not embedded.
    simLiveView(sim).setOffer(c.id, { embedded: i % 2 === 0, kinds });
    return { id: c.id, kinds };
  });
}

// Notes, on the page clock, when the grid appears and when each tile first reports "playing".
const FIRST_FRAME_WATCH = `(() => {
  if (window.top !== window || window.__benchGridWatch) return;
  window.__benchGridWatch = { gridAt: null, playing: {} };
  const w = window.__benchGridWatch;
  const look = () => {
    if (w.gridAt === null && document.querySelector('[data-testid="camera-grid"]')) w.gridAt = performance.now();
    for (const tile of document.querySelectorAll('[data-tile-dropzone] [data-player-state="playing"]')) {
      const id = tile.closest('[data-tile-dropzone]').getAttribute('data-camera-id');
      if (id && !(id in w.playing)) w.playing[id] = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-player-state'] });
})();`;

/**
 * Works from either starting point, the board already open or the home screen, and returns with
 * the board shown.
 */
async function logIn(page: Page): Promise<void> {
  const board = page.getByTestId('camera-board');
  // Whichever appears first decides. The losing wait may still time out later, but race has
  // already taken charge of its rejection, so it does no harm.
  await Promise.race([board.waitFor({ timeout: 60_000 }), page.getByTestId('home-login-button').waitFor({ timeout: 60_000 })]);
  if (await board.isVisible()) return;
  await page.getByTestId('home-login-button').click();
  await page.getByTestId('login-username').fill(OPERATOR.email);
  await page.getByTestId('login-password').fill(OPERATOR.password);
  await page.getByTestId('login-submit').click();
  await board.waitFor({ timeout: 30_000 });
}

/**
 * Needs FIRST_FRAME_WATCH installed as an init script: the reload runs it afresh, with empty notes
 * and a page clock starting again near zero. With the grid at 400 ms and the last tile playing at
 * 3,900 ms, it returns 3,500 from the grid and 3,900 from the load.
 */
async function openBoard(page: Page): Promise<{ fromGridMs: number; fromLoadMs: number }> {
  await page.reload();
  // Polling every 100 ms only delays when the wait notices; the times themselves were noted in the
  // page by the observer, so the coarse interval does not blur the result.
  const handle = await page.waitForFunction(
    (n) => {
      const w = (window as unknown as { __benchGridWatch?: { gridAt: number | null; playing: Record<string, number> } }).__benchGridWatch;
      const times = Object.values(w?.playing ?? {});
      return w && w.gridAt !== null && times.length >= n ? { gridAt: w.gridAt, last: Math.max(...times) } : false;
    },
    TILES,
    { polling: 100, timeout: 90_000 },
  );
  const { gridAt, last } = (await handle.jsonValue()) as { gridAt: number; last: number };
  return { fromGridMs: last - gridAt, fromLoadMs: last };
}

/** CPU seconds used so far by the process and all its descendants (Linux /proc). */
function treeCpuSeconds(rootPid: number): number {
  // The kernel reports CPU time in clock ticks, taken here as 100 to the second: 250 ticks are 2.5
  // s.
  const ticks = 100;
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. Counted from there, field 1 is the parent's pid, and 11
      // and 12 are user and system time.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / ticks);
    } catch {
      // gone meanwhile
    }
  }
  // Climbs from a process through its parents until it meets the root, which counts as part of its
  // own tree. The files are read one after another while processes come and go, so the hop limit
  // ends the climb even if the parents noted form a loop.
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid, hops = 0; p !== undefined && p > 1 && hops < 64; p = parents.get(p), hops += 1) if (p === rootPid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, seconds] of cpu) if (inTree(pid)) total += seconds;
  return total;
}

/**
 * A running total, so callers subtract two readings. The session must have had Performance.enable
 * sent first.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/**
 * Reads the running totals before and after the playing time and divides the differences. From 12
 * to 57 CPU seconds over 30 s gives 1.5. The players must already be running, or their start-up
 * would be counted in.
 */
async function measureLoad(page: Page, rootPid: number, playMs: number, playingCount: () => Promise<number>): Promise<PlayingLoad> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const cpu0 = treeCpuSeconds(rootPid);
    const task0 = await taskSeconds(cdp);
    const t0 = performance.now();
    await sleep(playMs);
    // The time really elapsed, not playMs, since a timer may fire late.
    const elapsed = (performance.now() - t0) / 1000;
    const chromiumCpuPerSecond = (treeCpuSeconds(rootPid) - cpu0) / elapsed;
    const pageTaskPerSecond = ((await taskSeconds(cdp)) - task0) / elapsed;
    // Comes after both CPU readings, so the cost of the collection stays out of them, and before
    // the heap reading, so garbage does not count as used.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { chromiumCpuPerSecond, pageTaskPerSecond, heapUsedBytes: usedSize, playingAtEnd: await playingCount() };
  } finally {
    // A failed detach, for instance when the page has gone, must not replace the result or the
    // error already on its way.
    await cdp.detach().catch(() => undefined);
  }
}

// The peer: the same streams in bare players, no framework, no engine.
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bare players</title>
<style>body{margin:0;display:grid;grid-template-columns:repeat(4,1fr);gap:13px;padding:12px;background:#000}video{width:100%;aspect-ratio:16/9;object-fit:cover;background:#111}</style>
<script src="/hls.js"></script></head><body><script>
const streams = JSON.parse(decodeURIComponent(location.hash.slice(1)));
window.__playing = 0;
for (const s of streams) {
  const v = document.createElement('video');
  v.muted = true; v.autoplay = true; v.playsInline = true;
  v.addEventListener('playing', () => { window.__playing += 1; }, { once: true });
  document.body.append(v);
  if (s.kind === 'webrtc') {
    const pc = new RTCPeerConnection();
    pc.addTransceiver('video', { direction: 'recvonly' });
    pc.ontrack = (e) => { v.srcObject = e.streams[0] || new MediaStream([e.track]); };
    pc.createOffer().then((o) => pc.setLocalDescription(o)).then(() => new Promise((r) => {
      if (pc.iceGatheringState === 'complete') r(); else pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && r());
    })).then(() => fetch(s.url, { method: 'POST', headers: { 'Content-Type': 'application/sdp', Accept: 'application/sdp' }, body: pc.localDescription.sdp }))
      .then((r) => r.text()).then((sdp) => pc.setRemoteDescription({ type: 'answer', sdp }));
  } else if (s.kind === 'hls') {
    const hls = new Hls({ enableWorker: true }); hls.loadSource(s.url); hls.attachMedia(v);
  } else { v.src = s.url; }
}
</script></body></html>`;

/**
 * Serves hls.js from memory and the page for every other path. It needs to know nothing of the
 * streams: they travel in the URL's fragment, which the browser keeps to itself. Port 0 lets the
 * system pick a free one.
 */
async function servePeer(): Promise<Server> {
  const hlsJs = fs.readFileSync(path.join(REPO_ROOT, 'node_modules/hls.js/dist/hls.min.js'));
  const server = createServer((req, res) => {
    if (req.url === '/hls.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(hlsJs);
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end(BARE_PAGE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return server;
}

export async function runLiveGridBench(options: LiveGridOptions, progress: (line: string) => void = () => {}): Promise<LiveGridResult> {
  // Checked before anything is started, so there is nothing to stop when it throws.
  if (!fs.existsSync(path.join(REPO_ROOT, 'dist/main/index.js'))) throw new Error('dist/ is missing: run `npm run build` first');
  const sim = await startEdgeSim();
  const peer = await servePeer();
  let station: Station | null = null;
  try {
    const cameras = seedSixteen(sim);
    const kinds: Record<string, number> = {};
    for (const c of cameras) kinds[c.kinds[0] ?? 'hls'] = (kinds[c.kinds[0] ?? 'hls'] ?? 0) + 1;
    station = await startStation({ sim, settings: { liveViewLayout: { grid: '4x4', cameraIdsByTile: cameras.map((c) => c.id) } } });
    const page = await station.mainPage();
    await page.setViewportSize({ width: 1920, height: 1080 });
    // Applies to documents loaded from now on, hence to each reload in openBoard, not to the page
    // already open.
    await page.context().addInitScript(FIRST_FRAME_WATCH);
    await logIn(page);

    const allFirstFramesMs: number[] = [];
    const fromLoadMs: number[] = [];
    // The last opening leaves all 16 tiles started, which is the state the board's load is
    // measured in.
    for (let i = 0; i < options.openings; i += 1) {
      const opened = await openBoard(page);
      allFirstFramesMs.push(opened.fromGridMs);
      fromLoadMs.push(opened.fromLoadMs);
      progress(`4×4 opening ${i + 1}/${options.openings}: all 16 first frames ${opened.fromGridMs.toFixed(0)} ms after the grid (${opened.fromLoadMs.toFixed(0)} ms after the load)`);
    }

    // One root serves both measurements, as the bare page runs in the same Chromium. Without a pid
    // the root is 0, which matches no process and gives a CPU figure of 0.
    const rootPid = station.child.pid ?? 0;
    const boardPlaying = () => page.locator('[data-tile-dropzone] [data-player-state="playing"]').count();
    const board = await measureLoad(page, rootPid, options.playMs, boardPlaying);
    progress(`board: ${board.chromiumCpuPerSecond.toFixed(2)} CPU s/s, page tasks ${board.pageTaskPerSecond.toFixed(3)} s/s, heap ${(board.heapUsedBytes / 1e6).toFixed(1)} MB, ${board.playingAtEnd} playing`);

    // The station's page leaves the grid (no video) while the bare players play.
    await page.getByTestId('app-header-nav-activities').click();
    // The CPU figure covers the whole browser, so tiles still playing would be charged to the bare
    // players.
    await page.getByTestId('camera-board').waitFor({ state: 'detached' });
    const origin = sim.apiBaseUrl.replace(/\/api$/, '');
    const streams = cameras.map((c) => {
      const candidate = offeredCandidates(c.id, c.kinds)[0];
      return { kind: candidate?.kind ?? 'hls', url: `${origin}${candidate?.url ?? ''}` };
    });
    const bare = await page.context().newPage();
    const port = (peer.address() as AddressInfo).port;
    await bare.goto(`http://127.0.0.1:${port}/#${encodeURIComponent(JSON.stringify(streams))}`);
    // Starts the measurement only once all 16 have begun to play, as on the board's side.
    await bare.waitForFunction((n) => (window as unknown as { __playing: number }).__playing >= n, TILES, { timeout: 60_000 });
    const bareLoad = await measureLoad(bare, rootPid, options.playMs, () => bare.evaluate(() => (window as unknown as { __playing: number }).__playing));
    progress(`bare players: ${bareLoad.chromiumCpuPerSecond.toFixed(2)} CPU s/s, page tasks ${bareLoad.pageTaskPerSecond.toFixed(3)} s/s, heap ${(bareLoad.heapUsedBytes / 1e6).toFixed(1)} MB`);
    await bare.close();
    return { allFirstFramesMs, fromLoadMs, board, bare: bareLoad, kinds };
  } finally {
    // The station goes first: the peer's close calls back only when its connections have ended,
    // and the browser may still hold some. It is null when the start itself failed.
    await station?.stop();
    await new Promise<void>((r) => peer.close(() => r()));
    await sim.stop();
  }
}

// The aims: every first frame within the stagger of the last tile plus 1 s; CPU at most 1.1 × the bare players.
export const FIRST_FRAMES_AIM_MS = 15 * 500 + 1000;
export const CPU_RATIO_AIM = 1.1;

/**
 * Builds a Markdown table followed by the stream mix and the verdict on both aims. Only the
 * opening times have a median and spread; the load figures come from a single run.
 */
export function formatLiveGridReport(result: LiveGridResult): string {
  const s = (values: number[]) => {
    // Sorts a copy, leaving the result in the order of the runs. For 3,000, 3,400, 3,600, 3,800
    // and 5,000 the median is 3,600; an even number of runs takes the mean of the middle two.
    const sorted = [...values].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    const median = sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
    return { median, spread: sorted.length > 1 ? `${fmtMs(sorted[0] ?? 0)} – ${fmtMs(sorted.at(-1) ?? 0)}` : '—' };
  };
  const grid = s(result.allFirstFramesMs);
  const load = s(result.fromLoadMs);
  const { board, bare } = result;
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');
  const rows = [
    '| figure | median | spread (min – max) | runs |',
    '| --- | --- | --- | --- |',
    `| 4×4 board: grid shown → all 16 first frames | ${fmtMs(grid.median)} | ${grid.spread} | ${result.allFirstFramesMs.length} |`,
    `| 4×4 board: page load → all 16 first frames | ${fmtMs(load.median)} | ${load.spread} | ${result.fromLoadMs.length} |`,
    `| 16 playing: Chromium CPU, board → bare players | ${board.chromiumCpuPerSecond.toFixed(2)} → ${bare.chromiumCpuPerSecond.toFixed(2)} CPU s/s (${ratio(board.chromiumCpuPerSecond, bare.chromiumCpuPerSecond)}) | — | 1 |`,
    `| 16 playing: page main thread, board → bare players | ${(board.pageTaskPerSecond * 1000).toFixed(0)} → ${(bare.pageTaskPerSecond * 1000).toFixed(0)} ms/s (${ratio(board.pageTaskPerSecond, bare.pageTaskPerSecond)}) | — | 1 |`,
    `| 16 playing: page heap after GC, board → bare players | ${(board.heapUsedBytes / 1e6).toFixed(1)} → ${(bare.heapUsedBytes / 1e6).toFixed(1)} MB | — | 1 |`,
  ];
  const kinds = Object.entries(result.kinds)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
  // Judged on the median against 15 × 500 + 1,000 = 8,500 ms, that value included, so with five
  // openings two may be slower and the aim is still met.
  const firstOk = grid.median <= FIRST_FRAMES_AIM_MS;
  // A bare figure of 0 leaves nothing to compare with and counts as not met. Otherwise 1.6 against
  // 1.5 is about 1.07 and meets the aim, while 1.7 against 1.5 is about 1.13 and does not.
  const cpuOk = bare.chromiumCpuPerSecond > 0 && board.chromiumCpuPerSecond / bare.chromiumCpuPerSecond <= CPU_RATIO_AIM;
  return [
    ...rows,
    '',
    `Streams by first candidate: ${kinds}; ${board.playingAtEnd} of 16 tiles and ${bare.playingAtEnd} of 16 bare players were playing at the end.`,
    `Aims: all first frames within ${fmtMs(FIRST_FRAMES_AIM_MS)} of the grid: ${firstOk ? 'met' : 'not met'}; Chromium CPU at most ${CPU_RATIO_AIM}× the bare players: ${cpuOk ? 'met' : 'not met'}.`,
  ].join('\n');
}

/**
 * Rounds to whole milliseconds and groups thousands with commas: 3499.6 becomes "3,500 ms".
 */
function fmtMs(n: number): string {
  return `${Math.round(n).toLocaleString('en-GB')} ms`;
}
