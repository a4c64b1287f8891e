// Finds the playback session of an activity's clip: the activity's own range
// first; when an edge on this machine answers that nothing is recorded there,
// a recorded stretch of the camera's last six hours instead (a development
// edge rarely holds footage of its seeded activities). Every failure ends in
// the empty result, which the player shows as having no footage.
import { apiClient } from '../../core/api/client';
import { isAbortError, isApiError } from '../../core/api/errors';
import { timelineControllerGetTimeline } from '../../core/api/operations';
import type { CameraTimeline, CoverageInterval, MediaCandidate, PlaybackSession, PlaybackSessionRequest, TimeRange } from '../../core/api/records';

/**
 * A null recordedSeconds means that no usable recording interval overlapped the window, or that
 * there is no session at all; it is never given as 0.
 */
export interface ActivityClipResult {
  candidates: MediaCandidate[];
  recordedSeconds: number | null;
}

export interface RecordedSegment {
  fromMs: number;
  toMs: number;
}

/**
 * One object shared by all failing paths, hence frozen. The freeze covers its two fields and not
 * the array's contents, so callers must treat candidates as read-only.
 */
export const EMPTY_CLIP_RESULT: ActivityClipResult = Object.freeze({ candidates: [], recordedSeconds: null }) as ActivityClipResult;
export const CLIP_SNAP_LOOKBACK_MS = 21_600_000;
/**
 * Serves three times in chooseClipWindow: as the shortest stretch kept, the shortest overlap
 * accepted and the lower bound of the target length.
 */
export const CLIP_MIN_SEGMENT_MS = 30_000;
export const CLIP_SEGMENT_MERGE_GAP_MS = 2_000;

export type CreatePlaybackSession = (request: { body: PlaybackSessionRequest; signal?: AbortSignal }) => Promise<PlaybackSession>;
export type GetTimeline = (request: { cameraId: string; from: string; to: string; signal?: AbortSignal }) => Promise<CameraTimeline>;

export interface ResolveClipOptions {
  cameraId: string;
  from: string;
  to: string;
  durationSeconds: number;
  createPlaybackSession: CreatePlaybackSession;
  snapToRecordings: boolean;
  nowMs?: number;
  signal?: AbortSignal;
  getTimeline?: GetTimeline;
}

export async function fetchCameraTimeline({ cameraId, from, to, signal }: { cameraId: string; from: string; to: string; signal?: AbortSignal }): Promise<CameraTimeline> {
  // throwOnError asks for a rejection on failure, which resolveActivityClipSession catches and
  // turns into the empty result.
  return (await timelineControllerGetTimeline({ query: { cameraId, from, to }, signal, throwOnError: true })).data;
}

export function isLocalApiHost(url: string): boolean {
  try {
    // The base address lets a relative URL such as '/api' parse, with localhost as its host. Only
    // the host name is compared, so the port and path play no part.
    const host = new URL(url, 'http://localhost/').hostname;
    return host === 'localhost' || host === '127.0.0.1';
  } catch {
    return false;
  }
}

/**
 * The default is evaluated on each call, so a base URL configured later is still picked up.
 */
export function shouldSnapToRecordings(baseUrl: string = apiClient.getConfig().baseUrl ?? ''): boolean {
  return isLocalApiHost(baseUrl);
}

const mentionsNoRecordings = (message: unknown) => typeof message === 'string' && message.toLowerCase().includes('no recordings');

export function isNoRecordingsError(error: unknown): boolean {
  if (isApiError(error)) return error.error.details.reason === 'NO_RECORDINGS_IN_RANGE' || mentionsNoRecordings(error.error.message);
  // Errors may arrive wrapped, so the inner value goes through the same checks again.
  if (typeof error === 'object' && error !== null && 'error' in error) return isNoRecordingsError((error as { error: unknown }).error);
  if (error instanceof Error) return mentionsNoRecordings(error.message);
  return false;
}

export { isAbortError };

/**
 * Seconds of the window covered by at least one recording. Intervals with missing, unreadable or
 * reversed bounds are dropped before the rest are clipped to the window.
 */
export function recordedSecondsInWindow(recordings: readonly CoverageInterval[] | null | undefined, fromMs: number, toMs: number): number | null {
  const runs = (recordings ?? [])
    .map((r) => [Date.parse(r?.from ?? ''), Date.parse(r?.to ?? '')] as const)
    .filter(([a, b]) => !Number.isNaN(a) && !Number.isNaN(b) && b > a)
    .map(([a, b]) => [Math.max(a, fromMs), Math.min(b, toMs)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  if (runs.length === 0) return null;
  let reached = -Infinity;
  let total = 0;
  // The sweep adds only what lies beyond the furthest end so far, which needs the runs sorted by
  // start. For 10-40 and 20-50 it adds 30 and then 10.
  for (const [a, b] of runs) {
    const start = Math.max(a, reached);
    if (b > start) total += b - start;
    reached = Math.max(reached, b);
  }
  return total / 1000;
}

/**
 * Expects segments in order of their start, since each is compared only with the last one written.
 * Segments are copied on the way in, so extending one leaves the caller's objects unchanged.
 */
export function mergeNearbySegments(segments: readonly RecordedSegment[]): RecordedSegment[] {
  const out: RecordedSegment[] = [];
  for (const s of segments) {
    const last = out.at(-1);
    if (last && s.fromMs - last.toMs <= CLIP_SEGMENT_MERGE_GAP_MS) last.toMs = Math.max(last.toMs, s.toMs);
    else out.push({ ...s });
  }
  return out;
}

/**
 * Turns the gaps of a range into the recorded stretches between them. For 0-100 with gaps 20-60
 * and 50-70 the result is 0-20 and 70-100. An empty, reversed or unreadable range gives no
 * stretches.
 */
export function recordingSegmentsFromGaps(startMs: number, endMs: number, gaps: readonly TimeRange[]): RecordedSegment[] {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs <= startMs) return [];
  const clipped = gaps
    .map((g) => [Date.parse(g?.from ?? ''), Date.parse(g?.to ?? '')] as const)
    .filter(([a, b]) => !Number.isNaN(a) && !Number.isNaN(b) && b > a)
    .map(([a, b]) => [Math.max(a, startMs), Math.min(b, endMs)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  const segments: RecordedSegment[] = [];
  let cursor = startMs;
  for (const [a, b] of clipped) {
    if (a > cursor) segments.push({ fromMs: cursor, toMs: a });
    // A gap that lies inside an earlier one must not pull the cursor back, or missing footage
    // would be reported as recorded.
    cursor = Math.max(cursor, b);
  }
  if (cursor < endMs) segments.push({ fromMs: cursor, toMs: endMs });
  return mergeNearbySegments(segments);
}

/**
 * Segments must be in time order: the first sufficient overlap with the activity wins, and the
 * fallback takes the last one kept as the latest.
 */
export function chooseClipWindow(segments: readonly RecordedSegment[], activityFromMs: number, activityToMs: number, targetMs: number): RecordedSegment | null {
  const kept = segments.filter((s) => s.toMs - s.fromMs >= CLIP_MIN_SEGMENT_MS);
  const latest = kept.at(-1);
  if (!latest) return null;
  for (const s of kept) {
    const fromMs = Math.max(s.fromMs, activityFromMs);
    const toMs = Math.min(s.toMs, activityToMs);
    if (toMs - fromMs >= CLIP_MIN_SEGMENT_MS) return { fromMs, toMs };
  }
  // The length is at least 30 seconds but no longer than the stretch. With a target of 10 seconds
  // and a stretch of 400-700, the window is 670-700.
  const length = Math.min(Math.max(targetMs, CLIP_MIN_SEGMENT_MS), latest.toMs - latest.fromMs);
  return { fromMs: latest.toMs - length, toMs: latest.toMs };
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Tries the activity's own range, and only on a no-recordings answer reads the timeline and asks
 * once more. It resolves to the empty result when a request fails, so callers need no error branch
 * for that.
 */
export async function resolveActivityClipSession(options: ResolveClipOptions): Promise<ActivityClipResult> {
  const { cameraId, from, to, signal, createPlaybackSession } = options;
  const request = (f: string, t: string) => createPlaybackSession({ body: { cameraId, from: f, to: t, profile: 'sub' }, signal });
  try {
    const session = await request(from, to);
    return { candidates: session.candidates, recordedSeconds: recordedSecondsInWindow(session.recordings, Date.parse(from), Date.parse(to)) };
  } catch (error) {
    // Going on to the timeline takes all of these: no abort, snapping allowed, and an error that
    // says nothing is recorded.
    if (isAbortError(error) || signal?.aborted || !options.snapToRecordings || !isNoRecordingsError(error)) return EMPTY_CLIP_RESULT;
  }
  const nowMs = options.nowMs ?? Date.now();
  let timeline: CameraTimeline;
  try {
    timeline = await (options.getTimeline ?? fetchCameraTimeline)({ cameraId, from: iso(nowMs - CLIP_SNAP_LOOKBACK_MS), to: iso(nowMs), signal });
  } catch {
    return EMPTY_CLIP_RESULT;
  }
  // The caller may have aborted while the timeline was loading; stopping here avoids a pointless
  // second session request.
  if (signal?.aborted) return EMPTY_CLIP_RESULT;
  // The range comes from the answer, not from the request, so the gaps are measured against the
  // span the edge reports.
  const segments = recordingSegmentsFromGaps(Date.parse(timeline.from), Date.parse(timeline.to), timeline.gaps ?? []);
  const target = Math.max(options.durationSeconds, 1) * 1000;
  const window = chooseClipWindow(segments, Date.parse(from), Date.parse(to), target);
  if (!window) return EMPTY_CLIP_RESULT;
  try {
    const session = await request(iso(window.fromMs), iso(window.toMs));
    // Recorded time is counted within the snapped window, because the activity's own range has
    // just turned out to hold nothing.
    return { candidates: session.candidates, recordedSeconds: recordedSecondsInWindow(session.recordings, window.fromMs, window.toMs) };
  } catch {
    return EMPTY_CLIP_RESULT;
  }
}
