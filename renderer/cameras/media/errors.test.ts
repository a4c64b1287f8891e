/*
 * Pins the rules that turn a thrown value into a message, an HTTP status, a reason and finally a
 * transient or fatal class. The tables test each step alone with hand-fed inputs, and the summary
 * cases then run the steps chained together. The deadline tests replace the timers with a fake
 * clock, so time passes only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../../shared/clock';
import {
  CandidatePlaybackError,
  PlaybackExecutionError,
  StartupDeadlineExceededError,
  classifyAttempts,
  classifyFailure,
  deriveFailureReason,
  extractHttpStatus,
  httpStatusClass,
  summarizeFailure,
  toError,
  withStartupDeadline,
  type CandidateAttempt,
} from './errors';

describe('toError', () => {
  // In the envelope row `error` is an object, not a text, so its inner message is not used and the
  // fallback applies.
  it.each([
    ['an error', new TypeError('boom'), 'boom'],
    ['a text', 'plain', 'plain'],
    ['a message field', { message: 'from object' }, 'from object'],
    ['a list of messages', { message: ['first', 'second'] }, 'first; second'],
    ['an error field', { error: 'bad gateway' }, 'bad gateway'],
    ['an error envelope', { error: { code: 'X', message: 'inner', details: {} } }, 'Unknown error'],
    ['a number', 42, 'Unknown error'],
    ['null', null, 'Unknown error'],
  ])('%s', (_name, value, message) => {
    expect(toError(value).message).toBe(message);
  });

  it('returns an error unchanged', () => {
    const e = new Error('same');
    // Identity matters: a copy would lose the class and the carried fields that the later
    // instanceof checks read.
    expect(toError(e)).toBe(e);
  });
});

describe('extractHttpStatus', () => {
  // A row may bring its own error as a fourth value; the others get a plain Error made from the
  // message, which carries no status.
  it.each([
    ['a WHEP failure in brackets', 'WHEP request failed (503)', 503],
    ['a status word', 'HTTP 404 Not Found', 404],
    ['the status of the error wins', 'see 500', 418, new CandidatePlaybackError('see 500', { httpStatus: 418 })],
    ['a retry delay', 'retry after 500 ms', null],
    ['a delay without a space', 'gave up after 500ms', null],
    ['seconds with a fraction', 'waited 1.500 s', null],
    ['a size', 'buffer of 250 kB', null],
    ['a percentage', 'loaded 100%', null],
    ['a one-digit media error code', 'Video error (code 4): Format error', null],
    ['a number above 599', 'status 600', null],
    ['a longer number', 'frame 1500 dropped', null],
    ['a delay then a status', 'after 500 ms the server said 503', 503],
  ])('%s', (_name, message, expected, error: unknown = new Error(message)) => {
    expect(extractHttpStatus(error, message)).toBe(expected);
  });
});

describe('httpStatusClass', () => {
  it.each([
    [100, '1xx'],
    [204, '2xx'],
    [302, '3xx'],
    [404, '4xx'],
    [599, '5xx'],
    [600, 'unknown'],
    [99, 'unknown'],
  ])('%i is %s', (status, cls) => expect(httpStatusClass(status)).toBe(cls));
});

describe('failure reasons and classes', () => {
  // The status column is passed in as given, not extracted. The WHEP row also contains a network
  // phrase, yet is "http" because a known status is tested before the word list.
  it.each([
    ['startup deadline exceeded', null, 'startup-timeout'],
    ['WHEP request failed (404)', 404, 'http'],
    ['Playback aborted', null, 'aborted'],
    ['HLS is not supported', null, 'unsupported'],
    ['No playback candidates available', null, 'unsupported'],
    ['manifestLoadError', null, 'network'],
    ['Failed to fetch', null, 'network'],
    ['something odd', null, 'unknown'],
  ])('"%s" has reason %s', (message, status, reason) => {
    expect(deriveFailureReason(new Error(message), message, status)).toBe(reason);
  });

  it('keeps the reason an error carries', () => {
    expect(deriveFailureReason(new CandidatePlaybackError('x', { reason: 'source-unavailable' }), 'x', 404)).toBe('source-unavailable');
  });

  // A 4xx is fatal except for 408 and 429; 302 is neither a client nor a server error and ends at
  // the transient default.
  it.each([
    ['unsupported', null, 'fatal'],
    ['http', null, 'transient'],
    ['http', 503, 'transient'],
    ['http', 408, 'transient'],
    ['http', 429, 'transient'],
    ['http', 404, 'fatal'],
    ['http', 302, 'transient'],
    ['network', null, 'transient'],
    ['startup-timeout', null, 'transient'],
  ] as const)('reason %s with status %s is %s', (reason, status, classification) => {
    expect(classifyFailure(new Error('x'), reason, status)).toBe(classification);
  });

  it('keeps the classification an error carries', () => {
    expect(classifyFailure(new CandidatePlaybackError('x', { classification: 'transient' }), 'http', 404)).toBe('transient');
    // The reason "unsupported" alone would be fatal; the class carried by the deadline error
    // overrides it.
    expect(classifyFailure(new StartupDeadlineExceededError(), 'unsupported', null)).toBe('transient');
  });

  it('aggregates attempts: transient when any is', () => {
    // The cast is enough because classifyAttempts reads no other field.
    const attempt = (classification: 'transient' | 'fatal') => ({ classification }) as CandidateAttempt;
    expect(classifyAttempts([attempt('fatal'), attempt('transient')])).toBe('transient');
    expect(classifyAttempts([attempt('fatal')])).toBe('fatal');
    // With no attempts there is nothing transient to find, so the result is fatal.
    expect(classifyAttempts([])).toBe('fatal');
  });

  it('summarises an execution error as it is and anything else from its message', () => {
    const attempts = [{ classification: 'fatal' } as CandidateAttempt];
    expect(summarizeFailure(new PlaybackExecutionError('all failed', attempts, 'fatal'))).toEqual({ classification: 'fatal', attempts, message: 'all failed' });
    expect(summarizeFailure(new Error('HTTP 404'))).toEqual({ classification: 'fatal', attempts: [], message: 'HTTP 404' });
    // The 500 is followed by a unit, so it is no status; the reason becomes "unknown", which is
    // transient. Read as a status it would have been "http".
    expect(summarizeFailure('retry after 500 ms')).toEqual({ classification: 'transient', attempts: [], message: 'retry after 500 ms' });
  });
});

describe('withStartupDeadline', () => {
  // Adapts the fake clock to the timer interface, whose handles are opaque and so need the cast.
  const timersOf = (clock: ReturnType<typeof createFakeClock>) => ({
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clock.clearTimeout(h as { id: number }),
  });

  // toBe asks for the very same promise, which shows that no race was wrapped around it.
  it.each([0, -5, 'soon', undefined])('imposes no deadline for %s', (deadline) => {
    const started = new Promise<void>(() => undefined);
    expect(withStartupDeadline(deadline, started, new AbortController())).toBe(started);
  });

  it('aborts the candidate and fails when a numeric-text deadline passes first', async () => {
    const clock = createFakeClock();
    const controller = new AbortController();
    const result = withStartupDeadline('4000', new Promise<void>(() => undefined), controller, timersOf(clock));
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const outcome = result.catch((e: unknown) => e);
    // One millisecond short of the deadline nothing may be aborted; the next one fires the timer.
    clock.advance(3999);
    expect(controller.signal.aborted).toBe(false);
    clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(StartupDeadlineExceededError);
    expect(controller.signal.aborted).toBe(true);
  });

  it('follows a start that settles in time and clears its timer', async () => {
    const clock = createFakeClock();
    const result = withStartupDeadline(1000, Promise.resolve('ok'), new AbortController(), timersOf(clock));
    await expect(result).resolves.toBe('ok');
    // The clock never advances here, so a count of zero means the timer was cleared, not that it
    // fired.
    expect(clock.pendingCount()).toBe(0);
  });
});
