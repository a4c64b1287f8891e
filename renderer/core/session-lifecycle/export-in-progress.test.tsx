// @vitest-environment jsdom
// The export-in-progress state as the inactivity logout reads it: no logout
// while a run holds its token, the full stretch again once it is given back.
import { renderHook } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authKeys } from '../session/auth-keys';
import { useInactivityTimer } from './use-inactivity-timer';
import { acquireExportInProgressToken } from './export-in-progress';

afterEach(() => vi.useRealTimers());

describe('the inactivity logout during an export', () => {
  it('does not fire while an export runs, and counts its full stretch from the end of the export', () => {
    vi.useFakeTimers();
    // The app keeps the current user observed; here nothing does, so it must not be collected.
    const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    client.setQueryData(authKeys.currentUser, { id: 'u1', username: 'op' });
    const onTimeout = vi.fn();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    renderHook(() => useInactivityTimer({ onWarning: vi.fn(), onTimeout, timeoutMs: 60_000, warningLeadMs: 10_000 }), { wrapper });

    vi.advanceTimersByTime(30_000);
    const release = acquireExportInProgressToken();
    vi.advanceTimersByTime(5 * 60_000);
    expect(onTimeout).not.toHaveBeenCalled();

    release();
    vi.advanceTimersByTime(59_000);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });
});
