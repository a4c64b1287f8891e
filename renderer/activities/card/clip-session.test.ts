/*
 * Checks how an activity's end time is worked out and how its clip finds a playback session. No
 * network is involved: the session creator and the timeline reader are mocks handed to the
 * resolver. Small helpers build times as seconds from one fixed instant, so a negative number lies
 * before it. The pure steps are tested first, from counting recorded time to choosing a window,
 * and then the resolver that chains them, including the cases in which it gives up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraTimeline, PlaybackSession } from '../../core/api/records';
import { activityEndTime, nonEmptyText } from './activity-fields';
import {
  chooseClipWindow,
  EMPTY_CLIP_RESULT,
  isLocalApiHost,
  isNoRecordingsError,
  recordedSecondsInWindow,
  recordingSegmentsFromGaps,
  resolveActivityClipSession,
  type CreatePlaybackSession,
} from './clip-session';

const T0 = Date.parse('2026-01-05T00:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const s = (sec: number) => T0 + sec * 1000;
/**
 * The message avoids the words "no recordings" on purpose of the case: only the reason in the
 * details can identify this error.
 */
const noRecordings = { error: { code: 'NOT_FOUND', message: 'Nothing here', details: { reason: 'NO_RECORDINGS_IN_RANGE' } } };
const session = (from: number, to: number): PlaybackSession => ({ candidates: [{ kind: 'mp4', url: '/clip.mp4', startupDeadlineMs: 8000 }], expiresAt: null, recordings: [{ from: iso(from), to: iso(to) }] });

describe('activity fields', () => {
  // Without an end, 90 seconds are added to the start. An end that is present wins even when the
  // duration disagrees, and a start that cannot be parsed comes back as it was.
  it.each([
    [{ startedAt: iso(T0), endedAt: '', durationSeconds: 90 }, '2026-01-05T00:01:30.000Z'],
    [{ startedAt: iso(T0), endedAt: null, durationSeconds: 90 }, '2026-01-05T00:01:30.000Z'],
    [{ startedAt: iso(T0), endedAt: '2026-01-05T00:09:00Z', durationSeconds: 90 }, '2026-01-05T00:09:00Z'],
    [{ startedAt: 'later', durationSeconds: 90 }, 'later'],
  ])('activityEndTime(%j)', (activity, expected) => expect(activityEndTime(activity)).toBe(expected));

  it.each([['', null], [7, null], [null, null], [undefined, null], ['a', 'a']])('nonEmptyText(%j)', (v, expected) => expect(nonEmptyText(v)).toBe(expected));
});

describe('clip session helpers', () => {
  // A relative address such as '/api' resolves against localhost and counts as local. The last
  // address cannot be parsed, which must give false and not throw.
  it.each([
    ['http://127.0.0.1:8000/api', true],
    ['http://localhost/api', true],
    ['', true],
    ['/api', true],
    ['http://192.168.1.20:30800/api', false],
    ['http://[::', false],
  ])('isLocalApiHost(%j) is %s', (url, expected) => expect(isLocalApiHost(url)).toBe(expected));

  // The wording is matched in any letter case, and an Error wrapped in an error property is
  // unwrapped first. A bare string is never accepted, even with the right words.
  it.each([
    [noRecordings, true],
    [{ error: { code: 'X', message: 'No Recordings found', details: {} } }, true],
    [{ error: { code: 'X', message: 'Gone', details: {} } }, false],
    [new Error('no recordings in range'), true],
    [{ error: new Error('NO RECORDINGS') }, true],
    ['no recordings', false],
  ])('isNoRecordingsError(%j) is %s', (error, expected) => expect(isNoRecordingsError(error)).toBe(expected));

  it('counts the union of recordings inside the window', () => {
    // Clipped to 10-50, the recordings become 10-40 and 20-50. Their lengths add up to 60, but the
    // shared 20 seconds count once, which leaves 40.
    expect(recordedSecondsInWindow([{ from: iso(s(0)), to: iso(s(40)) }, { from: iso(s(20)), to: iso(s(60)) }], s(10), s(50))).toBe(40);
    // No overlap gives null and not 0, the same as a missing list.
    expect(recordedSecondsInWindow([{ from: iso(s(100)), to: iso(s(200)) }], s(0), s(50))).toBeNull();
    expect(recordedSecondsInWindow(undefined, s(0), s(50))).toBeNull();
  });

  it('joins stretches at most 2 s apart and handles overlapping, unsorted gaps', () => {
    const gap = (a: number, b: number) => ({ from: iso(s(a)), to: iso(s(b)) });
    // A gap of exactly 2 seconds is bridged; one millisecond more keeps the stretches apart.
    expect(recordingSegmentsFromGaps(s(0), s(100), [gap(10, 12)])).toEqual([{ fromMs: s(0), toMs: s(100) }]);
    expect(recordingSegmentsFromGaps(s(0), s(100), [gap(10, 12.001)])).toHaveLength(2);
    // Sorted, the gaps run 20-60 and 50-70 and act as one gap from 20 to 70.
    expect(recordingSegmentsFromGaps(s(0), s(100), [gap(50, 70), gap(20, 60)])).toEqual([
      { fromMs: s(0), toMs: s(20) },
      { fromMs: s(70), toMs: s(100) },
    ]);
    expect(recordingSegmentsFromGaps(s(0), s(100), [gap(-5, 200)])).toEqual([]);
  });

  it('chooses the first overlap of 30 s or more, else the end of the latest stretch', () => {
    const stretch = (a: number, b: number) => ({ fromMs: s(a), toMs: s(b) });
    expect(chooseClipWindow([stretch(0, 29.999)], s(0), s(20), 10_000)).toBeNull();
    // The activity misses the stretch, and the target of 10 seconds is raised to the 30-second
    // minimum.
    expect(chooseClipWindow([stretch(0, 30)], s(100), s(200), 10_000)).toEqual(stretch(0, 30));
    // The overlap 290-300 is too short, so the last 30 seconds of the latest stretch are taken,
    // although the activity touches the first.
    expect(chooseClipWindow([stretch(0, 300), stretch(400, 700)], s(290), s(300), 10_000)).toEqual(stretch(670, 700));
    expect(chooseClipWindow([stretch(0, 300), stretch(400, 700)], s(450), s(600), 150_000)).toEqual(stretch(450, 600));
    // The target of 120 seconds is cut to the 40 that the stretch holds.
    expect(chooseClipWindow([stretch(0, 40)], s(-9999), s(-9000), 120_000)).toEqual(stretch(0, 40));
  });
});

describe('resolveActivityClipSession', () => {
  const from = iso(s(0));
  const to = iso(s(60));
  // The answer carries its own range of -1000 to 1000, and the resolver measures the gaps against
  // that range.
  const timeline = (gaps: { from: string; to: string }[]): CameraTimeline => ({ cameraId: 'cam', from: iso(s(-1000)), to: iso(s(1000)), gaps, activities: [] });

  it('answers the activity range with its recorded seconds', async () => {
    const create = vi.fn<CreatePlaybackSession>().mockResolvedValue(session(s(30), s(90)));
    const result = await resolveActivityClipSession({ cameraId: 'cam', from, to, durationSeconds: 60, createPlaybackSession: create, snapToRecordings: true });
    // The recording runs 30-90 and the request 0-60, so only 30 seconds count.
    expect(result.recordedSeconds).toBe(30);
    expect(create).toHaveBeenCalledWith({ body: { cameraId: 'cam', from, to, profile: 'sub' }, signal: undefined });
  });

  it('snaps to the recordings of the last six hours when allowed and told there are none', async () => {
    // The first request fails and the second succeeds. The gap leaves 900-1000 recorded, and a
    // 60-second target taken from its end gives 940-1000.
    const create = vi.fn<CreatePlaybackSession>().mockRejectedValueOnce(noRecordings).mockResolvedValueOnce(session(s(900), s(1000)));
    const getTimeline = vi.fn().mockResolvedValue(timeline([{ from: iso(s(-1000)), to: iso(s(900)) }]));
    const nowMs = s(1000);
    const result = await resolveActivityClipSession({ cameraId: 'cam', from, to, durationSeconds: 60, createPlaybackSession: create, snapToRecordings: true, nowMs, getTimeline });
    expect(getTimeline).toHaveBeenCalledWith(expect.objectContaining({ cameraId: 'cam', from: iso(nowMs - 21_600_000), to: iso(nowMs) }));
    expect(create).toHaveBeenLastCalledWith({ body: { cameraId: 'cam', from: iso(s(940)), to: iso(s(1000)), profile: 'sub' }, signal: undefined });
    expect(result.recordedSeconds).toBe(60);
  });

  it.each([
    ['snapping not allowed', noRecordings, false],
    ['another error', { error: { code: 'UPSTREAM', message: 'Bad gateway', details: {} } }, true],
    ['an abort', Object.assign(new Error('aborted'), { name: 'AbortError' }), true],
  ])('ends empty without a timeline request on %s', async (_name, failure, snapToRecordings) => {
    const getTimeline = vi.fn();
    const create = vi.fn<CreatePlaybackSession>().mockRejectedValue(failure);
    expect(await resolveActivityClipSession({ cameraId: 'cam', from, to, durationSeconds: 60, createPlaybackSession: create, snapToRecordings, getTimeline })).toEqual(EMPTY_CLIP_RESULT);
    expect(getTimeline).not.toHaveBeenCalled();
  });

  it('ends empty when the timeline fails or holds no usable stretch', async () => {
    // One reader fails, and the other reports a gap over the whole range. A single create call
    // shows that no second session was requested.
    for (const getTimeline of [vi.fn().mockRejectedValue(new Error('down')), vi.fn().mockResolvedValue(timeline([{ from: iso(s(-2000)), to: iso(s(2000)) }]))]) {
      const create = vi.fn<CreatePlaybackSession>().mockRejectedValue(noRecordings);
      expect(await resolveActivityClipSession({ cameraId: 'cam', from, to, durationSeconds: 60, createPlaybackSession: create, snapToRecordings: true, getTimeline })).toEqual(EMPTY_CLIP_RESULT);
      expect(create).toHaveBeenCalledTimes(1);
    }
  });
});
