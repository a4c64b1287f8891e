// The alert card's plain logic: severity looks, the context range, the media
// sessions' state, which video shows, the panel text, the detected duration,
// and the retry rule of the alert playback session.
import type { PopupAlert } from '../../../shared/records';
import { getApiErrorReason, isApiError } from '../../core/api/errors';
import type { CoverageInterval, MediaCandidate } from '../../core/api/records';
import { colorPalette } from '../../core/theme/palette';
import { timestampToMediaOffset } from '../../cameras/media/coverage';
import type { PlayerState } from '../../cameras/media/player-support';

export const ALERT_CONTEXT_LEAD_MINUTES = 5;
export const ALERT_LIVE_EDGE_MS = 10_000;
export const ALERT_CARD_CLOCK_MS = 1000;
export const ALERT_SESSION_RENEW_DELAY_MS = 300;
export const ALERT_PLAYBACK_RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 10000, 15000];
export const ALERT_STREAM_PROFILE = 'sub';
export const ALERT_BLINK_PERIOD_MS = 500;
/**
 * A card starts its context video (sessions, players, activity markers) once
 * it has been the front card this long, or on screen at all for the longer
 * time: a card that leaves at once (a storm of alerts, each acknowledged
 * elsewhere within a second) costs no sessions and no players.
 */
export const ALERT_MEDIA_FRONT_SETTLE_MS = 250;
export const ALERT_MEDIA_BEHIND_SETTLE_MS = 1000;

export interface SeverityStyle {
  color: string;
  backgroundColor: string;
  borderColor: string;
}

const style = (main: string, light: string): SeverityStyle => ({ color: main, backgroundColor: main, borderColor: light });

export const ALERT_SEVERITY_STYLES = {
  high: style(colorPalette.red[500], colorPalette.red[200]),
  medium: style(colorPalette.orange[400], colorPalette.orange[200]),
  low: style(colorPalette.green[500], colorPalette.green[200]),
} as const satisfies Record<string, SeverityStyle>;

export type KnownSeverity = keyof typeof ALERT_SEVERITY_STYLES;

/** A severity the card names, else "low": an unknown one must still render, and calmly. */
export function cardSeverity(severity: unknown): KnownSeverity {
  return severity === 'high' || severity === 'medium' ? severity : 'low';
}

export const severityBlinks = (severity: KnownSeverity) => severity !== 'low';

export interface ContextRange {
  startMs: number;
  endMs: number;
  ongoing: boolean;
  lengthMs: number;
}

const parseMs = (iso: string | null | undefined): number | null => {
  if (!iso) return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
};

export const endedAtMs = (alert: Pick<PopupAlert, 'endedAt'>): number | null => parseMs(alert.endedAt);

export function contextRange(alert: Pick<PopupAlert, 'startedAt' | 'endedAt'>, nowMs: number): ContextRange {
  const started = parseMs(alert.startedAt) ?? nowMs;
  const startMs = started - ALERT_CONTEXT_LEAD_MINUTES * 60_000;
  const ended = endedAtMs(alert);
  const endMs = ended ?? Math.max(startMs + 1000, nowMs);
  return { startMs, endMs, ongoing: ended === null, lengthMs: endMs - startMs };
}

/**
 * The end of the window the activity markers are asked for: the alert's end,
 * else 5 minutes after its start (after the range's start when the start does
 * not read, so no unreadable time ever reaches a request).
 */
export function activityWindowEnd(alert: Pick<PopupAlert, 'startedAt' | 'endedAt'>, range: ContextRange): string {
  const ended = endedAtMs(alert);
  const started = parseMs(alert.startedAt) ?? range.startMs + ALERT_CONTEXT_LEAD_MINUTES * 60_000;
  return new Date(ended ?? started + ALERT_CONTEXT_LEAD_MINUTES * 60_000).toISOString();
}

// The state of one media session of the card (the playback session, the live session).
export interface AlertSessionState {
  candidates: MediaCandidate[];
  expiresAt: string | null;
  isLoading: boolean;
  error: string | null;
  recordings: CoverageInterval[];
}

export type AlertSessionAction =
  | { type: 'loading' }
  | { type: 'loaded'; candidates: MediaCandidate[]; expiresAt: string | null; recordings?: CoverageInterval[] }
  | { type: 'failed'; error: string }
  | { type: 'reset' };

export const initialAlertSession: AlertSessionState = { candidates: [], expiresAt: null, isLoading: false, error: null, recordings: [] };

export function alertSessionReducer(_state: AlertSessionState, action: AlertSessionAction): AlertSessionState {
  switch (action.type) {
    case 'loading':
      return { ...initialAlertSession, isLoading: true };
    case 'loaded':
      return { candidates: action.candidates, expiresAt: action.expiresAt, isLoading: false, error: null, recordings: action.recordings ?? [] };
    case 'failed':
      return { ...initialAlertSession, error: action.error };
    case 'reset':
      return initialAlertSession;
  }
}

/** The recorder is unreachable, or answered with a server error: worth asking again. */
export function isRetryableAlertPlaybackError(error: unknown): boolean {
  const reason = getApiErrorReason(error);
  if (reason === 'FRIGATE_UNREACHABLE') return true;
  if (reason === 'FRIGATE_UPSTREAM_ERROR' && isApiError(error)) {
    const status = (error.error.details as Record<string, unknown>).upstreamStatus;
    return typeof status === 'number' && status >= 500;
  }
  return false;
}

/** Only the HLS candidates when there is one, else all of them. */
export function narrowToHlsCandidates(candidates: readonly MediaCandidate[]): MediaCandidate[] {
  const hls = candidates.filter((c) => c.kind === 'hls');
  return hls.length > 0 ? hls : [...candidates];
}

export function toCoverageIntervals(recordings: readonly Partial<CoverageInterval>[] | null | undefined): CoverageInterval[] {
  return (recordings ?? []).filter((r): r is CoverageInterval => Boolean(r?.from) && Boolean(r?.to)).map((r) => ({ from: r.from, to: r.to }));
}

/** The playback request's range: from the range start to the end, or (ongoing) to the later of the request end and the start. */
export function playbackRequestRange(alert: Pick<PopupAlert, 'startedAt' | 'endedAt'>, requestEndMs: number): { from: string; to: string } {
  const started = parseMs(alert.startedAt) ?? requestEndMs;
  const from = new Date(started - ALERT_CONTEXT_LEAD_MINUTES * 60_000).toISOString();
  const ended = endedAtMs(alert);
  const to = new Date(ended ?? Math.max(requestEndMs, started)).toISOString();
  return { from, to };
}

export interface CursorPosition {
  /** The cursor's instant as the card shows it (snapped to the end at the live edge). */
  timeMs: number;
  offsetMs: number;
  atLiveEdge: boolean;
}

export function cursorPosition(range: ContextRange, cursorMs: number | null): CursorPosition {
  let time = cursorMs ?? range.endMs;
  if (range.ongoing && Math.abs(range.endMs - time) <= ALERT_LIVE_EDGE_MS) time = range.endMs;
  const offsetMs = Math.min(Math.max(time - range.startMs, 0), Math.max(range.lengthMs, 0));
  const atLiveEdge = range.ongoing && Math.abs(range.endMs - (range.startMs + offsetMs)) <= ALERT_LIVE_EDGE_MS;
  return { timeMs: range.startMs + offsetMs, offsetMs, atLiveEdge };
}

const isStarting = (p: PlayerState) => p.state === 'loading' || p.state === 'fallback';

export interface MediaChoice {
  showLive: boolean;
  showPlayback: boolean;
  loading: boolean;
  error: string | null;
  hasMedia: boolean;
}

export function chooseMedia(atLiveEdge: boolean, playback: AlertSessionState, live: AlertSessionState, playbackPlayer: PlayerState, livePlayer: PlayerState): MediaChoice {
  const showLive = atLiveEdge && live.candidates.length > 0;
  const showPlayback = !showLive && playback.candidates.length > 0;
  const loading = showLive ? isStarting(livePlayer) : playback.isLoading || isStarting(playbackPlayer);
  const error = playback.error ?? (!showLive ? playbackPlayer.error : null);
  return { showLive, showPlayback, loading, error, hasMedia: playback.candidates.length > 0 || live.candidates.length > 0 };
}

export const TEST_ALERT_VIDEO_TEXT = 'Video is not available for test alerts';
export const NO_CAMERA_TEXT = 'No camera source for this alert';
export const CONTEXT_UNAVAILABLE_TEXT = 'Alert context unavailable';
export const CONTEXT_LOADING_TEXT = 'Loading alert context...';

export function panelText(videoHidden: boolean, hasCamera: boolean, choice: MediaChoice): string | null {
  if (videoHidden) return TEST_ALERT_VIDEO_TEXT;
  if (!hasCamera) return NO_CAMERA_TEXT;
  if (choice.error) return CONTEXT_UNAVAILABLE_TEXT;
  if (choice.loading) return CONTEXT_LOADING_TEXT;
  if (!choice.hasMedia) return CONTEXT_UNAVAILABLE_TEXT;
  return null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function durationParts(startMs: number, endMs: number): { hours: string; minutes: string; seconds: string } {
  const total = Math.max(0, Math.floor((endMs - startMs) / 1000));
  const safe = Number.isFinite(total) ? total : 0;
  return { hours: pad2(Math.floor(safe / 3600)), minutes: pad2(Math.floor((safe % 3600) / 60)), seconds: pad2(safe % 60) };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "03:07 PM 5 Jan 2026", in UTC. */
export function formatAlertClock(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '--:-- -- -- --- ----';
  const h = d.getUTCHours();
  return `${pad2(h % 12 === 0 ? 12 : h % 12)}:${pad2(d.getUTCMinutes())} ${h < 12 ? 'AM' : 'PM'} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "15:07:09", in UTC. */
export function formatAlertTime(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '--:--:--';
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
}

/** "15:07:09 5 Jan 2026", in UTC: the slider's value text. */
export function formatAlertTimeAndDay(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '--:--:-- -- --- ----';
  return `${formatAlertTime(ms)} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/**
 * The position in the recording for the scrub preview, or null for none (no
 * cursor, at the live edge, or not recorded). The recording skips its gaps, so
 * the wall-clock offset is translated through the session's recordings; only a
 * session without recordings plays wall-clock time.
 */
export function scrubThumbnailSeekSeconds(
  alert: Pick<PopupAlert, 'startedAt' | 'endedAt'>,
  cursorMs: number | null,
  nowMs: number,
  recordings: readonly CoverageInterval[],
): number | null {
  if (cursorMs === null) return null;
  const range = contextRange(alert, nowMs);
  if (range.lengthMs <= 0) return null;
  const target = range.ongoing && Math.abs(range.endMs - cursorMs) <= ALERT_LIVE_EDGE_MS ? range.endMs : cursorMs;
  const offsetMs = Math.min(Math.max(target - range.startMs, 0), range.lengthMs);
  if (Math.abs(range.endMs - (range.startMs + offsetMs)) <= ALERT_LIVE_EDGE_MS) return null;
  if (recordings.length === 0) return offsetMs / 1000;
  const mapped = timestampToMediaOffset(recordings, range.startMs + offsetMs);
  return mapped.status === 'covered' && 'offsetSeconds' in mapped ? mapped.offsetSeconds : null;
}

export const hasHlsCandidate = (candidates: readonly MediaCandidate[]) => candidates.some((c) => c.kind === 'hls');
