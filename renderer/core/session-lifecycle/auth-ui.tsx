// Whether the login dialog, the "Still there?" warning and the session-expired
// notice are open, and the one action to run after the next successful login.
// Opened from many places, shown in one; the session itself lives in the auth
// cache, not here.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export type PostLoginAction = () => void;

export interface AuthUIState {
  loginModalOpen: boolean;
  postLoginAction: PostLoginAction | null;
  expiryWarningOpen: boolean;
  expiredSnackbarOpen: boolean;
  openLoginModal: (action?: PostLoginAction) => void;
  closeLoginModal: () => void;
  openExpiryWarning: () => void;
  closeExpiryWarning: () => void;
  openExpiredSnackbar: () => void;
  closeExpiredSnackbar: () => void;
}

const AuthUIContext = createContext<AuthUIState | null>(null);

interface Flags {
  loginModalOpen: boolean;
  postLoginAction: PostLoginAction | null;
  expiryWarningOpen: boolean;
  expiredSnackbarOpen: boolean;
}

const INITIAL: Flags = { loginModalOpen: false, postLoginAction: null, expiryWarningOpen: false, expiredSnackbarOpen: false };

export function AuthUIProvider({ children }: { children: ReactNode }) {
  const [flags, setFlags] = useState<Flags>(INITIAL);
  // Setting a flag to the value it has keeps the same state object, so the
  // provided value (and every reader) is left alone.
  const patch = useCallback((next: Partial<Flags>) => {
    setFlags((prev) => {
      const changed = (Object.keys(next) as (keyof Flags)[]).some((k) => prev[k] !== next[k]);
      return changed ? { ...prev, ...next } : prev;
    });
  }, []);
  const ops = useMemo(
    () => ({
      // Only a function counts as an action: a click handler wired straight to
      // this operation hands it the event, which must not run after the login.
      openLoginModal: (action?: PostLoginAction) =>
        patch({ loginModalOpen: true, postLoginAction: typeof action === 'function' ? action : null, expiredSnackbarOpen: false }),
      closeLoginModal: () => patch({ loginModalOpen: false, postLoginAction: null }),
      openExpiryWarning: () => patch({ expiryWarningOpen: true }),
      closeExpiryWarning: () => patch({ expiryWarningOpen: false }),
      openExpiredSnackbar: () => patch({ expiredSnackbarOpen: true }),
      closeExpiredSnackbar: () => patch({ expiredSnackbarOpen: false }),
    }),
    [patch],
  );
  const value = useMemo<AuthUIState>(() => ({ ...flags, ...ops }), [flags, ops]);
  return <AuthUIContext.Provider value={value}>{children}</AuthUIContext.Provider>;
}

export function useAuthUI(): AuthUIState {
  const value = useContext(AuthUIContext);
  if (!value) throw new Error('useAuthUI must be used inside <AuthUIProvider>');
  return value;
}
