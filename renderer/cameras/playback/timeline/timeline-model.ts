// The pure core of the timeline's picture: a camera's recorded stretches as
// the complement of its gaps, whether a bar lies wholly in gaps, the paint
// order of overlapping bars, the clustering of crowded short bars, the counts
// behind the activity filters, and the view that shows an activity in playback.
import type { CoverageInterval, TimeRange, TimelineActivity } from '../../../core/api/records';
import {
  ACTIVITY_JUMP_LEAD_MS,
  defaultActivityFilters,
  PLAYBACK_ZOOM_PRESETS_HOURS,
  utcDateOf,
  type ActivityFilters,
  type SavedPlaybackView,
} from '../timeline-state';
import { highestSeverity, isOngoingActivity, severityRank, type ActivityBarModel } from './bars';
import { parseSpans } from './segments';
import { MS_PER_HOUR, rangeBounds, toEpochMs } from './time-text';

/** Bars narrower than this are drawn this wide, and clusters join within it. */
export const MIN_BAR_WIDTH_PX = 6;
export const CLUSTER_JOIN_DISTANCE_PX = 6;
export const LAST_ZOOM_PRESET_INDEX = PLAYBACK_ZOOM_PRESETS_HOURS.length - 1;

export interface ActivityClusterModel {
  key: string;
  bars: ActivityBarModel[];
  leftPct: number;
  widthPct: number;
  startMs: number;
  endMs: number;
  severity: string;
}

export type ActivityLaneItem = { kind: 'bar'; bar: ActivityBarModel } | { kind: 'cluster'; cluster: ActivityClusterModel };

export interface FacetCount {
  value: string;
  count: number;
}

export interface ActivityFacetCounts {
  severity: FacetCount[];
  activity: FacetCount[];
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The recorded stretches of [from, to]: the range less its gaps (overlapping and touching gaps merge). */
export function recordingsFromGaps(gaps: readonly TimeRange[] | null | undefined, from: string, to: string): CoverageInterval[] {
  const fromMs = toEpochMs(from);
  const toMs = toEpochMs(to);
  if (fromMs === null || toMs === null || !(toMs > fromMs)) return [];
  const spans = parseSpans(gaps);
  if (spans.length === 0) return [{ from, to }];
  const out: CoverageInterval[] = [];
  let p = fromMs;
  for (const gap of spans) {
    const s = Math.max(fromMs, gap.startMs);
    const e = Math.min(toMs, gap.endMs);
    if (!(e > s)) continue;
    if (p < s) out.push({ from: iso(p), to: iso(s) });
    p = Math.max(p, e);
  }
  if (p < toMs) out.push({ from: iso(p), to: iso(toMs) });
  return out;
}

/** Whether the bar's visible part lies wholly within the union of the gaps. */
export function isBarInsideGaps(bar: Pick<ActivityBarModel, 'startMs' | 'endMs'>, gaps: readonly TimeRange[] | null | undefined, range: TimeRange): boolean {
  if (!gaps) return false;
  const { startMs, endMs } = rangeBounds(range);
  let s = Math.max(bar.startMs, startMs);
  const e = Math.min(bar.endMs, endMs);
  if (!(s < e)) return false;
  for (const gap of parseSpans(gaps)) {
    if (gap.startMs > s) return false;
    s = Math.max(s, gap.endMs);
    if (s >= e) return true;
  }
  return false;
}

const overlaps = (a: Pick<ActivityBarModel, 'startMs' | 'endMs'>, b: Pick<ActivityBarModel, 'startMs' | 'endMs'>) => a.startMs < b.endMs && b.startMs < a.endMs;
const within = (a: ActivityBarModel, b: ActivityBarModel) => a.startMs >= b.startMs && a.endMs <= b.endMs;
const compareIds = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Whether a must be painted over b: inner over outer, then higher severity, shorter, later start, greater id. */
export function barPaintsAbove(a: ActivityBarModel, b: ActivityBarModel): boolean {
  if (!overlaps(a, b)) return false;
  const aInB = within(a, b);
  const bInA = within(b, a);
  if (aInB !== bInA) return aInB;
  const rank = severityRank(a.activity.severity) - severityRank(b.activity.severity);
  if (rank !== 0) return rank > 0;
  const length = a.endMs - a.startMs - (b.endMs - b.startMs);
  if (length !== 0) return length < 0;
  if (a.startMs !== b.startMs) return a.startMs > b.startMs;
  return compareIds(a.activity.id, b.activity.id) > 0;
}

/** A binary min-heap of numbers (sorted positions). */
class MinHeap {
  private items: number[] = [];
  get size() {
    return this.items.length;
  }
  push(v: number) {
    const a = this.items;
    a.push(v);
    let i = a.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if ((a[parent] as number) <= v) break;
      a[i] = a[parent] as number;
      i = parent;
    }
    a[i] = v;
  }
  pop(): number | undefined {
    const a = this.items;
    const top = a[0];
    const last = a.pop();
    if (a.length > 0 && last !== undefined) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= a.length) break;
        const r = l + 1;
        const c = r < a.length && (a[r] as number) < (a[l] as number) ? r : l;
        if ((a[c] as number) >= last) break;
        a[i] = a[c] as number;
        i = c;
      }
      a[i] = last;
    }
    return top;
  }
}

/**
 * The bars bottom first: every bar after all the bars it must cover. Bars are
 * taken in start order (ties by id); the first one whose covered bars are all
 * placed goes next, and on a cycle the first unplaced one does. Only
 * overlapping bars constrain each other, so the pairs are found with a sweep
 * and the cost is O((n + overlaps) log n), not O(n²).
 */
export function orderActivityBars(bars: readonly ActivityBarModel[]): ActivityBarModel[] {
  const sorted = [...bars].sort((a, b) => a.startMs - b.startMs || a.activity.id.localeCompare(b.activity.id));
  const n = sorted.length;
  const pending = new Array<number>(n).fill(0); // bars each one must still cover
  const coveredBy: number[][] = Array.from({ length: n }, () => []); // who waits for each bar
  const active: number[] = []; // bars still running at the current start
  for (let j = 0; j < n; j++) {
    const b = sorted[j] as ActivityBarModel;
    let kept = 0;
    for (const i of active) if ((sorted[i] as ActivityBarModel).endMs > b.startMs) active[kept++] = i;
    active.length = kept;
    for (const i of active) {
      const a = sorted[i] as ActivityBarModel;
      if (!overlaps(a, b)) continue;
      if (barPaintsAbove(a, b)) {
        pending[i] = (pending[i] as number) + 1;
        (coveredBy[j] as number[]).push(i);
      } else if (barPaintsAbove(b, a)) {
        pending[j] = (pending[j] as number) + 1;
        (coveredBy[i] as number[]).push(j);
      }
    }
    active.push(j);
  }
  const placed = new Array<boolean>(n).fill(false);
  const ready = new MinHeap();
  for (let i = 0; i < n; i++) if (pending[i] === 0) ready.push(i);
  const out: ActivityBarModel[] = [];
  let firstUnplaced = 0;
  while (out.length < n) {
    let next = ready.pop();
    while (next !== undefined && placed[next]) next = ready.pop();
    if (next === undefined) {
      while (placed[firstUnplaced]) firstUnplaced++;
      next = firstUnplaced;
    }
    placed[next] = true;
    out.push(sorted[next] as ActivityBarModel);
    for (const waiting of coveredBy[next] as number[]) {
      pending[waiting] = (pending[waiting] as number) - 1;
      if (pending[waiting] === 0 && !placed[waiting]) ready.push(waiting);
    }
  }
  return out;
}

/**
 * A lane's items: short bars closer than the join distance become clusters,
 * drawn where their last member stands in paint order. Long bars, bars that
 * overlap another and the focused activity are never clustered; the focused
 * bar(s) come last, so it is always drawn on its own and on top.
 */
export function clusterActivityBars(bars: readonly ActivityBarModel[], laneWidthPx: number, enabled: boolean, focusedActivityId: string | null = null): ActivityLaneItem[] {
  const focused = bars.filter((b) => focusedActivityId !== null && b.activity.id === focusedActivityId);
  const others = bars.filter((b) => focusedActivityId === null || b.activity.id !== focusedActivityId);
  const asBar = (bar: ActivityBarModel): ActivityLaneItem => ({ kind: 'bar', bar });
  if (!enabled || !(laneWidthPx > 0)) return [...others.map(asBar), ...focused.map(asBar)];

  const leftPx = (b: ActivityBarModel) => (b.leftPct * laneWidthPx) / 100;
  const rightPx = (b: ActivityBarModel) => leftPx(b) + Math.max((b.widthPct * laneWidthPx) / 100, MIN_BAR_WIDTH_PX);
  const overlapping = overlappingBars(bars);

  const candidates = others.filter((b) => !b.isLong).sort((a, b) => a.leftPct - b.leftPct);
  const groups: ActivityBarModel[][] = [];
  let group: ActivityBarModel[] | null = null;
  let right = 0;
  for (const bar of candidates) {
    if (overlapping.has(bar)) {
      group = null;
      continue;
    }
    if (group && leftPx(bar) < right + CLUSTER_JOIN_DISTANCE_PX) {
      group.push(bar);
      right = Math.max(right, rightPx(bar));
    } else {
      group = [bar];
      groups.push(group);
      right = rightPx(bar);
    }
  }

  const clusterOf = new Map<ActivityBarModel, ActivityClusterModel>();
  for (const members of groups) {
    if (members.length < 2) continue;
    const left = Math.min(...members.map(leftPx));
    const rightMost = Math.max(...members.map(rightPx));
    const cluster: ActivityClusterModel = {
      key: members.map((b) => b.activity.id).join('|'),
      bars: members,
      leftPct: (left / laneWidthPx) * 100,
      widthPct: ((rightMost - left) / laneWidthPx) * 100,
      startMs: Math.min(...members.map((b) => b.startMs)),
      endMs: Math.max(...members.map((b) => b.endMs)),
      severity: highestSeverity(members),
    };
    for (const b of members) clusterOf.set(b, cluster);
  }

  const lastMember = new Map<ActivityClusterModel, ActivityBarModel>();
  for (const bar of others) {
    const cluster = clusterOf.get(bar);
    if (cluster) lastMember.set(cluster, bar);
  }
  const items: ActivityLaneItem[] = [];
  for (const bar of others) {
    const cluster = clusterOf.get(bar);
    if (!cluster) items.push(asBar(bar));
    else if (lastMember.get(cluster) === bar) items.push({ kind: 'cluster', cluster });
  }
  return [...items, ...focused.map(asBar)];
}

/**
 * The bars that some other bar overlaps in time, counting as others only
 * bars that are not long and ongoing (an ongoing long bar spans everything
 * after it and must not stop clustering). A sweep over the bars in start order.
 */
function overlappingBars(bars: readonly ActivityBarModel[]): Set<ActivityBarModel> {
  const blockers = bars.filter((b) => !(b.isLong && isOngoingActivity(b.activity))).sort((a, b) => a.startMs - b.startMs);
  // Prefix maxima of the blockers' ends, with the runner-up, so a bar can skip itself.
  const best: { end: number; bar: ActivityBarModel | null }[] = [];
  const second: number[] = [];
  let b1 = { end: -Infinity, bar: null as ActivityBarModel | null };
  let b2 = -Infinity;
  for (const blocker of blockers) {
    if (blocker.endMs > b1.end) {
      b2 = b1.end;
      b1 = { end: blocker.endMs, bar: blocker };
    } else if (blocker.endMs > b2) b2 = blocker.endMs;
    best.push(b1);
    second.push(b2);
  }
  const out = new Set<ActivityBarModel>();
  for (const bar of bars) {
    // Blockers that start before this bar ends: indexes below k.
    let lo = 0;
    let hi = blockers.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((blockers[mid] as ActivityBarModel).startMs < bar.endMs) lo = mid + 1;
      else hi = mid;
    }
    if (lo === 0) continue;
    const top = best[lo - 1] as { end: number; bar: ActivityBarModel | null };
    const end = top.bar === bar ? (second[lo - 1] as number) : top.end;
    if (end > bar.startMs) out.add(bar);
  }
  return out;
}

/** The counts behind the two filters; each respects the other filter's choice. */
export function countActivityFacets(activities: readonly TimelineActivity[], filters: ActivityFilters): ActivityFacetCounts {
  const excluded = new Set(filters.excludedTitles);
  const chosen = new Set<string>(filters.severities);
  const bySeverity = new Map<string, number>([
    ['alert', 0],
    ['attention', 0],
    ['routine', 0],
  ]);
  const byTitle = new Map<string, number>();
  for (const a of activities) {
    if (!excluded.has(a.title) && bySeverity.has(a.severity)) bySeverity.set(a.severity, (bySeverity.get(a.severity) as number) + 1);
    byTitle.set(a.title, (byTitle.get(a.title) ?? 0) + (chosen.has(a.severity) ? 1 : 0));
  }
  return {
    severity: [...bySeverity].map(([value, count]) => ({ value, count })),
    activity: [...byTitle].map(([value, count]) => ({ value, count })).sort((a, b) => b.count - a.count || a.value.localeCompare(b.value)),
  };
}

/** The view that opens playback on an activity: its start mid-range (unless that passes now), the cursor 4 s before it, the panel open. */
export function buildShowInPlaybackView(activityStartMs: number, savedView: SavedPlaybackView | null = null, nowMs: number = Date.now()): SavedPlaybackView {
  const zoomPresetIndex = savedView ? savedView.zoomPresetIndex : LAST_ZOOM_PRESET_INDEX;
  const p = (PLAYBACK_ZOOM_PRESETS_HOURS[zoomPresetIndex] ?? 24) * MS_PER_HOUR;
  const end = Math.min(nowMs, activityStartMs + p / 2);
  const start = end - p;
  return {
    range: { from: iso(start), to: iso(end) },
    rangeAnchorMs: end,
    zoomPresetIndex,
    dateJumpUtc: utcDateOf(activityStartMs),
    cursorMs: Math.max(start, activityStartMs - ACTIVITY_JUMP_LEAD_MS),
    speed: savedView?.speed ?? 1,
    exploreOpen: true,
    laneScrollTop: savedView?.laneScrollTop ?? 0,
    activityFilters: savedView ? { severities: [...savedView.activityFilters.severities], excludedTitles: [...savedView.activityFilters.excludedTitles] } : defaultActivityFilters(),
  };
}
