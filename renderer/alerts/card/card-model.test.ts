/*
 * Pins down the rules by which an alert card picks its look, its time ranges, its video and its
 * texts. The helpers are called directly with plain values, and where one depends on the present,
 * the test passes that moment in, so no clock is faked and no component is rendered. The cases
 * share one fixed alert start and build their times as offsets from it. Session and player states
 * are put together by hand and fed to the media choice, whose result then goes on to the panel
 * text.
 */
import { describe, expect, it } from 'vitest';
import type { MediaCandidate } from '../../core/api/records';
import { initialPlayerState, type PlayerState } from '../../cameras/media/player-support';
import {
  alertSessionReducer,
  cardSeverity,
  chooseMedia,
  contextRange,
  cursorPosition,
  durationParts,
  formatAlertClock,
  initialAlertSession,
  isRetryableAlertPlaybackError,
  narrowToHlsCandidates,
  panelText,
  playbackRequestRange,
  scrubThumbnailSeekSeconds,
  severityBlinks,
  toCoverageIntervals,
  type AlertSessionState,
} from './card-model';

const MIN = 60_000;
/**
 * The trailing Z fixes the instant in UTC, so the expected times are the same in whatever time
 * zone the tests run.
 */
const START = Date.parse('2026-01-05T15:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Puts the details two levels down, under error.details, which is where the retry check has to
 * find reason and upstreamStatus.
 */
const envelope = (details: Record<string, unknown>) => ({ error: { code: 'UPSTREAM', message: 'upstream', details } });

describe('severity', () => {
  it.each([
    ['high', 'high', true],
    ['medium', 'medium', true],
    ['low', 'low', false],
    // The edge may send any severity: it gets the calm look and never breaks the card.
    ['critical', 'low', false],
    ['', 'low', false],
    [undefined, 'low', false],
    [42, 'low', false],
  ])('%s is drawn as %s (blinks: %s)', (given, look, blinks) => {
    expect(cardSeverity(given)).toBe(look);
    // Blinking is asked of the severity already mapped to a known look, as the card frame does: 42
    // first becomes low, and low does not blink.
    expect(severityBlinks(cardSeverity(given))).toBe(blinks);
  });
});

describe('alert playback retries', () => {
  // The reason alone does not decide: the same upstream error is retried with status 503 but not
  // with 404, and the status must be a number, since the text '503' is refused. An error without
  // the envelope, such as a failed fetch, is not retried either.
  it.each([
    ['recorder unreachable', envelope({ reason: 'FRIGATE_UNREACHABLE' }), true],
    ['upstream 503', envelope({ reason: 'FRIGATE_UPSTREAM_ERROR', upstreamStatus: 503 }), true],
    ['upstream 404', envelope({ reason: 'FRIGATE_UPSTREAM_ERROR', upstreamStatus: 404 }), false],
    ['upstream status as text', envelope({ reason: 'FRIGATE_UPSTREAM_ERROR', upstreamStatus: '503' }), false],
    ['no recordings', envelope({ reason: 'NO_RECORDINGS_IN_RANGE' }), false],
    ['a network failure', new TypeError('Failed to fetch'), false],
  ])('%s → %s', (_name, error, expected) => expect(isRetryableAlertPlaybackError(error)).toBe(expected));
});

describe('session helpers', () => {
  const hls: MediaCandidate = { kind: 'hls', url: '/a.m3u8' };
  const mp4: MediaCandidate = { kind: 'mp4', url: '/a.mp4' };
  it('narrows to the HLS candidates when there is one', () => {
    // The mp4 comes first in the input and is still dropped, so the kind decides and not the
    // order. With no HLS candidate the list stays as it is, leaving the mp4 to play.
    expect(narrowToHlsCandidates([mp4, hls])).toEqual([hls]);
    expect(narrowToHlsCandidates([mp4])).toEqual([mp4]);
  });

  it('drops recordings without both ends', () => {
    // An empty string counts as a missing end, so of the four recordings only the first is kept.
    expect(toCoverageIntervals([{ from: 'a', to: 'b' }, { from: 'c' }, { to: 'd' }, { from: '', to: 'e' }])).toEqual([{ from: 'a', to: 'b' }]);
    expect(toCoverageIntervals(undefined)).toEqual([]);
  });

  it('loading drops the candidates; a failure keeps only its message', () => {
    const loaded = alertSessionReducer(initialAlertSession, { type: 'loaded', candidates: [hls], expiresAt: 'x' });
    expect(loaded).toEqual({ candidates: [hls], expiresAt: 'x', isLoading: false, error: null, recordings: [] });
    // Both steps start from the loaded state, so a candidate or expiry left over from it would
    // fail the comparison.
    expect(alertSessionReducer(loaded, { type: 'loading' })).toEqual({ ...initialAlertSession, isLoading: true });
    expect(alertSessionReducer(loaded, { type: 'failed', error: 'boom' })).toEqual({ ...initialAlertSession, error: 'boom' });
  });

  it('asks for five minutes before the start up to the end, or up to the request end while ongoing', () => {
    // Once the alert has ended, its own end wins: the request end at 9 minutes is ignored and the
    // range stops at 2.
    expect(playbackRequestRange({ startedAt: iso(START), endedAt: iso(START + 2 * MIN) }, START + 9 * MIN)).toEqual({ from: iso(START - 5 * MIN), to: iso(START + 2 * MIN) });
    expect(playbackRequestRange({ startedAt: iso(START), endedAt: null }, START + 3 * MIN)).toEqual({ from: iso(START - 5 * MIN), to: iso(START + 3 * MIN) });
    // A request end before the start (a clock behind the edge's) still asks up to the start.
    expect(playbackRequestRange({ startedAt: iso(START), endedAt: null }, START - MIN).to).toBe(iso(START));
  });
});

describe('context range and cursor', () => {
  const ongoing = { startedAt: iso(START), endedAt: null };
  it('runs from five minutes before the alert to the present, at least one second', () => {
    // Five minutes before the start plus one minute since gives the length of 6 minutes.
    expect(contextRange(ongoing, START + MIN)).toEqual({ startMs: START - 5 * MIN, endMs: START + MIN, ongoing: true, lengthMs: 6 * MIN });
    // Here the present lies 5 minutes before the range even begins, which would make the length
    // negative without the one-second floor.
    expect(contextRange(ongoing, START - 10 * MIN).lengthMs).toBe(1000);
  });

  // The range is 360,000 ms long. A cursor 9 s before its end would sit at 351,000 but is moved to
  // 360,000, while one 11 s before stays at 349,000, so the limit for snapping lies between the
  // two.
  it.each([
    ['no cursor', null, 6 * MIN, true],
    ['9 s before the present end snaps to it', START + MIN - 9000, 6 * MIN, true],
    ['11 s before it stays', START + MIN - 11_000, 6 * MIN - 11_000, false],
    ['before the range clamps to 0', START - 60 * MIN, 0, false],
  ])('%s', (_name, cursor, offset, atEdge) => {
    const p = cursorPosition(contextRange(ongoing, START + MIN), cursor);
    expect(p.offsetMs).toBe(offset);
    expect(p.atLiveEdge).toBe(atEdge);
  });
});

describe('which video shows and what the panel says', () => {
  // Only the number of candidates matters to these cases; extra is spread last, so it can override
  // the candidates too.
  const session = (n: number, extra: Partial<AlertSessionState> = {}): AlertSessionState => ({
    ...initialAlertSession,
    candidates: Array.from({ length: n }, () => ({ kind: 'hls', url: '/x' })),
    ...extra,
  });
  const player = (state: PlayerState['state'], error: string | null = null): PlayerState => ({ ...initialPlayerState, state, error });

  // Columns after the name: cursor at the live edge, recorded session, live session, recorded
  // player's state, live player's state, the expected parts of the choice, and the panel text,
  // where null means the panel says nothing.
  it.each([
    ['live at the edge', true, session(1), session(1), 'playing', 'playing', { showLive: true, showPlayback: false }, null],
    ['recorded away from the edge', false, session(1), session(1), 'playing', 'playing', { showLive: false, showPlayback: true }, null],
    ['recorded at the edge without a live session', true, session(1), session(0), 'playing', 'idle', { showLive: false, showPlayback: true }, null],
    ['loading while the session is asked', false, session(0, { isLoading: true }), session(0), 'idle', 'idle', { loading: true }, 'Loading alert context...'],
    ['the session failed', false, session(0, { error: 'down' }), session(0), 'idle', 'idle', { error: 'down' }, 'Alert context unavailable'],
    ['the recorded player failed', false, session(1), session(0), 'error', 'idle', { error: 'bad' }, 'Alert context unavailable'],
    ['nothing to show', false, session(0), session(0), 'idle', 'idle', { hasMedia: false }, 'Alert context unavailable'],
  ] as const)('%s', (_name, atEdge, playback, live, pState, lState, expected, text) => {
    const choice = chooseMedia(atEdge, playback, live, player(pState, pState === 'error' ? 'bad' : null), player(lState));
    // Compares just the fields a row names, so each row states only what it is about.
    expect(choice).toMatchObject(expected);
    expect(panelText(false, true, choice)).toBe(text);
  });

  it('test alerts and camera-less alerts say so first', () => {
    // The session carries an error on purpose: without the earlier checks for a test alert and a
    // missing camera, the panel would say "Alert context unavailable".
    const choice = chooseMedia(false, session(0, { error: 'x' }), session(0), player('idle'), player('idle'));
    expect(panelText(true, true, choice)).toBe('Video is not available for test alerts');
    expect(panelText(false, false, choice)).toBe('No camera source for this alert');
  });
});

describe('detected duration and clock', () => {
  // Hours are not carried over into days, so 360,001 s reads 100 h 00 m 01 s, and an end before
  // the start reads as zero.
  it.each([
    [0, '00', '00', '00'],
    [5 * 60 + 12, '00', '05', '12'],
    [100 * 3600 + 1, '100', '00', '01'],
    [-30, '00', '00', '00'],
  ])('%i s → %sh %sm %ss', (seconds, h, m, s) => expect(durationParts(START, START + seconds * 1000)).toEqual({ hours: h, minutes: m, seconds: s }));

  it('writes the time in UTC on a 12-hour clock', () => {
    // The seconds are dropped and the day has no leading zero. The second case covers hour 0,
    // which must read 12 AM and not 00.
    expect(formatAlertClock(Date.parse('2026-01-05T15:07:09Z'))).toBe('03:07 PM 5 Jan 2026');
    expect(formatAlertClock(Date.parse('2026-01-05T00:30:00Z'))).toBe('12:30 AM 5 Jan 2026');
  });
});

describe('scrub preview position', () => {
  // With an end 5 minutes after the start, the range runs for 10 minutes, and the later present
  // passed in below does not stretch it.
  const ended = { startedAt: iso(START), endedAt: iso(START + 5 * MIN) };
  const rangeStart = START - 5 * MIN;

  it('maps the cursor through the recordings, so a recording with a gap shows the right frame', () => {
    // Recorded: the first 3 minutes of the range, then a 4-minute gap, then the last 3 minutes.
    const recordings = [
      { from: iso(rangeStart), to: iso(rangeStart + 3 * MIN) },
      { from: iso(rangeStart + 7 * MIN), to: iso(rangeStart + 10 * MIN) },
    ];
    // One minute after the gap is 4 minutes into the recording, not 8.
    expect(scrubThumbnailSeekSeconds(ended, rangeStart + 8 * MIN, START + 20 * MIN, recordings)).toBe(4 * 60);
    // In the gap there is no frame to show.
    expect(scrubThumbnailSeekSeconds(ended, rangeStart + 5 * MIN, START + 20 * MIN, recordings)).toBeNull();
  });

  // An expected 'x' is turned into null by the check below, meaning no preview frame. Close to the
  // end there is none either, just as without a cursor.
  it.each([
    ['no cursor', null, 'x'],
    ['within 10 s of the end', START + 5 * MIN - 5000, 'x'],
    ['two minutes in, without recordings: the wall-clock offset', rangeStart + 2 * MIN, 120],
  ])('%s', (_name, cursor, expected) => {
    expect(scrubThumbnailSeekSeconds(ended, cursor, START + 20 * MIN, [])).toBe(expected === 'x' ? null : expected);
  });
});
