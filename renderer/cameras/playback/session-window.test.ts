/*
 * Checks how a playback session's two-hour window is placed around the cursor and when it moves,
 * then the stagger, failure classes and retry delays of session requests. Times are fixed UTC
 * instants on one day, so results do not depend on the clock or time zone. The window functions
 * read their threshold and lookback from shared client hints, which some cases load through a fake
 * fetch and which are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadMediaClientHints, resetMediaClientHints } from '../media/client-hints';
import {
  classifyPlaybackFailure,
  isNoRecordingsFailure,
  needsReanchor,
  reanchorThresholdMs,
  sessionFailureMessage,
  sessionRetryDelayMs,
  sessionStaggerDelayMs,
  sessionWindowFor,
  shouldReanchor,
} from './session-window';

const day = (h: number, m = 0) => Date.UTC(2026, 0, 10, h, m);
/**
 * Cuts hours and minutes out of an ISO string. The date is lost, so the range's end reads 00:00.
 */
const hhmm = (iso: string) => iso.slice(11, 16);
const DAY = { from: new Date(day(0)).toISOString(), to: new Date(day(24)).toISOString() };

/**
 * The reset installs the fake fetch and must come before the load, which then gets these hints as
 * its JSON answer.
 */
async function withHints(hints: Record<string, number>) {
  resetMediaClientHints({ fetch: (async () => new Response(JSON.stringify(hints), { status: 200 })) as typeof fetch });
  await loadMediaClientHints('http://edge/api');
}

// Keeps loaded hints from leaking into tests that expect the defaults.
afterEach(() => resetMediaClientHints());

describe('session window', () => {
  it.each([
    ['cursor 12:00', day(12), '11:55', '13:55'],
    ['cursor 00:02', day(0, 2), '00:00', '02:00'],
    ['cursor 23:30', day(23, 30), '22:00', '00:00'],
    ['cursor 10:00', day(10), '09:55', '11:55'],
  ])('a 24-hour range with the %s', (_name, cursor, from, to) => {
    // The window starts 5 minutes before the cursor and is then shifted to fit the range: 23:30
    // would give 23:25 to 01:25, so it becomes 22:00 to 00:00.
    const w = sessionWindowFor(cursor, DAY);
    expect([hhmm(w.from), hhmm(w.to)]).toEqual([from, to]);
  });

  it('uses a range of two hours or less whole', () => {
    const range = { from: new Date(day(8)).toISOString(), to: new Date(day(10)).toISOString() };
    // toBe checks that the very same object comes back, not a copy with equal times.
    expect(sessionWindowFor(day(9), range)).toBe(range);
  });

  it('re-anchors within the threshold of the end and before the start, not inside', () => {
    const w = sessionWindowFor(day(10), DAY);
    // The window is 09:55 to 11:55 and the default threshold 15 minutes, so the limit lies at
    // 11:40.
    expect(needsReanchor(day(11, 39), w)).toBe(false);
    expect(needsReanchor(day(11, 41), w)).toBe(true);
    expect(needsReanchor(day(9, 50), w)).toBe(true);
    expect(hhmm(sessionWindowFor(day(11, 41), DAY).from)).toBe('11:36');
  });

  it('settles at the end of the range: a window that cannot move further is not re-anchored again', () => {
    const last = sessionWindowFor(day(23, 30), DAY);
    expect(needsReanchor(day(23, 59), last)).toBe(true);
    // A new window for 23:59 is pushed back to 22:00-00:00, equal to the current one, so nothing
    // moves. The cursor at 21:00 gives 20:55-22:55, which differs.
    expect(shouldReanchor(day(23, 59), last, DAY)).toBe(false);
    expect(shouldReanchor(day(21, 0), last, DAY)).toBe(true);
  });

  it('takes the threshold from the client hints, at most half the window', async () => {
    expect(reanchorThresholdMs()).toBe(900_000);
    await withHints({ vodReanchorThresholdMs: 3 * 3_600_000 });
    // The hint of 3 hours is capped at half the two-hour window.
    expect(reanchorThresholdMs()).toBe(3_600_000);
    await withHints({ vodReanchorThresholdMs: 60_000, vodLookbackMs: 60_000 });
    expect(hhmm(sessionWindowFor(day(12), DAY).from)).toBe('11:59');
  });
});

describe('session requests', () => {
  it.each([
    ['a', 200],
    ['abc', 400],
    ['cam1', 400],
  ])('staggers camera %s by %i ms', (id, ms) => {
    // The delay comes from a hash of the id: 'a' is 97, and 97 % 8 = 1 gives one 200 ms step. The
    // repeated call shows that the same id keeps its delay.
    expect(sessionStaggerDelayMs(id)).toBe(ms);
    expect(sessionStaggerDelayMs(id)).toBe(ms);
  });

  it.each([
    ['startup deadline exceeded', 'startup-timeout'],
    ['Playback stalled too often', 'stall-reset-exhausted'],
    ['No recordings in range', 'no-recordings'],
    ['Request failed with 404', 'http-4xx'],
    ['upstream answered 503 Service Unavailable', 'http-5xx'],
    ['something else', 'session-create-failed'],
  ])('classifies "%s" as %s', (message, cls) => {
    expect(classifyPlaybackFailure(message)).toBe(cls);
  });

  it.each([
    ['the edge envelope with the no-recordings reason', { error: { code: 'NOT_FOUND', message: 'Nothing here', details: { reason: 'NO_RECORDINGS_IN_RANGE' } } }, true],
    ['a text body about missing recordings', 'No recordings for this camera', true],
    ['another envelope', { error: { code: 'UPSTREAM', message: 'Recorder answered 503', details: {} } }, false],
    ['an exception', new Error('Failed to fetch'), false],
  ])('tells %s apart (no footage: %s)', (_name, error, noFootage) => {
    // The envelope's own message says nothing about recordings; its reason code is what gets
    // translated into text the classifier recognises.
    expect(isNoRecordingsFailure(sessionFailureMessage(error))).toBe(noFootage);
  });

  it('backs off from 5 s, doubling, up to 2 minutes', () => {
    // Attempt 5 would give 160 s and is cut to 120 s.
    expect([0, 1, 2, 3, 4, 5, 9].map(sessionRetryDelayMs)).toEqual([5000, 10_000, 20_000, 40_000, 80_000, 120_000, 120_000]);
  });
});
