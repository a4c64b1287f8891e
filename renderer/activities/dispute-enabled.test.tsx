// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';

type Answer = { data: { value: unknown }; error: undefined } | { data: undefined; error: unknown };
/**
 * Answers are used up in call order, one per request. With the queue empty a request gets an error
 * answer, so an unplanned call cannot read as true.
 */
const answers: Answer[] = [];
/**
 * The mock resolves with an error field instead of rejecting, which is the shape readDisputeFlag
 * checks for.
 */
const getConfig = vi.fn(async () => answers.shift() ?? { data: undefined, error: new Error('down') });
vi.mock('../core/api/operations', () => ({ settingsControllerGetConfig: getConfig }));

/**
 * Imported only after getConfig exists, because the mock factory reads it as soon as the module is
 * loaded.
 */
const { DISPUTE_FLAG_POLL_MS, fetchDisputeEnabled, useDisputeEnabled } = await import('./dispute-enabled');

const ok = (value: unknown): Answer => ({ data: { value }, error: undefined });
const failed = (): Answer => ({ data: undefined, error: { error: { code: 'SERVER', message: 'x', details: {} } } });

function renderFlag() {
  // Each render gets its own client, so a value cached by an earlier hook cannot show up in the
  // next one.
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return renderHook(() => useDisputeEnabled(), { wrapper });
}

afterEach(() => {
  answers.length = 0;
  // Clearing drops the recorded calls, which the count of 3 below relies on, but keeps the
  // queue-reading implementation.
  getConfig.mockClear();
  vi.useRealTimers();
});

describe('useDisputeEnabled', () => {
  it('is off until the first answer, on for exactly true', async () => {
    answers.push(ok(true));
    const hook = renderFlag();
    expect(hook.result.current).toBe(false);
    await waitFor(() => expect(hook.result.current).toBe(true));
    answers.push(ok('true'));
    expect(renderFlag().result.current).toBe(false);
  });

  it('keeps disputes on while a refetch fails, and follows the next good answer', async () => {
    // The fake clock also moves with real time, so waitFor can go on polling while the test jumps
    // a whole minute by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answers.push(ok(true), failed(), failed());
    const hook = renderFlag();
    await waitFor(() => expect(hook.result.current).toBe(true));
    // The refetch and its one retry both fail.
    await act(() => vi.advanceTimersByTimeAsync(DISPUTE_FLAG_POLL_MS + 5_000));
    // One first read, one refetch and its single retry make three calls; the extra 5 seconds leave
    // room for the delay before the retry.
    expect(getConfig).toHaveBeenCalledTimes(3);
    expect(hook.result.current).toBe(true);
    // Queued before the next poll, so that poll is the one that turns the flag off.
    answers.push(ok(false));
    await act(() => vi.advanceTimersByTimeAsync(DISPUTE_FLAG_POLL_MS));
    await waitFor(() => expect(hook.result.current).toBe(false));
  });
});

describe('fetchDisputeEnabled', () => {
  it.each([
    ['true', ok(true), true],
    ['another value', ok(1), false],
    ['a failure', failed(), false],
  ])('answers %s', async (_name, answer, expected) => {
    // The failure case must resolve to false as well; a rejection would fail the assertion.
    answers.push(answer);
    await expect(fetchDisputeEnabled()).resolves.toBe(expected);
  });
});
