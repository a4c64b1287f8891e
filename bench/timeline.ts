// The playback timeline's figures: how the bars' paint order grows with the
// number of bars (in-process, beside a plain sort of the same bars as the
// floor), and the frames of a cursor drag over 16 lanes of 500 bars in
// Chromium (the test page of test/pages, without any edge).
import { chromium, type Page } from 'playwright-core';
import type { TimelineActivity } from '../renderer/core/api/records';
import { buildActivityBar, type ActivityBarModel } from '../renderer/cameras/playback/timeline/bars';
import { orderActivityBars } from '../renderer/cameras/playback/timeline/timeline-model';
import { serveTestPages } from '../test/e2e/test-pages';
import { median, nowMs } from './stats';

export interface TimelineBenchOptions {
  barCounts: number[];
  /** Timed runs per count (after one warm-up). */
  orderRuns: number;
  lanes: number;
  barsPerLane: number;
  /**
   * One drag makes this many pointer moves after the press, so a larger number means smaller
   * steps, not a longer path.
   */
  dragMoves: number;
  dragRuns: number;
}

export const TIMELINE_FULL_RUN: TimelineBenchOptions = { barCounts: [1000, 4000, 16000], orderRuns: 7, lanes: 16, barsPerLane: 500, dragMoves: 240, dragRuns: 3 };
/**
 * Two timed order runs still mean three calls per count, since the warm-up is extra. A single drag
 * run leaves the report's spread column as a dash.
 */
export const TIMELINE_REDUCED_RUN: TimelineBenchOptions = { barCounts: [500, 2000], orderRuns: 2, lanes: 4, barsPerLane: 100, dragMoves: 30, dragRuns: 1 };

export interface PaintOrderFigure {
  bars: number;
  orderMs: number;
  plainSortMs: number;
}

export interface DragRun {
  frames: number;
  longestFrameMs: number;
  /**
   * A share from 0 to 1, not a count: 6 slow frames out of 240 give 0.025, which the report prints
   * as 2.5%.
   */
  over16ms: number;
}

export interface TimelineBenchResult {
  options: TimelineBenchOptions;
  paintOrder: PaintOrderFigure[];
  drag: DragRun[];
}

/**
 * A frame of exactly 16 ms is not counted as over. The report's row label spells out the 16
 * itself, so both must change together.
 */
const FRAME_BUDGET_MS = 16;

/**
 * One lane's bars at a lane's density: an activity every two minutes on
 * average, 30 s to 10 min long, so a bar overlaps one or two others. More
 * bars cover more time, as on a real lane; every kind of overlap (containment,
 * partial, equal spans) occurs.
 */
export function laneBars(n: number, seed = 1): ActivityBarModel[] {
  let s = seed;
  // A multiplicative generator, so the same seed gives the same bars. The seed must lie between 1
  // and 2147483646, as zero would stay zero for good. The product stays far below 2^53, so the
  // arithmetic is exact.
  const rand = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const start = Date.UTC(2025, 0, 1);
  // The span grows with the count, which keeps the density equal: 1000 bars cover 120,000,000 ms,
  // about 33 hours.
  const span = n * 120_000;
  // The extra hour keeps each activity inside the range, because the latest one starts before the
  // span ends and lasts under ten minutes.
  const range = { from: new Date(start).toISOString(), to: new Date(start + span + 3_600_000).toISOString() };
  const severities = ['routine', 'attention', 'alert'];
  const out: ActivityBarModel[] = [];
  for (let i = 0; i < n; i++) {
    // Starts are drawn at random, so the bars come out unsorted and ordering them is real work.
    // Start, severity and length are drawn in that order; another draw in between would change all
    // later bars.
    const at = start + Math.floor(rand() * span);
    const activity: TimelineActivity = {
      id: `a${i}`,
      title: 'x',
      severity: severities[Math.floor(rand() * 3)] as string,
      startedAt: new Date(at).toISOString(),
      endedAt: new Date(at + 30_000 + Math.floor(rand() * 570_000)).toISOString(),
      feedIds: ['cam'],
      cameraNames: ['cam'],
    };
    const bar = buildActivityBar(activity, range, at);
    if (bar) out.push(bar);
  }
  return out;
}

/**
 * The function must be synchronous, or only the time to its first await would count. It must also
 * leave its input as it found it, because each run works on the same data.
 */
function timeIt(fn: () => void, runs: number): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = nowMs();
    fn();
    times.push(nowMs() - t0);
  }
  return median(times);
}

export function measurePaintOrder(counts: readonly number[], runs: number): PaintOrderFigure[] {
  return counts.map((n) => {
    // Both measurements share these bars. The plain sort works on a copy because sorting is in
    // place, and a second run would otherwise meet bars already in order.
    const bars = laneBars(n);
    return {
      bars: n,
      orderMs: timeIt(() => orderActivityBars(bars), runs),
      plainSortMs: timeIt(() => [...bars].sort((a, b) => a.startMs - b.startMs || a.activity.id.localeCompare(b.activity.id)), runs),
    };
  });
}

// A script, not a function: the benchmark's own transpiler would add helpers the page lacks.
const FRAME_RECORDER = `(() => {
  window.__frames = [];
  window.__frameStop = false;
  let inputAt = null;
  window.addEventListener('pointermove', () => { if (inputAt === null) inputAt = performance.now(); }, { capture: true });
  const channel = new MessageChannel();
  let begun = 0;
  // Tasks run after a frame's rendering: the message marks its end.
  channel.port1.onmessage = () => { window.__frames.push(performance.now() - begun); inputAt = null; };
  function onFrame() {
    begun = Math.min(inputAt === null ? Infinity : inputAt, performance.now());
    channel.port2.postMessage(0);
    if (!window.__frameStop) requestAnimationFrame(onFrame);
  }
  requestAnimationFrame(onFrame);
})()`;

/**
 * The page's own frame work while the cursor is dragged: for each frame, from
 * the first input handled in it (or its animation-frame callbacks, whichever
 * comes first) to the end of its rendering, on the page's clock.
 */
async function recordFrames(page: Page, drag: () => Promise<void>): Promise<number[]> {
  // The recorder has to be running before the first pointer event, or the opening frames would be
  // missed.
  await page.evaluate(FRAME_RECORDER);
  await drag();
  // Waiting for two animation frames gives the end-of-frame message of the last dragged frame time
  // to arrive before the array is read.
  return page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => { window.__frameStop = true; r(window.__frames); })))`) as Promise<number[]>;
}

export async function measureCursorDrag(options: TimelineBenchOptions, log: (line: string) => void = () => undefined): Promise<DragRun[]> {
  const pages = await serveTestPages('vite.config.ts');
  const args = ['--no-first-run', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'];
  // Chromium refuses to start as root with its sandbox on. The optional call covers platforms such
  // as Windows, where getuid does not exist.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
  try {
    const runs: DragRun[] = [];
    for (let run = 0; run < options.dragRuns; run++) {
      // A new page per run keeps the recorder's globals and the timeline's state from carrying
      // over, and the fixed viewport keeps the drag distance comparable.
      const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
      await page.goto(`${pages.origin}/timeline.html?bench=1&lanes=${options.lanes}&bars=${options.barsPerLane}`);
      await page.waitForFunction(() => (window as unknown as { __timeline: { ready: boolean } }).__timeline.ready);
      // Waits for ten bars per lane, counting at most four lanes: 16 lanes need 40 elements, 2
      // lanes need 20.
      await page.waitForFunction((n) => document.querySelectorAll('[data-activity-bar]').length >= n, Math.min(4, options.lanes) * 10);
      const surface = await page.getByTestId('playback-timeline-seek-surface').boundingBox();
      if (!surface) throw new Error('no seek surface');
      const y = surface.y + 8;
      const frames = await recordFrames(page, async () => {
        await page.mouse.move(surface.x + 20, y);
        await page.mouse.down();
        // With a surface 1040 px wide and 240 moves, each step is 1000 / 240, about 4.2 px, and
        // the last lands 20 px inside the right edge. Counting starts at 1 because the pointer
        // already rests at the left end.
        for (let i = 1; i <= options.dragMoves; i++) await page.mouse.move(surface.x + 20 + ((surface.width - 40) * i) / options.dragMoves, y);
        await page.mouse.up();
      });
      const drawn = await page.evaluate(() => document.querySelectorAll('[data-activity-bar]').length);
      runs.push({ frames: frames.length, longestFrameMs: Math.max(...frames), over16ms: frames.filter((f) => f > FRAME_BUDGET_MS).length / frames.length });
      log(`timeline drag ${run + 1}/${options.dragRuns}: ${frames.length} frames over ${drawn} drawn bars and chips`);
      await page.close();
    }
    return runs;
  } finally {
    // Closing the browser also closes a page left open by a run that threw.
    await browser.close();
    await pages.close();
  }
}

export async function runTimelineBench(options: TimelineBenchOptions, log: (line: string) => void = () => undefined): Promise<TimelineBenchResult> {
  log('timeline paint order');
  // This part is synchronous and finishes before Chromium starts, so the two measurements do not
  // compete for the processor.
  const paintOrder = measurePaintOrder(options.barCounts, options.orderRuns);
  log('timeline cursor drag');
  const drag = await measureCursorDrag(options, log);
  return { options, paintOrder, drag };
}

const msText = (n: number) => (n >= 100 ? `${Math.round(n)} ms` : `${n.toFixed(2)} ms`);

export function formatTimelineReport(result: TimelineBenchResult): string {
  const lines = ['| figure | median | spread (min – max) | runs |', '| --- | --- | --- | --- |'];
  let previous: PaintOrderFigure | undefined;
  for (const f of result.paintOrder) {
    // The exponent is the slope on a log-log scale. From 1000 to 4000 bars, 2 ms growing to 8 ms
    // gives 1.00 (linear), and 2 ms growing to 32 ms gives 2.00 (quadratic). Neighbouring counts
    // must differ, as equal ones would divide by log 1, which is zero. The first row has nothing
    // to compare with and shows no growth.
    const growth = previous ? `; ×${(f.orderMs / previous.orderMs).toFixed(1)} for ×${(f.bars / previous.bars).toFixed(0)} bars (exponent ${(Math.log(f.orderMs / previous.orderMs) / Math.log(f.bars / previous.bars)).toFixed(2)})` : '';
    lines.push(`| timeline paint order: ${f.bars.toLocaleString('en-GB')} bars on one lane | ${msText(f.orderMs)} (plain sort ${msText(f.plainSortMs)}, ratio ${(f.orderMs / f.plainSortMs).toFixed(1)})${growth} | — | ${result.options.orderRuns} |`);
    previous = f;
  }
  const longest = result.drag.map((r) => r.longestFrameMs);
  const over = result.drag.map((r) => r.over16ms * 100);
  // A single run has no spread, so it prints a dash instead of the same number twice.
  const spread = (v: number[], f: (n: number) => string) => (v.length > 1 ? `${f(Math.min(...v))} – ${f(Math.max(...v))}` : '—');
  const { lanes, barsPerLane, dragMoves } = result.options;
  lines.push(`| timeline cursor drag, ${lanes} lanes × ${barsPerLane} bars: longest frame | ${msText(median(longest))} | ${spread(longest, msText)} | ${result.drag.length} × ${dragMoves} moves |`);
  lines.push(`| timeline cursor drag: share of frames over 16 ms | ${median(over).toFixed(1)}% | ${spread(over, (n) => `${n.toFixed(1)}%`)} | ${result.drag.length} |`);
  return lines.join('\n');
}
