// The board's saved view within one login session: which mode it was in and,
// for playback, the timeline view. One record per user in local storage, tied
// to the login session that wrote it, so a new login starts afresh in live mode.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { readCachedSession } from '../../core/session/auth-keys';
import { useAuthSession } from '../../core/session/hooks';
import { onSignOut } from '../../core/session/session-hooks';
import type { BoardMode } from '../live/live-support';
import { loadSavedPlaybackView, removeSavedPlaybackView, writeSavedPlaybackView, type SavedPlaybackView, type SavedPlaybackViewRecord } from './timeline-state';

export const VIEW_RESTORE_DEBOUNCE_MS = 500;
export const VIEW_RESTORE_MAX_WAIT_MS = 2000;

/**
 * A crew member who logs out leaves no saved view behind. Registered by the app
 * at start, since the board (and this module with it) may not be loaded yet.
 */
export function forgetSavedViewAtSignOut(): () => void {
  return onSignOut(removeSavedPlaybackView);
}


export interface PlaybackViewRestore {
  /** undefined until the session is known; then the record read at start-up, or null. */
  restoredView: SavedPlaybackViewRecord | null | undefined;
  saveLastMode(mode: BoardMode): void;
  savePlaybackView(view: SavedPlaybackView): void;
  savePlaybackViewNow(): void;
  getPlaybackView(): SavedPlaybackView | null;
}

export function usePlaybackViewRestore({ enabled }: { enabled: boolean }): PlaybackViewRestore {
  const queryClient = useQueryClient();
  const session = useAuthSession();
  const [restoredView, setRestoredView] = useState<SavedPlaybackViewRecord | null | undefined>(enabled ? undefined : null);
  const held = useRef<{ loginSessionId: string | null; lastMode: BoardMode; playbackView: SavedPlaybackView | null }>({ loginSessionId: null, lastMode: 'live', playbackView: null });
  const read = useRef(false);
  const debounce = useRef<{ timer: ReturnType<typeof setTimeout> | null; firstAt: number | null }>({ timer: null, firstAt: null });

  useEffect(() => {
    if (!enabled || read.current || session === undefined) return;
    read.current = true;
    const record = session?.user?.id && session.loginSessionId ? loadSavedPlaybackView({ userId: session.user.id, loginSessionId: session.loginSessionId }) : null;
    held.current.loginSessionId = session?.loginSessionId ?? null;
    if (record) {
      held.current.lastMode = record.lastMode;
      held.current.playbackView = record.playback;
    }
    setRestoredView(record);
  }, [enabled, session]);

  /** Adopts a new login session, dropping what belonged to the old one; true when it did. */
  const sessionCheck = useCallback((): boolean => {
    const current = readCachedSession(queryClient)?.loginSessionId ?? null;
    if (current === held.current.loginSessionId) return false;
    held.current = { loginSessionId: current, lastMode: 'live', playbackView: null };
    return true;
  }, [queryClient]);

  const cancelPending = () => {
    if (debounce.current.timer) clearTimeout(debounce.current.timer);
    debounce.current = { timer: null, firstAt: null };
  };

  const write = useCallback(() => {
    cancelPending();
    if (!enabled) return;
    if (sessionCheck()) return;
    const current = readCachedSession(queryClient);
    if (!current?.loginSessionId || !current.user?.id) return;
    writeSavedPlaybackView({
      version: 1,
      userId: current.user.id,
      loginSessionId: current.loginSessionId,
      savedAt: Date.now(),
      lastMode: held.current.lastMode,
      playback: held.current.playbackView,
    });
  }, [enabled, queryClient, sessionCheck]);

  const flush = useCallback(() => {
    if (debounce.current.timer) write();
  }, [write]);

  const saveLastMode = useCallback(
    (mode: BoardMode) => {
      cancelPending();
      sessionCheck();
      held.current.lastMode = mode;
      write();
    },
    [sessionCheck, write],
  );

  const savePlaybackView = useCallback(
    (view: SavedPlaybackView) => {
      if (!enabled) return;
      if (sessionCheck()) cancelPending();
      held.current.playbackView = view;
      const now = Date.now();
      const d = debounce.current;
      d.firstAt ??= now;
      if (d.timer) clearTimeout(d.timer);
      const wait = Math.max(0, Math.min(VIEW_RESTORE_DEBOUNCE_MS, d.firstAt + VIEW_RESTORE_MAX_WAIT_MS - now));
      d.timer = setTimeout(write, wait);
    },
    [enabled, sessionCheck, write],
  );

  const getPlaybackView = useCallback((): SavedPlaybackView | null => {
    if (!enabled) return null;
    sessionCheck();
    return held.current.playbackView;
  }, [enabled, sessionCheck]);

  useEffect(() => {
    window.addEventListener('beforeunload', flush);
    return () => {
      window.removeEventListener('beforeunload', flush);
      flush();
    };
  }, [flush]);

  return { restoredView, saveLastMode, savePlaybackView, savePlaybackViewNow: flush, getPlaybackView };
}
