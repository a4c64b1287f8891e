// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthUIProvider, useAuthUI } from './auth-ui';

afterEach(() => {
  cleanup();
  // Puts back the real console.error that the last test replaces, so a silenced console can't leak
  // into another test.
  vi.restoreAllMocks();
});

const wrapper = ({ children }: { children: ReactNode }) => <AuthUIProvider>{children}</AuthUIProvider>;

describe('auth UI state', () => {
  it('opening the login dialog hides the expired notice and remembers only the last action', () => {
    const { result } = renderHook(() => useAuthUI(), { wrapper });
    const a = vi.fn();
    const b = vi.fn();
    act(() => result.current.openExpiredSnackbar());
    expect(result.current.expiredSnackbarOpen).toBe(true);
    act(() => result.current.openLoginModal(a));
    // The second call finds the dialog already open and still replaces the stored action: b takes
    // the place of a, and nothing queues a to run as well.
    act(() => result.current.openLoginModal(b));
    expect(result.current.loginModalOpen).toBe(true);
    expect(result.current.expiredSnackbarOpen).toBe(false);
    expect(result.current.postLoginAction).toBe(b);
    // Without an argument the action is set to null rather than left alone, so b can't outlive the
    // request that brought it.
    act(() => result.current.openLoginModal());
    expect(result.current.postLoginAction).toBeNull();
  });

  it('closing the dialog forgets the action', () => {
    const { result } = renderHook(() => useAuthUI(), { wrapper });
    act(() => result.current.openLoginModal(vi.fn()));
    act(() => result.current.closeLoginModal());
    expect(result.current.loginModalOpen).toBe(false);
    expect(result.current.postLoginAction).toBeNull();
  });

  it('keeps its operations and, for a no-op, its value', () => {
    const { result } = renderHook(() => useAuthUI(), { wrapper });
    const first = result.current;
    // The warning is already closed, so the state object stays the same, the memoized value isn't
    // rebuilt and toBe holds by identity.
    act(() => result.current.closeExpiryWarning());
    expect(result.current).toBe(first);
    act(() => result.current.openExpiryWarning());
    expect(result.current).not.toBe(first);
    // The operations are memoized apart from the flags, so effects and callbacks that list one as
    // a dependency don't rerun when a flag changes.
    expect(result.current.openLoginModal).toBe(first.openLoginModal);
    expect(result.current.expiryWarningOpen).toBe(true);
  });

  it('fails outside its provider', () => {
    // React reports an error thrown during render through console.error as well; the stub keeps
    // that expected output out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Outside() {
      useAuthUI();
      return null;
    }
    expect(() => render(<Outside />)).toThrow('useAuthUI must be used inside <AuthUIProvider>');
  });
});
