// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { apiClient } from '../api/client';
import { writeMatrix } from '../session/auth-keys';

/**
 * `vi.mock` factories are moved above the imports, so a counter they use has to be hoisted as
 * well.
 */
const matrixLoads = vi.hoisted(() => ({ count: 0 }));
// Counts the call but stores no matrix, so a null matrix stays null until a test writes one.
vi.mock('../session/feature-matrix', () => ({ loadFeatureMatrix: async () => void matrixLoads.count++ }));
vi.mock('../reporting/sentry', () => ({ reportException: () => {} }));

const { useServerUnreachable } = await import('./server-health');
/**
 * The health query reads the matrix from this client by default, so the wrapper and `writeMatrix`
 * have to use the same one.
 */
const { queryClient } = await import('./query-client');

type Mode = 'up' | 'down' | 'silent';
let modes: Mode[];
let requests: number;

const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;

beforeEach(() => {
  vi.useFakeTimers();
  matrixLoads.count = 0;
  requests = 0;
  modes = [];
  apiClient.setConfig({
    baseUrl: 'http://edge.test/api',
    fetch: ((request: Request) => {
      requests += 1;
      // Each request takes the first mode, but the last one stays and answers all later requests;
      // an empty list means 'up'. With ['silent', 'up'], the first request hangs and the rest
      // succeed.
      const mode = modes.length > 1 ? modes.shift()! : (modes[0] ?? 'up');
      if (mode === 'up') return Promise.resolve(new Response('{"status":"ok"}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
      if (mode === 'down') return Promise.reject(new TypeError('Failed to fetch'));
      // Never answers; only the request's signal ends it.
      return new Promise<Response>((_, reject) => request.signal.addEventListener('abort', () => reject(request.signal.reason)));
    }) as typeof fetch,
  });
});

afterEach(() => {
  cleanup();
  // The health entry has an infinite `gcTime`, so unmounting alone would leave its state to the
  // next test.
  queryClient.clear();
  apiClient.setConfig({ baseUrl: '', fetch: undefined });
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('useServerUnreachable', () => {
  it('answers false and sends nothing while no API base URL is set', async () => {
    apiClient.setConfig({ baseUrl: '' });
    const { result } = renderHook(() => useServerUnreachable(), { wrapper });
    // Long enough for the polls at 10 s and 20 s, both of which must send nothing.
    await advance(25_000);
    expect(result.current).toBe(false);
    expect(requests).toBe(0);
  });

  it('turns true only after a failed check and its one retry, and false at the next good check', async () => {
    modes = ['down'];
    const { result } = renderHook(() => useServerUnreachable(), { wrapper });
    await advance(100);
    expect(requests).toBe(1);
    expect(result.current).toBe(false);
    // The retry waits 2 s after the failure, so 2.1 s in total covers it; only then does the query
    // enter its error state.
    await advance(2_000);
    expect(requests).toBe(2);
    expect(result.current).toBe(true);
    modes = ['up'];
    await advance(10_000);
    expect(result.current).toBe(false);
  });

  it('stays false when one slow answer is cut off and its retry succeeds', async () => {
    modes = ['silent', 'up'];
    const { result } = renderHook(() => useServerUnreachable(), { wrapper });
    await advance(4_000);
    expect(result.current).toBe(false);
    // The silent check is cut off at 4 s and retried 2 s later, so the good answer arrives at
    // about 6 s, within the 6.1 s passed here.
    await advance(2_100);
    expect(requests).toBe(2);
    expect(result.current).toBe(false);
  });

  it('reloads a failed feature matrix after each good check, and stops once one is loaded', async () => {
    writeMatrix(queryClient, null);
    renderHook(() => useServerUnreachable(), { wrapper });
    await advance(100);
    await advance(10_000);
    // One load after the check at mount and one after the poll at 10 s.
    expect(matrixLoads.count).toBe(2);
    // An empty map still counts as loaded, because the poll tests for null only.
    writeMatrix(queryClient, new Map());
    await advance(10_000);
    expect(matrixLoads.count).toBe(2);
  });
});
